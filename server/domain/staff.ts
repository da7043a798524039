// Staff accounts of a real deployment: created by hand on the server, never seeded.
import { stmt, type Db } from '../db'
import { findUserByPhone, hashPassword, isPassword, isPhone } from './users'

/** Why the phone and password cannot make a staff account, or null when they can. */
export function staffRefusal(db: Db, phone: string, password: string, again: string): string | null {
  if (!isPhone(phone)) return '手机号码输入有误'
  if (findUserByPhone(db, phone)) return '该手机号已注册'
  if (!isPassword(password)) return '请正确设置密码，6~16位长度'
  if (password !== again) return '两次输入的密码不一致'
  return null
}

/** A member of staff (typeFlg 3, no buyer or seller role), signed in by this password. */
export async function createStaffAccount(db: Db, phone: string, password: string, now: number): Promise<number> {
  const hash = await hashPassword(password)
  return Number(
    stmt(
      db,
      `INSERT INTO users (phone, password_hash, user_name, slby_flg, type_flg, master_flg, sign_status, created_at)
       VALUES (?, ?, ?, NULL, 3, 1, 2, ?)`,
    ).run(phone, hash, `平台业务员${phone.slice(-4)}`, now).lastInsertRowid,
  )
}
