// The account's own edits (nickname, phone, password) and its deregistration.
import { type Db, run, many, one, tx } from '../db'
import { refuse } from './errors'
import { isBlankLine, NOT_ONE_LINE } from './fields'
import { PUBLISHED } from './listings'
import { UNDER_REVIEW } from './release'
import { checkCode } from './sms'
import { discardPicture, isOwnUpload, storePicture, type StoredPicture, type UploadStore } from './uploads'
import type { Clock } from './clock'
import { findUserByPhone, isPassword, isPhone, type UserRow } from './users'

export const NAME_MAX = 16

/** The nickname: 1 to 16 characters on one line. */
export function parseNickname(raw: string | undefined): string {
  const name = (raw ?? '').trim()
  // a name of invisible characters only is as empty as one of spaces
  if (isBlankLine(name)) throw refuse('请输入姓名')
  if (Array.from(name).length > NAME_MAX) throw refuse('姓名不能超过16个汉字')
  if (NOT_ONE_LINE.test(name)) throw refuse('昵称不能包含换行等特殊字符')
  return name
}

/** The account's name, as parseNickname read it. */
export async function rename(db: Db, userId: number, name: string): Promise<void> {
  await run(db, 'UPDATE users SET user_name = ? WHERE id = ?', name, userId)
}

/**
 * A new phone number: free, and confirmed by the code sent to the old one. The checks that
 * need no code come first, so a refused number does not spend the code.
 */
export async function changePhone(db: Db, clock: Clock, user: UserRow, newPhone: string, phoneCode: string): Promise<void> {
  if (newPhone === '') throw refuse('请输入手机号')
  if (!isPhone(newPhone)) throw refuse('手机号码输入有误')
  if (newPhone === user.phone) throw refuse('新手机号与当前手机号相同')
  if ((await findUserByPhone(db, newPhone)) || (await one(db, 'SELECT 1 FROM users WHERE phone = ?', newPhone))) {
    throw refuse('该手机号已被其他账号使用')
  }
  if (phoneCode.trim() === '') throw refuse('请输入短信验证码')
  await checkCode(db, clock, user.phone, 'account', phoneCode)
  try {
    await run(db, 'UPDATE users SET phone = ? WHERE id = ?', newPhone, user.id)
  } catch (e) {
    if (String(e).includes('UNIQUE')) throw refuse('该手机号已被其他账号使用')
    throw e
  }
}

/** The checks of a new password before its code is spent and its hash computed. */
export function checkNewPassword(newPassWord: string, again: string, phoneCode: string): void {
  if (newPassWord === '') throw refuse('请输入密码')
  if (!isPassword(newPassWord)) throw refuse('请正确输入密码，6~16位长度')
  if (again !== newPassWord) throw refuse('两次密码输入不一致')
  if (phoneCode.trim() === '') throw refuse('请输入短信验证码')
}

/**
 * Store the new password's hash; the count of wrong passwords starts again. False when the
 * account was deregistered meanwhile: it keeps no password.
 */
export async function setPassword(db: Db, userId: number, hash: string): Promise<boolean> {
  return (
    (await run(db, 'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ? AND deleted_at IS NULL', hash, userId)).changes === 1
  )
}

/** Store a new head picture and show it; the one it replaces goes when it was the account's own upload. */
export async function replaceHeadPicture(ctx: UploadStore, userId: number, bytes: Buffer): Promise<StoredPicture> {
  const { db } = ctx
  const pic = await storePicture(ctx, userId, 'head', bytes)
  let old: string
  try {
    // read with the write, not from the session: another upload of this account may be replacing it at the same moment
    old = await tx(db, async (db) => {
      const { head_img } = (await one(db, 'SELECT head_img FROM users WHERE id = ?', userId)) as { head_img: string }
      await run(db, 'UPDATE users SET head_img = ? WHERE id = ?', pic.fileUrl, userId)
      return head_img
    })
  } catch (e) {
    await discardPicture(ctx, pic.fileUrl)
    throw e
  }
  if (old && old !== pic.fileUrl && (await isOwnUpload(db, userId, old, 'head'))) await discardPicture(ctx, old)
  return pic
}

// ---- deregistration ----

/** What still ties the account to others, first one found; null when it may leave. */
export async function deregistrationBlocker(db: Db, userId: number, now: number): Promise<string | null> {
  if (await one(db, "SELECT 1 FROM deposit_locks WHERE user_id = ? AND status = 'locked' LIMIT 1", userId)) {
    return '您有未退还的保证金，暂不能注销账号'
  }
  const bidding = await one(
    db,
    `SELECT 1 FROM auctions a WHERE a.deleted = 0 AND (
       (a.delay_end_time > ? AND EXISTS (SELECT 1 FROM bids b WHERE b.auction_id = a.id AND b.buyer_id = ?))
       OR (a.max_bidder_id = ? AND a.auction_type = 1 AND a.auction_results IS NULL)
       -- the seller's side: bids on its own Listing still running or awaiting its decision
       OR (a.seller_id = ? AND a.bid_count > 0 AND a.auction_type = 1 AND a.auction_results IS NULL))
     LIMIT 1`,
    now,
    userId,
    userId,
    userId,
  )
  if (bidding) return '您有正在进行或待确认的竞价，暂不能注销账号'
  // a Listing still to be sold needs its seller: to decide the deal, answer the contract, give deposits back
  const selling = await one(
    db,
    `SELECT 1 FROM auctions WHERE seller_id = ? AND deleted = 0 AND (status = ${UNDER_REVIEW} OR (status = ${PUBLISHED} AND delay_end_time > ?)) LIMIT 1`,
    userId,
    now,
  )
  if (selling) return '您有正在销售或审核中的货品，请待其结束后再注销账号'
  if (await one(db, 'SELECT 1 FROM contracts WHERE (buyer_id = ? OR seller_id = ?) AND status <> 2 LIMIT 1', userId, userId)) {
    return '您有未结束的合同，暂不能注销账号'
  }
  const pool = (await one(db, 'SELECT usable_fen, locked_fen FROM capital_pools WHERE user_id = ?', userId)) as
    { usable_fen: number; locked_fen: number } | undefined
  if (pool && (pool.usable_fen > 0 || pool.locked_fen > 0)) return '您的账户尚有资金，请先提现后再注销账号'
  // Money on its way to the bank card still belongs to the account until it arrives.
  if (await one(db, "SELECT 1 FROM payouts WHERE user_id = ? AND status = 'pending' LIMIT 1", userId)) {
    return '您有正在处理的提现，请到账后再注销账号'
  }
  return null
}

/**
 * Deregister: refused while anything is open; otherwise the personal data goes, the phone
 * number is freed for a new registration, and the row stays, anonymised, for the orders,
 * contracts and bids others rely on. The pictures to remove are handed back (files are
 * removed after the transaction).
 */
export async function deregister(db: Db, userId: number, now: number): Promise<string[]> {
  return await tx(db, async (db): Promise<string[]> => {
    const blocker = await deregistrationBlocker(db, userId, now)
    if (blocker) throw refuse(blocker)
    const u = (await one(db, 'SELECT phone FROM users WHERE id = ? AND deleted_at IS NULL', userId)) as { phone: string } | undefined
    if (!u) throw refuse('账号不存在或已注销')
    const pictures = (
      (await many(db, "SELECT file_url FROM uploads WHERE user_id = ? AND purpose IN ('proof', 'head')", userId)) as { file_url: string }[]
    ).map((r) => r.file_url)
    await run(db, 'DELETE FROM basic_checks WHERE user_id = ?', userId)
    await run(db, 'DELETE FROM bank_checks WHERE user_id = ?', userId)
    await run(db, 'DELETE FROM messages WHERE user_id = ?', userId)
    await run(db, 'DELETE FROM sms_codes WHERE phone = ?', u.phone)
    await run(db, 'DELETE FROM sms_outbox WHERE phone = ?', u.phone)
    // "#<id>" can never be a phone number, so the number is free and the row stays unique
    await run(
      db,
      `UPDATE users SET phone = ?, user_name = '已注销用户', head_img = '', account_number = '', password_hash = '!',
           failed_logins = 0, locked_until = 0, deleted_at = ? WHERE id = ?`,
      `#${userId}`,
      now,
      userId,
    )
    return pictures
  })
}
