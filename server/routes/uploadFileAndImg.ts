// A proof picture for the verification forms, uploaded before the form names it.
import type { FastifyInstance } from 'fastify'
import { uploadApi, type AppContext } from '../context'
import { requireUploadRoom, storePicture } from '../domain/uploads'
import { ok } from '../http/envelope'
import { requireSession } from '../http/session'
import { readUpload } from '../http/upload'

export function registerUploadFileAndImg(app: FastifyInstance, ctx: AppContext): void {
  // The protocol names no user here: the picture belongs to the session's user. The
  // `fileName` field is not used; every picture gets a new generated name.
  uploadApi(app, '/uploadFileAndImg', async (_p, req) => {
    // refused before the body is read when the account's allowance is used up
    await requireUploadRoom(ctx, (await requireSession(req)).id, 1)
    const { bytes } = await readUpload(req, ctx)
    const pic = await storePicture(ctx, (await requireSession(req)).id, 'proof', bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })
}
