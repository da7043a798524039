// Signing in: the password check with its lock after repeated wrong passwords, and the
// account a registration creates.
import { type Db, run, one, insert } from '../db'
import type { Clock } from './clock'
import { refuse } from './errors'
import type { HashQueue } from './hashQueue'
import { MINUTE } from './time'
import { verifyPassword, type UserRow } from './users'

const MAX_FAILED_LOGINS = 10
const LOCK_TIME = 15 * MINUTE

const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试或使用短信验证码登录`

/** A sign-in went through: the count of wrong passwords starts again. */
export async function clearFailedLogins(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?', userId)
}

/** A registration: an unverified buyer with the hashed password; its id. */
export async function createBuyer(db: Db, phone: string, hash: string, now: number): Promise<number> {
  // The phone may have been taken while the hash was computed: the UNIQUE index decides.
  let id: number
  try {
    id = await insert(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
         VALUES (?, ?, ?, 1, 1, 1, 0, ?)`,
      phone,
      hash,
      `用户${phone.slice(-4)}`,
      now,
    )
  } catch (e) {
    if (String(e).includes('UNIQUE')) throw refuse('该手机号已注册，请直接登录')
    throw e
  }
  return id
}

/**
 * The password check of a sign-in, with the lock after MAX_FAILED_LOGINS wrong passwords;
 * shared by the app's login and the staff's back office.
 */
export function passwordCheck(ctx: { db: Db; clock: Clock; hashes: HashQueue }): (user: UserRow, password: string) => Promise<void> {
  const { db, clock } = ctx
  async function refuseWhileLocked(userId: number): Promise<void> {
    const now = clock.now()
    const { locked_until } = (await one(db, 'SELECT locked_until FROM users WHERE id = ?', userId)) as { locked_until: number }
    if (locked_until > now) {
      const minutes = Math.ceil((locked_until - now) / MINUTE)
      throw refuse(lockedMsg(minutes))
    }
  }

  // The hash is checked off the event loop, so guesses sent together overlap: the count is
  // raised in the database, and the lock is looked at again once the hash has answered.
  async function checkPassword(user: UserRow, password: string): Promise<void> {
    await refuseWhileLocked(user.id)
    if (password === '') throw refuse('请输入密码')
    const matches = await ctx.hashes.run(() => verifyPassword(password, user.password_hash))
    await refuseWhileLocked(user.id)
    if (matches) return
    const { failed } = (await one(db, 'UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins AS failed', user.id)) as {
      failed: number
    }
    if (failed >= MAX_FAILED_LOGINS) {
      await run(db, 'UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?', clock.now() + LOCK_TIME, user.id)
      throw refuse(lockedMsg(LOCK_TIME / MINUTE))
    }
    throw refuse('密码错误，请重新输入')
  }
  return checkPassword
}
