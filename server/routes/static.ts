// Files served from the same origin: the built client, the static pictures, the uploads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { isPublic, mayRead, uploadOf } from '../domain/uploads'
import { fail } from '../http/envelope'
import { NOT_FOUND_MSG } from '../http/errors'
import { IMMUTABLE, NO_CACHE, ONE_DAY, PRIVATE, sendFile, type Mount } from '../http/static'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vellomar网</title>
<body style="font-family:sans-serif;padding:24px">客户端尚未构建：请先运行 <code>npm run build</code>（或直接 <code>npm start</code>）。</body></html>`

export function registerStatic(app: FastifyInstance, ctx: AppContext): void {
  const client: Mount = {
    dir: ctx.settings.CLIENT_DIR,
    cache: (rel) => (rel.startsWith('/assets/') || rel.startsWith('/admin/assets/') ? IMMUTABLE : NO_CACHE),
  }
  const pictures: Mount = { dir: ctx.paths.imgLibrary, cache: () => ONE_DAY }
  const uploads: Mount = { dir: ctx.paths.uploadDir, cache: () => ONE_DAY }
  // a proof or a document: kept by no shared cache, and asked again (with the cookie) each time
  const privateUploads: Mount = { dir: ctx.paths.uploadDir, cache: () => PRIVATE }
  const shippedUploads: Mount = { dir: ctx.paths.staticUpload, cache: () => ONE_DAY }
  const missing = (reply: FastifyReply) => reply.code(404).send(fail(404, NOT_FOUND_MSG))
  /** The first of the mounts holding the wildcard path (or a fixed one) answers it. */
  const serve = (mounts: Mount[], fixed?: string) => (req: FastifyRequest, reply: FastifyReply) => {
    const rel = fixed ?? '/' + ((req.params as { '*'?: string })['*'] ?? '')
    return mounts.some((m) => sendFile(req, reply, m, rel)) ? reply : missing(reply)
  }

  app.get('/', (req, reply) => {
    if (sendFile(req, reply, client, '/index.html')) return reply
    return reply.header('content-type', 'text/html; charset=utf-8').send(NOT_BUILT)
  })
  // the staff's back office, a build of its own inside the client's folder
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', (req, reply) => {
    if (sendFile(req, reply, client, '/admin/index.html')) return reply
    return reply.header('content-type', 'text/html; charset=utf-8').send(NOT_BUILT)
  })
  app.get('/img_library/*', serve([pictures]))
  // The goods-management card falls back to this picture at the root, not under /img_library.
  app.get('/img_none.png', serve([pictures], '/img_none.png'))
  // An upload is served only by its record, and proofs and documents only to those who may
  // read them; anyone else gets the reply of a missing file, so an address tells nothing.
  app.get('/upload/*', async (req, reply) => {
    const rel = '/' + ((req.params as { '*'?: string })['*'] ?? '')
    const row = await uploadOf(ctx.db, '/upload' + rel)
    if (row) {
      if (!(await mayRead(ctx.db, row, await req.sessionUser))) return missing(reply)
      return sendFile(req, reply, isPublic(row) ? uploads : privateUploads, row.file_url.slice('/upload'.length)) ? reply : missing(reply)
    }
    return sendFile(req, reply, shippedUploads, rel) ? reply : missing(reply)
  })
  app.get('/*', serve([client]))
}
