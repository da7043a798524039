// Contracts and their documents: the records, the buyer's requests, the seller's answers,
// the pictures of the paper trail.
import type { FastifyInstance } from 'fastify'
import { api, uploadApi, type AppContext } from '../context'
import { addDocument, documentPage, voidDocument } from '../domain/contractDocuments'
import { answerRequest, askForDelayOrFinish, contractInfo, contractList, type BuyerRequest } from '../domain/contracts'
import { parseDateTime } from '../domain/time'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { idParam, pageParams, text, type Named } from '../http/params'
import { requireSession, requireUser } from '../http/session'
import { readUpload } from '../http/upload'

/**
 * Shared through contractIdParam, so the routes that take a contractId use the same wording.
 */
const NO_CONTRACT = '合同不存在'
const contractIdParam = (p: Named<'contractId'>) => idParam(p, 'contractId', NO_CONTRACT)

export function registerContractApp(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  api(app, '/contractApp/contractList', async (p, req) => {
    // allowMaster lets a sub-account name its master's userId. The check must stay ahead of the
    // query, which lists by the userId sent and not by the session's own.
    await requireUser(req, p.userId, { allowMaster: true })
    const { limit, offset } = pageParams(p)
    // Only a single digit from 0 to 3 is taken; a missing flag, "4" or "12" falls back to 0 and is
    // not refused.
    const flag = /^[0-3]$/.test(p.flag ?? '') ? Number(p.flag) : 0
    return ok(await contractList(db, Number(p.userId), { flag, keyword: text(p, 'auctionName'), limit, offset }, fmt))
  })

  // the call names only the contract: the session says who reads it
  api(app, '/contractApp/getContractInfo', async (p, req) => ok(await contractInfo(db, await requireSession(req), contractIdParam(p), fmt)))

  api(app, '/contractApp/askforDelayAndFinish', async (p, req) => {
    const user = await requireUser(req, p.userId)
    const contractId = contractIdParam(p)
    // The union makes a delay carry a time and a finish carry none, so the domain call never gets
    // a delay without one.
    let request: BuyerRequest
    if (p.type === 'finish') request = { type: 'finish' }
    else if (p.type === 'delay') {
      // The text is read in the configured time zone. Only whether it parses is decided here; the
      // deadline comparison needs the contract.
      const at = parseDateTime(p.applyDelayTime ?? '', settings.TZ_NAME)
      if (at === null) throw refuse('请填写申请延期时间')
      request = { type: 'delay', applyDelayTime: at }
    } else throw refuse('申请类型不正确')
    // The domain call returns the message for the user, which is sent with no data.
    return ok(null, await askForDelayOrFinish(db, user, contractId, request, clock.now(), fmt))
  })

  api(app, '/contractApp/examineAgreeAndReject', async (p, req) => {
    const user = await requireUser(req, p.userId)
    const contractId = contractIdParam(p)
    // Checked first, so anything that is not an agreement below is certainly a rejection.
    if (p.type !== 'agree' && p.type !== 'reject') throw refuse('审核类型不正确')
    // A missing reason is passed on as an empty string, and answerRequest decides on blank or
    // overlong ones.
    const answer = p.type === 'agree' ? { type: 'agree' as const } : { type: 'reject' as const, reason: p.rejectReason ?? '' }
    return ok(null, await answerRequest(db, user, contractId, answer, clock.now(), fmt))
  })

  api(app, '/contractApp/contractVoucherList', async (p, req) => {
    const user = await requireUser(req, p.userId)
    const { limit, offset } = pageParams(p)
    return ok(await documentPage(db, user, contractIdParam(p), { limit, offset }, fmt))
  })

  // the kind of document follows the uploader's side; the voucherType field is not trusted
  uploadApi(app, '/contractApp/uploadContract', async (_p, req) => {
    // The body must be read first, because userId and contractId arrive as form fields inside it.
    const { fields, bytes } = await readUpload(req, ctx)
    const user = await requireUser(req, fields.userId)
    return ok(await addDocument(ctx, user, contractIdParam(fields), bytes), '上传成功')
  })

  // The call names only the document, so the contract it belongs to and the uploader must be
  // checked in voidDocument.
  api(app, '/contractApp/deleteContract', async (p, req) => {
    const user = await requireUser(req, p.userId)
    return ok(null, await voidDocument(db, user, idParam(p, 'id', '单据不存在'), clock.now()))
  })
}
