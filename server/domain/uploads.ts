// What the uploads table knows beyond the files: which records refer to an upload, how much
// an account holds that nothing refers to yet, and who may read a proof or a document.
//
// A Listing picture or a proof picture is uploaded before the record that names it is sent,
// so it starts "unused". The writers of those records mark what they now name as used and
// what they stopped naming as unused again; the sweep looks at the columns themselves once
// more before it removes anything, so a missed mark keeps a file, never loses one.
//
// A picture is stored under a generated name and recorded with its owner, size and time;
// those no record names are counted against the account and removed after a grace period.
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type Db, run, many, tx, one, insert } from '../db'
import type { Clock } from './clock'
import type { Settings } from '../settings'
import { sideOf } from './dealParties'
import { ApiError } from './errors'
import { checkPicture } from './picture'
import { HOUR, MINUTE } from './time'
import type { UserRow } from './users'

export type UploadPurpose = 'listing' | 'proof' | 'head' | 'contract'

/** Where uploads are kept: their records, the clock that dates them, the limits and the folder of the files. */
export interface UploadStore {
  db: Db
  clock: Clock
  settings: Settings
  paths: { uploadDir: string }
}

export interface StoredPicture {
  id: number
  /** Served path, "/upload/<yyyy-mm>/<name>". */
  fileUrl: string
  fileNewName: string
}

/** Purposes whose record is written in the same request as the upload: never unused. */
export const USED_AT_ONCE: readonly UploadPurpose[] = ['head', 'contract']

export interface UploadRow {
  id: number
  user_id: number
  purpose: UploadPurpose
  file_url: string
  size: number
  created_at: number
}

export async function uploadOf(db: Db, fileUrl: string): Promise<UploadRow | undefined> {
  return (await one(db, 'SELECT id, user_id, purpose, file_url, size, created_at FROM uploads WHERE file_url = ?', fileUrl)) as UploadRow | undefined
}

/** Whether a path names a picture this user uploaded (records may name only their owner's own uploads). */
export async function isOwnUpload(db: Db, userId: number, fileUrl: string, purpose?: UploadPurpose): Promise<boolean> {
  const row = (await one(db, 'SELECT user_id, purpose FROM uploads WHERE file_url = ?', fileUrl)) as { user_id: number; purpose: string } | undefined
  return !!row && row.user_id === userId && (purpose === undefined || row.purpose === purpose)
}

/**
 * Whether a record names the upload. Every column that holds an upload's address:
 * users.head_img, auctions.pic (comma-separated), basic_checks' four proof columns and
 * contract_documents.voucher_url. A deleted Listing names nothing: nobody sees it again.
 */
export async function isReferenced(db: Db, u: UploadRow): Promise<boolean> {
  const url = u.file_url
  switch (u.purpose) {
    case 'head':
      return !!(await one(db, 'SELECT 1 FROM users WHERE id = ? AND head_img = ?', u.user_id, url))
    case 'proof':
      return !!(await one(
        db,
        'SELECT 1 FROM basic_checks WHERE user_id = ? AND ? IN (business_license, property_certification, id_card_front, id_card_back)',
        u.user_id,
        url,
      ))
    case 'contract':
      return !!(await one(db, 'SELECT 1 FROM contract_documents WHERE voucher_url = ?', url))
    case 'listing':
      // a sub-account's pictures go into its master's Listings
      return !!(await one(
        db,
        `SELECT 1 FROM auctions WHERE seller_id = (SELECT COALESCE(master_user_id, id) FROM users WHERE id = ?)
           AND deleted = 0 AND instr(',' || pic || ',', ',' || ? || ',') > 0 LIMIT 1`,
        u.user_id,
        url,
      ))
  }
}

/** A record now names `named` and no longer names `dropped` (paths that are no upload are ignored). */
export async function noteReferences(db: Db, named: readonly string[], dropped: readonly string[] = []): Promise<void> {
  const keep = new Set(named)
  for (const url of keep) await run(db, 'UPDATE uploads SET unused = 0 WHERE file_url = ? AND unused = 1', url)
  for (const url of dropped) if (url && !keep.has(url)) await run(db, 'UPDATE uploads SET unused = 1 WHERE file_url = ? AND unused = 0', url)
}

export interface UnusedHolding {
  count: number
  bytes: number
  /** When the oldest of them is old enough to be removed. */
  oldestAt: number | null
}

/** The account's uploads that nothing names yet and are still within their grace period. */
export async function unusedHolding(db: Db, userId: number, since: number, recheck = false): Promise<UnusedHolding> {
  const rows = (await many(
    db,
    'SELECT id, user_id, purpose, file_url, size, created_at FROM uploads WHERE user_id = ? AND unused = 1 AND created_at > ? ORDER BY created_at',
    userId,
    since,
  )) as UploadRow[]
  const out: UnusedHolding = { count: 0, bytes: 0, oldestAt: null }
  for (const r of rows) {
    if (recheck && (await isReferenced(db, r))) {
      await run(db, 'UPDATE uploads SET unused = 0 WHERE id = ?', r.id)
      continue
    }
    out.count += 1
    out.bytes += r.size
    out.oldestAt ??= r.created_at
  }
  return out
}

/**
 * Take up to `limit` unused uploads made before `before`: those a record names after all are
 * marked used, the rest lose their row. The addresses of the files to remove are handed back.
 */
export async function takeExpired(db: Db, before: number, limit: number): Promise<{ removed: string[]; looked: number }> {
  return await tx(db, async (db) => {
    const rows = (await many(
      db,
      'SELECT id, user_id, purpose, file_url, size, created_at FROM uploads WHERE unused = 1 AND created_at <= ? ORDER BY created_at LIMIT ?',
      before,
      limit,
    )) as UploadRow[]
    const removed: string[] = []
    for (const r of rows) {
      if (await isReferenced(db, r)) await run(db, 'UPDATE uploads SET unused = 0 WHERE id = ?', r.id)
      else {
        await run(db, 'DELETE FROM uploads WHERE id = ?', r.id)
        removed.push(r.file_url)
      }
    }
    return { removed, looked: rows.length }
  })
}

/** Anyone may read a Listing's pictures, and the picture beside a name. */
export const isPublic = (u: Pick<UploadRow, 'purpose'>): boolean => u.purpose === 'listing' || u.purpose === 'head'

/**
 * Whether a reader may see an upload. Proof pictures (ID cards, licences) only their owner
 * and staff; a contract document the contract's parties (the buyer, the seller's master and
 * its sub-accounts) and staff, voided ones included.
 */
export async function mayRead(db: Db, u: UploadRow, reader: UserRow | null): Promise<boolean> {
  if (isPublic(u)) return true
  if (!reader) return false
  if (reader.type_flg === 3 || reader.id === u.user_id) return true
  if (u.purpose !== 'contract') return false
  const contracts = (await many(
    db,
    'SELECT c.buyer_id, c.seller_id FROM contract_documents d JOIN contracts c ON c.id = d.contract_id WHERE d.voucher_url = ?',
    u.file_url,
  )) as { buyer_id: number; seller_id: number }[]
  return contracts.some((c) => sideOf(reader, c) !== null)
}

const waitText = (ms: number) => (ms <= HOUR ? `${Math.max(1, Math.ceil(ms / MINUTE))}分钟` : `${Math.ceil(ms / HOUR)}小时`)

/**
 * Room for one more upload of `size` bytes among the account's uploads that no record names
 * yet; 429 with the wait until the oldest of them is removed. The marks are looked at again
 * before a refusal, so a record written elsewhere is never counted against the account.
 */
export async function requireUploadRoom(ctx: UploadStore, userId: number, size: number): Promise<void> {
  const { db, settings: s, clock } = ctx
  const now = clock.now()
  const since = now - s.UPLOAD_UNUSED_KEEP_S * 1000
  const fits = (h: UnusedHolding) => h.count + 1 <= s.UPLOAD_UNUSED_MAX && h.bytes + size <= s.UPLOAD_UNUSED_MAX_BYTES
  let held = await unusedHolding(db, userId, since)
  if (fits(held)) return
  held = await unusedHolding(db, userId, since, true)
  if (fits(held)) return
  const ttl = Math.max(1000, (held.oldestAt ?? now) - since)
  throw new ApiError(429, `已上传但尚未使用的图片过多，请先保存或提交，或${waitText(ttl)}后再试`, null, 429, {
    'retry-after': String(Math.ceil(ttl / 1000)),
  })
}

/**
 * Store checked picture bytes for a user and record them. The file is written first and
 * removed again if the record cannot be written, so no half-stored upload remains. Listing
 * and proof pictures start unused, within the account's allowance of those.
 */
export async function storePicture(ctx: UploadStore, userId: number, purpose: UploadPurpose, bytes: Buffer): Promise<StoredPicture> {
  const kind = checkPicture(bytes, ctx.settings)
  const unused = !USED_AT_ONCE.includes(purpose)
  if (unused) await requireUploadRoom(ctx, userId, bytes.length)
  const now = ctx.clock.now()
  const month = new Date(now).toISOString().slice(0, 7)
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const dir = join(ctx.paths.uploadDir, month)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  writeFileSync(file, bytes, { flag: 'wx' })
  const fileUrl = `/upload/${month}/${name}`
  try {
    const id = await insert(
      ctx.db,
      'INSERT INTO uploads (user_id, purpose, file_url, file_new_name, mime, size, created_at, unused) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      userId,
      purpose,
      fileUrl,
      name,
      kind.mime,
      bytes.length,
      now,
      unused ? 1 : 0,
    )
    return { id, fileUrl, fileNewName: name }
  } catch (e) {
    await discardPicture(ctx, fileUrl)
    throw e
  }
}

const STORED = /^\d{4}-\d{2}\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/

function removeFile(ctx: UploadStore, fileUrl: string): void {
  const rel = fileUrl.replace(/^\/upload\//, '')
  if (!STORED.test(rel)) return
  try {
    unlinkSync(join(ctx.paths.uploadDir, rel))
  } catch {
    // already gone
  }
}

/** Remove a stored picture and its record (a later step of the same request was refused). */
export async function discardPicture(ctx: UploadStore, fileUrl: string): Promise<void> {
  await run(ctx.db, 'DELETE FROM uploads WHERE file_url = ?', fileUrl)
  removeFile(ctx, fileUrl)
}

const SWEEP_BATCH = 200

/**
 * Remove the uploads that no record names once their grace period is over, a batch at a
 * time: the rows go in one transaction, then the files. Nothing is held in memory, so a
 * restart loses nothing: the next sweep finds what is left.
 */
export async function sweepUploads(ctx: UploadStore): Promise<number> {
  const before = ctx.clock.now() - ctx.settings.UPLOAD_UNUSED_KEEP_S * 1000
  let removed = 0
  for (;;) {
    const r = await takeExpired(ctx.db, before, SWEEP_BATCH)
    for (const url of r.removed) removeFile(ctx, url)
    removed += r.removed.length
    if (r.looked < SWEEP_BATCH) return removed
  }
}
