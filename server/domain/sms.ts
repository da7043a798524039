// One-time SMS codes: 6 digits, 5 minutes, single use, one request per phone per 60 s,
// at most 5 wrong tries per code. Only the newest code of a phone and purpose counts.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { type Db, run, one } from '../db'
import { refuse } from './errors'
import type { SmsProvider } from '../providers/sms'
import type { Clock } from './clock'
import { MINUTE } from './time'

/**
 * Stored with the code and matched again in checkCode, so a code issued for login is not found
 * when registering.
 */
export type CodePurpose = 'login' | 'register' | 'account'

const CODE_TTL = 5 * MINUTE
const RESEND_AFTER = 60_000
const MAX_TRIES = 5
/**
 * Counted over the 24 hours before the request, for all purposes of the phone together.
 */
const DAILY_LIMIT = 10

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  login: '登录',
  register: '注册',
  account: '账号安全验证',
}

/**
 * The hex digest has 64 characters whatever the code, which timingSafeEqual in checkCode relies
 * on: it throws on buffers of unequal length.
 */
function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
  used_at: number | null
}

export async function issueCode(db: Db, clock: Clock, sms: SmsProvider, phone: string, purpose: CodePurpose): Promise<void> {
  const now = clock.now()
  // The purpose is left out of this query, so a login code just sent also holds back a register
  // code.
  const last = (await one(db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_AFTER) {
    // Rounded up so the user is not told too short a wait: 45,500 ms after the last code, 14.5 s
    // remain and the text says 15.
    const wait = Math.ceil((RESEND_AFTER - (now - last.created_at)) / 1000)
    throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const today = (await one(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?', phone, now - 24 * 60 * MINUTE)) as {
    n: number
  }
  if (today.n >= DAILY_LIMIT) throw refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  // The upper bound is exclusive, giving 0 to 999999; 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  // Written before the send, so a failed delivery still counts towards the wait and the daily
  // limit. The salt goes in front of the "$" for checkCode to split off.
  await run(
    db,
    'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    phone,
    purpose,
    `${salt}$${hashCode(code, salt)}`,
    now,
    now + CODE_TTL,
  )
  await sms.sendCode(phone, code, `【Vellomar网】您的${PURPOSE_TEXT[purpose]}验证码为${code}，5分钟内有效，请勿泄露给他人。`)
}

/** Accept the newest code for the phone and purpose once; otherwise refuse with the reason. */
export async function checkCode(db: Db, clock: Clock, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  const row = (await one(
    db,
    'SELECT id, code_hash, expires_at, tries, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    phone,
    purpose,
  )) as CodeRow | undefined
  if (!row) throw refuse('请先获取短信验证码')
  if (row.used_at !== null) throw refuse('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) throw refuse('验证码错误次数过多，请重新获取')
  if (clock.now() >= row.expires_at) throw refuse('验证码已过期，请重新获取')
  const [salt, want] = row.code_hash.split('$')
  const given = hashCode(code.trim(), salt)
  // Input that is not six digits costs a try like a wrong code.
  if (!/^\d{6}$/.test(code.trim()) || !timingSafeEqual(Buffer.from(given), Buffer.from(want))) {
    await run(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id)
    // row.tries was read before the update: 3 earlier misses leave 5 - 3 - 1 = 1 try, and 4 leave
    // none, which changes the message.
    const left = MAX_TRIES - row.tries - 1
    throw refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  await run(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?', clock.now(), row.id)
}
