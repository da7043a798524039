// Picture uploads as they arrive: one file in the multipart field "file", with its text
// fields; the uploads that no record names are swept before a request, at most once a minute
// (the rules of storing them are in domain/uploads.ts).
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError, refuse, REFUSED } from '../domain/errors'
import type { Params } from '../domain/fields'
import { MINUTE } from '../domain/time'
import { sweepUploads } from '../domain/uploads'
import { REPEATED_FIELD } from './params'

export const UNREADABLE_UPLOAD = '上传内容不完整，请重新上传'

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
 * Sweep at start, then before a request at most once a minute on the server's clock (so a
 * moved clock counts): no timer of its own, and a restart picks up where it stopped.
 * Answers the step the request hook runs: a request waits while a sweep runs, so it reads
 * what the sweep leaves.
 */
export async function startUploadSweep(ctx: AppContext): Promise<(done: (err?: Error) => void) => void> {
  let last = -Infinity
  let running: Promise<void> | null = null
  const sweep = (): Promise<void> => {
    last = ctx.clock.now()
    running ??= (async () => {
      try {
        await sweepUploads(ctx)
      } catch (e) {
        ctx.log(`upload sweep failed: ${(e as Error).stack ?? e}`)
      }
    })().finally(() => (running = null))
    return running
  }
  await sweep()
  return (done) => {
    const now = ctx.clock.now()
    if (!running && (now - last >= MINUTE || now < last)) void sweep()
    if (running) running.then(() => done(), done)
    else done()
  }
}
