// Accounts: the stored row, the user record the client keeps, and password hashing.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { type Db, one } from '../db'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  user_name: string
  head_img: string
  slby_flg: number | null
  type_flg: number
  master_flg: number
  master_user_id: number | null
  sign_status: number
  account_number: string
  invite_code: string | null
  invited_by_code: string | null
  failed_logins: number
  locked_until: number
  created_at: number
  deleted_at: number | null
}

/** The user record of the protocol; never a password. */
export function userRecord(u: UserRow) {
  return {
    userId: u.id,
    userName: u.user_name,
    phone: u.phone,
    headImg: u.head_img,
    slbyFlg: u.slby_flg ?? '',
    typeFlg: u.type_flg,
    masterFlg: u.master_flg,
    masterUserId: u.master_user_id,
    signStatus: u.sign_status,
    accountNumber: u.account_number,
  }
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await one(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL', id)) as UserRow | undefined
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return (await one(db, 'SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL', phone)) as UserRow | undefined
}

/** The phone's own rules: 11 digits, 1 then 3 to 9; a password of 6 to 16 characters on one line. */
export { isPhoneNumber as isPhone, isPassword } from '../../src/common/protocol'

const N = 16384
const KEYLEN = 32

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => scrypt(password, salt, KEYLEN, { N, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(encode(salt, key)))))
}

/** Accounts with the hash "!" have no password (seeded sellers): nothing matches it. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^scrypt\$(\d+)\$([^$]+)\$([^$]+)$/.exec(stored)
  if (!m) return Promise.resolve(false)
  const cost = Number(m[1])
  const salt = Buffer.from(m[2], 'base64')
  const want = Buffer.from(m[3], 'base64')
  return new Promise((resolve) =>
    scrypt(password, salt, want.length, { N: cost, r: 8, p: 1 }, (err, key) => resolve(!err && key.length === want.length && timingSafeEqual(key, want))),
  )
}

/** Whether the user is the seller behind a master account (the master itself or one of its sub-accounts). */
export function belongsToSeller(u: UserRow, sellerId: number): boolean {
  return u.id === sellerId || u.master_user_id === sellerId
}
