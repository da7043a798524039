// Verification of basic information and the bank card, and the proof-picture upload.
import type { FastifyInstance } from 'fastify'
import { api, uploadApi, type AppContext } from '../context'
import {
  bankCheckOf,
  bankRecord,
  basicCheckOf,
  basicRecord,
  submitBank,
  submitBasic,
} from '../domain/verification'
import { answer, ok } from '../http/envelope'
import { requireSession, requireUser } from '../http/session'
import { requireUploadRoom, storePicture } from '../domain/uploads'
import { readUpload } from '../http/upload'

/** 400: nothing submitted yet. */
const NO_RECORD = 400

export function registerUserCheckApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/userCkeckApp/getUserBasicAndBankStatus', (p, req) => {
    const u = requireUser(req, p.userId)
    return ok({ basicStatus: basicCheckOf(db, u.id)?.status ?? 0, bankStatus: bankCheckOf(db, u.id)?.status ?? 0 })
  })

  api(app, '/userCkeckApp/getUserBasicInfo', (p, req) => {
    const r = basicCheckOf(db, requireUser(req, p.userId).id)
    return r ? ok(basicRecord(r)) : answer(NO_RECORD, '暂无认证信息')
  })

  api(app, '/userCkeckApp/addUserBasicCheck', (p, req) => {
    submitBasic(db, requireUser(req, p.userId), p, clock.now())
    return ok(null, '提交成功，请等待审核')
  })

  api(app, '/userCkeckApp/getUserBankInfo', (p, req) => {
    const r = bankCheckOf(db, requireUser(req, p.userId).id)
    return r ? ok(bankRecord(r)) : answer(NO_RECORD, '暂无银行卡信息')
  })

  api(app, '/userCkeckApp/addUserBankCheck', (p, req) => {
    submitBank(db, requireUser(req, p.userId), p, clock.now())
    return ok(null, '提交成功，请等待审核')
  })

  // The protocol names no user here: the picture belongs to the session's user. The
  // `fileName` field is not used; every picture gets a new generated name.
  uploadApi(app, '/uploadFileAndImg', async (_p, req) => {
    // refused before the body is read when the account's allowance is used up
    requireUploadRoom(ctx, requireSession(req).id, 1)
    const { bytes } = await readUpload(req, ctx)
    const pic = storePicture(ctx, requireSession(req).id, 'proof', bytes)
    return ok({ fileUrl: pic.fileUrl, fileNewName: pic.fileNewName }, '上传成功')
  })
}
