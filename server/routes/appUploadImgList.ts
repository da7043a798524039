// A Listing picture, uploaded by the seller side before the release form names it.
import type { FastifyInstance } from 'fastify'
import { uploadApi, type AppContext } from '../context'
import { requireSellerSide } from '../domain/release'
import { requireUploadRoom, storePicture } from '../domain/uploads'
import { ok } from '../http/envelope'
import { requireSession } from '../http/session'
import { readUpload } from '../http/upload'

export function registerAppUploadImgList(app: FastifyInstance, ctx: AppContext): void {
  // The fileName the form sends is never used as a path.
  uploadApi(app, '/appUploadImgList', async (_p, req) => {
    const u = await requireSession(req)
    requireSellerSide(u)
    // refused before the body is read when the account's allowance is used up
    await requireUploadRoom(ctx, u.id, 1)
    const { bytes } = await readUpload(req, ctx)
    // judged again: the session may have ended while the file arrived
    const pic = await storePicture(ctx, (await requireSession(req)).id, 'listing', bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })
}
