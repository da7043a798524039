// Verification of basic information and the bank card.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { bankCheckOf, bankRecord, basicCheckOf, basicRecord, submitBank, submitBasic } from '../domain/verification'
import { answer, ok } from '../http/envelope'
import { requireUser } from '../http/session'

/** 400: nothing submitted yet. */
const NO_RECORD = 400

/**
 * Every route resolves the user from the request's userId before it touches a record, and looks
 * records up by the id of that user.
 */
export function registerUserCheckApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  api(app, '/userCkeckApp/getUserBasicAndBankStatus', async (p, req) => {
    const u = await requireUser(req, p.userId)
    // An account without a record reads as 0 in either field, so this route needs no NO_RECORD
    // answer.
    return ok({ basicStatus: (await basicCheckOf(db, u.id))?.status ?? 0, bankStatus: (await bankCheckOf(db, u.id))?.status ?? 0 })
  })

  api(app, '/userCkeckApp/getUserBasicInfo', async (p, req) => {
    const r = await basicCheckOf(db, (await requireUser(req, p.userId)).id)
    // The row goes through basicRecord before it is sent, not as it is stored.
    return r ? ok(basicRecord(r)) : answer(NO_RECORD, '暂无认证信息')
  })

  api(app, '/userCkeckApp/addUserBasicCheck', async (p, req) => {
    // The success answer is reached only when submitBasic returns without throwing; the same holds
    // for the bank card below.
    await submitBasic(db, await requireUser(req, p.userId), p, clock.now())
    return ok(null, '提交成功，请等待审核')
  })

  api(app, '/userCkeckApp/getUserBankInfo', async (p, req) => {
    const r = await bankCheckOf(db, (await requireUser(req, p.userId)).id)
    return r ? ok(bankRecord(r)) : answer(NO_RECORD, '暂无银行卡信息')
  })

  api(app, '/userCkeckApp/addUserBankCheck', async (p, req) => {
    await submitBank(db, await requireUser(req, p.userId), p, clock.now())
    return ok(null, '提交成功，请等待审核')
  })
}
