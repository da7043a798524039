// Verification of basic information and the bank card.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { bankCheckOf, bankRecord, basicCheckOf, basicRecord, submitBank, submitBasic } from '../domain/verification'
import { answer, ok } from '../http/envelope'
import { requireUser } from '../http/session'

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
}
