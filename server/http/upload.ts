// Picture uploads: one file in the multipart field "file", judged by its bytes (not its name
// or declared type), size-limited, stored under a generated name and recorded with its owner.
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { stmt, type Db } from '../db'
import { ApiError, refuse, REFUSED } from './envelope'
import { REPEATED_FIELD, type Params } from './params'

export type UploadPurpose = 'listing' | 'proof' | 'head' | 'contract'

export interface StoredPicture {
  id: number
  /** Served path, "/upload/<yyyy-mm>/<name>". */
  fileUrl: string
  fileNewName: string
}

const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export const NOT_A_PICTURE = '请上传图片文件（PNG、JPEG、WebP或GIF）'
export const UNREADABLE_UPLOAD = '上传内容不完整，请重新上传'

/** The kind of picture the bytes hold, or null. */
export function pictureKind(bytes: Buffer): { mime: string; ext: string } | null {
  return SIGNATURES.find((s) => s.test(bytes)) ?? null
}

/** The text fields and the bytes of a multipart upload; refused when there is no file or it is too large. */
export async function readUpload(req: FastifyRequest, ctx: AppContext): Promise<{ fields: Params; bytes: Buffer }> {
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
 * removed again if the record cannot be written, so no half-stored upload remains.
 */
export function storePicture(ctx: AppContext, userId: number, purpose: UploadPurpose, bytes: Buffer): StoredPicture {
  const kind = pictureKind(bytes)
  if (!kind) throw refuse(NOT_A_PICTURE)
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
      'INSERT INTO uploads (user_id, purpose, file_url, file_new_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, purpose, fileUrl, name, kind.mime, bytes.length, now)
    return { id: Number(r.lastInsertRowid), fileUrl, fileNewName: name }
  } catch (e) {
    discardPicture(ctx, fileUrl)
    throw e
  }
}

/** Remove a stored picture and its record (a later step of the same request was refused). */
export function discardPicture(ctx: AppContext, fileUrl: string): void {
  stmt(ctx.db, 'DELETE FROM uploads WHERE file_url = ?').run(fileUrl)
  const rel = fileUrl.replace(/^\/upload\//, '')
  if (/^\d{4}-\d{2}\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/.test(rel)) {
    try {
      unlinkSync(join(ctx.paths.uploadDir, rel))
    } catch {
      // already gone
    }
  }
}

/** Whether a path names a picture this user uploaded (records may name only their owner's own uploads). */
export function isOwnUpload(db: Db, userId: number, fileUrl: string, purpose?: UploadPurpose): boolean {
  const row = stmt(db, 'SELECT user_id, purpose FROM uploads WHERE file_url = ?').get(fileUrl) as { user_id: number; purpose: string } | undefined
  return !!row && row.user_id === userId && (purpose === undefined || row.purpose === purpose)
}
