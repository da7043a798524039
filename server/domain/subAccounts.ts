// A seller's sub-accounts: at most 8 per master, named in Chinese, each with its own
// nine-digit distribution code. A new sub-account has no password: it signs in by SMS code.
import { randomInt } from 'node:crypto'
import { type Db, run, one, tx, many } from '../db'
import { refuse } from './errors'
import { matchKeyword } from './listings'
import { findUserByPhone, isPhone, type UserRow } from './users'

export const MAX_SUB_ACCOUNTS = 8

/** 1 to 4 characters, each in U+4E00 to U+9FA5. */
export function isSubAccountName(name: string): boolean {
  return /^[\u4e00-\u9fa5]{1,4}$/.test(name)
}

/** Only a verified seller's master account manages sub-accounts. */
export function requireMasterSeller(u: UserRow): void {
  if (u.master_flg !== 1 || u.slby_flg !== 2 || u.type_flg === 3) throw refuse('仅卖家主账号可以管理子账号')
}

export async function subAccountRows(db: Db, master: UserRow, keyword: string) {
  const where = ['u.master_user_id = @master', 'u.deleted_at IS NULL']
  const args: Record<string, unknown> = { master: master.id }
  matchKeyword(where, args, keyword, ['u.user_name', 'u.phone'])
  const rows = (await many(
    db,
    `SELECT u.phone, u.user_name, u.sign_status,
       (SELECT COUNT(*) FROM users i WHERE i.invited_by_code = u.invite_code) AS invite_count,
       (SELECT COUNT(*) FROM users i WHERE i.invited_by_code = u.invite_code
          AND EXISTS (SELECT 1 FROM participants pt WHERE pt.user_id = i.id)) AS invite_count_yes
     FROM users u WHERE ${where.join(' AND ')} ORDER BY u.id`,
    args,
  )) as { phone: string; user_name: string; sign_status: number; invite_count: number; invite_count_yes: number }[]
  return rows.map((r) => ({
    phone: r.phone,
    userName: r.user_name,
    signStatus: r.sign_status,
    status: 1,
    inviteCount: r.invite_count,
    inviteCountYes: r.invite_count_yes,
  }))
}

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100_000_000, 1_000_000_000))
    if (!(await one(db, 'SELECT 1 FROM users WHERE invite_code = ?', code))) return code
  }
}

/**
 * Add a sub-account under a master, in one transaction with the count, so two taps or two
 * devices cannot pass the limit. It inherits the master's verification and kind of account.
 */
export async function addSubAccount(db: Db, master: UserRow, userName: string, phone: string, now: number): Promise<void> {
  requireMasterSeller(master)
  if (!userName) throw refuse('请输入姓名')
  if (!isSubAccountName(userName)) throw refuse('姓名须为1至4个汉字')
  if (!isPhone(phone)) throw refuse('手机号码输入有误')
  await tx(db, async (db) => {
    const { n } = (await one(db, 'SELECT COUNT(*) AS n FROM users WHERE master_user_id = ? AND deleted_at IS NULL', master.id)) as { n: number }
    if (n >= MAX_SUB_ACCOUNTS) throw refuse(`最多只能添加${MAX_SUB_ACCOUNTS}个子账号`)
    if ((await findUserByPhone(db, phone)) || (await one(db, 'SELECT 1 FROM users WHERE phone = ?', phone))) throw refuse('该手机号已注册')
    await run(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, master_user_id, sign_status, invite_code, created_at)
       VALUES (?, '!', ?, 2, ?, 0, ?, ?, ?, ?)`,
      phone,
      userName,
      master.type_flg,
      master.id,
      master.sign_status,
      await newInviteCode(db),
      now,
    )
  })
}
