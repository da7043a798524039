// Sign-in, registration and the SMS codes they need.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api, queryApi, type AppContext } from '../context'
import { stmt } from '../db'
import { checkCode, issueCode, type CodePurpose } from '../domain/sms'
import { MINUTE } from '../domain/time'
import {
  findUser,
  findUserByPhone,
  hashPassword,
  isPassword,
  isPhone,
  userRecord,
  verifyPassword,
  type UserRow,
} from '../domain/users'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import type { Params } from '../domain/fields'
import { requireSession } from '../http/session'

const MAX_FAILED_LOGINS = 10
const LOCK_TIME = 15 * MINUTE

const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试或使用短信验证码登录`

function phoneOf(p: Params): string {
  const phone = p.phone ?? ''
  if (phone === '') throw refuse('请输入手机号')
  if (!isPhone(phone)) throw refuse('手机号码输入有误')
  return phone
}

export function registerAppLogin(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const checkPassword = passwordCheck(ctx)

  // every request counts for its address; only a code that went out counts overall
  const sendCode = async (req: FastifyRequest, phone: string, purpose: CodePurpose) => {
    const slot = await ctx.limits.smsSend(req)
    try {
      issueCode(db, clock, ctx.sms, phone, purpose)
    } catch (e) {
      await slot.giveBack()
      throw e
    }
    return ok(null, '验证码已发送，请注意查收')
  }

  queryApi(app, '/AppLogin/loginPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const phone = phoneOf(p)
    if (!findUserByPhone(db, phone)) throw refuse('该手机号尚未注册，请先注册')
    return sendCode(req, phone, 'login')
  })

  queryApi(app, '/AppLogin/registerPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const phone = phoneOf(p)
    if (findUserByPhone(db, phone)) throw refuse('该手机号已注册，请直接登录')
    return sendCode(req, phone, 'register')
  })

  // Codes for changing the phone or the password go to the signed-in account's own phone only.
  queryApi(app, '/AppLogin/findPsdPhoneCode', async (p, req) => {
    await ctx.limits.smsRequest(req)
    const user = requireSession(req)
    const phone = phoneOf(p)
    if (phone !== user.phone) throw refuse('只能向当前账号绑定的手机号发送验证码')
    return sendCode(req, phone, 'account')
  })

  // a failed attempt (unknown phone included) uses up its slot; a sign-in gives it back
  api(app, '/AppLogin/login', async (p, req, reply) => {
    const attempt = await ctx.limits.loginAttempt(req)
    const phone = phoneOf(p)
    const way = p.loginWayIndex ?? '0'
    if (way !== '0' && way !== '1') throw refuse('登录方式不正确')
    const user = findUserByPhone(db, phone)
    if (!user) throw refuse('该手机号尚未注册，请先注册')
    if (way === '0') await checkPassword(user, p.password ?? '')
    else {
      if ((p.phoneCode ?? '') === '') throw refuse('请输入短信验证码')
      checkCode(db, clock, phone, 'login', p.phoneCode ?? '')
    }
    stmt(db, 'UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(user.id)
    await attempt.succeeded()
    // the account may have been deregistered while the password was checked
    const current = findUser(db, user.id)
    if (!current) throw refuse('该手机号尚未注册，请先注册')
    ctx.sessions.start(reply, req, current.id)
    return ok(userRecord(current), '登录成功')
  })

  api(app, '/AppLogin/register', async (p, req, reply) => {
    const phone = phoneOf(p)
    const password = p.password ?? ''
    if ((p.phoneCode ?? '') === '') throw refuse('请输入短信验证码')
    if (password === '') throw refuse('请设置密码')
    if (!isPassword(password)) throw refuse('请正确设置密码，6~16位长度')
    if (findUserByPhone(db, phone)) throw refuse('该手机号已注册，请直接登录')
    // the code is spent only once a hash slot is ours, so a busy server costs no code
    const hash = await ctx.hashes.run(() => {
      checkCode(db, clock, phone, 'register', p.phoneCode ?? '')
      return hashPassword(password)
    })
    // The phone may have been taken while the hash was computed: the UNIQUE index decides.
    let id: number
    try {
      id = Number(
        stmt(
          db,
          `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
           VALUES (?, ?, ?, 1, 1, 1, 0, ?)`,
        ).run(phone, hash, `用户${phone.slice(-4)}`, clock.now()).lastInsertRowid,
      )
    } catch (e) {
      if (String(e).includes('UNIQUE')) throw refuse('该手机号已注册，请直接登录')
      throw e
    }
    ctx.sessions.start(reply, req, id)
    return ok(userRecord(findUser(db, id)!), '注册成功')
  })
}

/**
 * The password check of a sign-in, with the lock after MAX_FAILED_LOGINS wrong passwords;
 * shared by the app's login and the staff's back office.
 */
export function passwordCheck(ctx: Pick<AppContext, 'db' | 'clock' | 'hashes'>): (user: UserRow, password: string) => Promise<void> {
  const { db, clock } = ctx
  function refuseWhileLocked(userId: number): void {
    const now = clock.now()
    const { locked_until } = stmt(db, 'SELECT locked_until FROM users WHERE id = ?').get(userId) as { locked_until: number }
    if (locked_until > now) {
      const minutes = Math.ceil((locked_until - now) / MINUTE)
      throw refuse(lockedMsg(minutes))
    }
  }

  // The hash is checked off the event loop, so guesses sent together overlap: the count is
  // raised in the database, and the lock is looked at again once the hash has answered.
  async function checkPassword(user: UserRow, password: string): Promise<void> {
    refuseWhileLocked(user.id)
    if (password === '') throw refuse('请输入密码')
    const matches = await ctx.hashes.run(() => verifyPassword(password, user.password_hash))
    refuseWhileLocked(user.id)
    if (matches) return
    const { failed } = stmt(db, 'UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins AS failed').get(
      user.id,
    ) as { failed: number }
    if (failed >= MAX_FAILED_LOGINS) {
      stmt(db, 'UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(clock.now() + LOCK_TIME, user.id)
      throw refuse(lockedMsg(LOCK_TIME / MINUTE))
    }
    throw refuse('密码错误，请重新输入')
  }
  return checkPassword
}
