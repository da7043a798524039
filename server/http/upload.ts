// Picture uploads: one file in the multipart field "file", judged by its bytes (not its name
// or declared type: one whole picture, within the size limits), stored under a generated name
// and recorded with its owner, size and time; those no record names are counted against the
// account and removed after a grace period.
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { stmt } from '../db'
import { HOUR, MINUTE } from '../domain/time'
import { takeExpired, unusedHolding, USED_AT_ONCE, type UnusedHolding, type UploadPurpose } from '../domain/uploads'
import type { Settings } from '../settings'
import { ApiError, refuse, REFUSED } from './envelope'
import { inspectPicture, type PictureKind } from './picture'
import { REPEATED_FIELD, type Params } from './params'

export type { UploadPurpose }

export interface StoredPicture {
  id: number
  /** Served path, "/upload/<yyyy-mm>/<name>". */
  fileUrl: string
  fileNewName: string
}

export const NOT_A_PICTURE = '请上传图片文件（PNG、JPEG、WebP或GIF）'
export const BROKEN_PICTURE = '图片文件不完整或已损坏，请重新选择'
export const UNREADABLE_UPLOAD = '上传内容不完整，请重新上传'

/** The refusal of a picture too large to draw, naming the limits. */
export function tooLargeMessage(s: Settings): string {
  const mp = s.UPLOAD_MAX_PIXELS / 1e4
  return `图片尺寸过大（长边不超过${s.UPLOAD_MAX_SIDE}像素、总计不超过${Number.isInteger(mp) ? mp : mp.toFixed(1)}万像素），请缩小后重新上传`
}

/** The picture's kind when the bytes are one whole picture within the size limits; refused otherwise. */
export function checkPicture(bytes: Buffer, s: Settings): PictureKind {
  const r = inspectPicture(bytes)
  if (!r.ok) throw refuse(r.reason === 'kind' ? NOT_A_PICTURE : BROKEN_PICTURE)
  if (Math.max(r.width, r.height) > s.UPLOAD_MAX_SIDE || r.width * r.height > s.UPLOAD_MAX_PIXELS) throw refuse(tooLargeMessage(s))
  return r.kind
}

const waitText = (ms: number) => (ms <= HOUR ? `${Math.max(1, Math.ceil(ms / MINUTE))}分钟` : `${Math.ceil(ms / HOUR)}小时`)

/**
 * Room for one more upload of `size` bytes among the account's uploads that no record names
 * yet; 429 with the wait until the oldest of them is removed. The marks are looked at again
 * before a refusal, so a record written elsewhere is never counted against the account.
 */
export function requireUploadRoom(ctx: AppContext, userId: number, size: number): void {
  const { db, settings: s, clock } = ctx
  const now = clock.now()
  const since = now - s.UPLOAD_UNUSED_KEEP_S * 1000
  const fits = (h: UnusedHolding) => h.count + 1 <= s.UPLOAD_UNUSED_MAX && h.bytes + size <= s.UPLOAD_UNUSED_MAX_BYTES
  let held = unusedHolding(db, userId, since)
  if (fits(held)) return
  held = unusedHolding(db, userId, since, true)
  if (fits(held)) return
  const ttl = Math.max(1000, (held.oldestAt ?? now) - since)
  throw new ApiError(429, `已上传但尚未使用的图片过多，请先保存或提交，或${waitText(ttl)}后再试`, null, 429, {
    'retry-after': String(Math.ceil(ttl / 1000)),
  })
}

/** The text fields and the bytes of a multipart upload; refused when there is no file or it is too large. */
export async function readUpload(req: FastifyRequest, ctx: AppContext): Promise<{ fields: Params; bytes: Buffer }> {
  // a path registered as an upload (uploadApi) is one the upload probes walk
  if (req.routeOptions.config.upload !== true) throw new Error(`${req.routeOptions.url} reads an upload but is not registered as one`)
  if (!req.isMultipart()) throw refuse('请选择要上传的图片')
  const fields: Params = {}
  let bytes: Buffer | null = null
  const limitMb = Math.round((ctx.settings.UPLOAD_MAX_BYTES / 1024 / 1024) * 10) / 10
  try {
    for await (const part of req.parts({ limits: { fileSize: ctx.settings.UPLOAD_MAX_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume()
          continue
        }
        const buf = await part.toBuffer().catch((e: { code?: string }) => {
          if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return null
          throw e
        })
        if (!buf || part.file.truncated) throw refuse(`图片不能超过${limitMb}MB`)
        bytes = buf
      } else if (typeof part.value === 'string') {
        if (part.fieldname in fields) throw refuse(REPEATED_FIELD)
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    // the framework's own refusals (too many files or fields) keep their status; a body the
    // parser cannot read (no boundary, cut short) is the caller's fault, not the server's
    if (e instanceof ApiError || (typeof (e as { statusCode?: unknown }).statusCode === 'number' && (e as { statusCode: number }).statusCode < 500)) throw e
    throw new ApiError(REFUSED, UNREADABLE_UPLOAD, null, 400)
  }
  if (!bytes || bytes.length === 0) throw refuse('请选择要上传的图片')
  // the body may take long: a log-out or deregistration meanwhile ends what the session allowed
  req.sessionUser = ctx.sessions.userOf(req)
  return { fields, bytes }
}

/**
 * Store checked picture bytes for a user and record them. The file is written first and
 * removed again if the record cannot be written, so no half-stored upload remains. Listing
 * and proof pictures start unused, within the account's allowance of those.
 */
export function storePicture(ctx: AppContext, userId: number, purpose: UploadPurpose, bytes: Buffer): StoredPicture {
  const kind = checkPicture(bytes, ctx.settings)
  const unused = !USED_AT_ONCE.includes(purpose)
  if (unused) requireUploadRoom(ctx, userId, bytes.length)
  const now = ctx.clock.now()
  const month = new Date(now).toISOString().slice(0, 7)
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const dir = join(ctx.paths.uploadDir, month)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  writeFileSync(file, bytes, { flag: 'wx' })
  const fileUrl = `/upload/${month}/${name}`
  try {
    const r = stmt(
      ctx.db,
      'INSERT INTO uploads (user_id, purpose, file_url, file_new_name, mime, size, created_at, unused) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, purpose, fileUrl, name, kind.mime, bytes.length, now, unused ? 1 : 0)
    return { id: Number(r.lastInsertRowid), fileUrl, fileNewName: name }
  } catch (e) {
    discardPicture(ctx, fileUrl)
    throw e
  }
}

const STORED = /^\d{4}-\d{2}\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/

function removeFile(ctx: AppContext, fileUrl: string): void {
  const rel = fileUrl.replace(/^\/upload\//, '')
  if (!STORED.test(rel)) return
  try {
    unlinkSync(join(ctx.paths.uploadDir, rel))
  } catch {
    // already gone
  }
}

/** Remove a stored picture and its record (a later step of the same request was refused). */
export function discardPicture(ctx: AppContext, fileUrl: string): void {
  stmt(ctx.db, 'DELETE FROM uploads WHERE file_url = ?').run(fileUrl)
  removeFile(ctx, fileUrl)
}

const SWEEP_BATCH = 200

/**
 * Remove the uploads that no record names once their grace period is over, a batch at a
 * time: the rows go in one transaction, then the files. Nothing is held in memory, so a
 * restart loses nothing: the next sweep finds what is left.
 */
export function sweepUploads(ctx: AppContext): number {
  const before = ctx.clock.now() - ctx.settings.UPLOAD_UNUSED_KEEP_S * 1000
  let removed = 0
  for (;;) {
    const r = takeExpired(ctx.db, before, SWEEP_BATCH)
    for (const url of r.removed) removeFile(ctx, url)
    removed += r.removed.length
    if (r.looked < SWEEP_BATCH) return removed
  }
}

/**
 * Sweep at start, then after any reply at most once a minute on the server's clock (so a
 * moved clock counts): no timer of its own, and a restart picks up where it stopped.
 */
export function installUploadSweep(app: FastifyInstance, ctx: AppContext): void {
  let last = -Infinity
  const sweep = () => {
    last = ctx.clock.now()
    try {
      sweepUploads(ctx)
    } catch (e) {
      ctx.log(`upload sweep failed: ${(e as Error).stack ?? e}`)
    }
  }
  sweep()
  app.addHook('onResponse', (_req, _reply, done) => {
    const now = ctx.clock.now()
    if (now - last >= MINUTE || now < last) sweep()
    done()
  })
}
