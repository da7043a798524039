// Development-only: a member of staff's decision on a verification under review.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { findUserByPhone } from '../domain/users'
import { bankCheckOf, basicCheckOf, decide, UNDER_REVIEW } from '../domain/verification'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'

export function registerDevAccount(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  // kind basic|bank, phone, verdict approve|reject, reason (required to reject)
  api(app, '/dev/review', (p) => {
    const kind = p.kind
    // Past this check kind is one of two values, so the later choices can treat anything but basic
    // as bank.
    if (kind !== 'basic' && kind !== 'bank') throw refuse('kind 应为 basic 或 bank')
    const user = findUserByPhone(db, (p.phone ?? '').trim())
    if (!user) throw refuse('该手机号尚未注册')
    const record = kind === 'basic' ? basicCheckOf(db, user.id) : bankCheckOf(db, user.id)
    // No record and an already decided one get the same refusal, so a second call cannot overturn
    // a decision.
    if (!record || record.status !== UNDER_REVIEW) throw refuse('该认证不在审核中')
    const reason = (p.reason ?? '').trim()
    // A reason sent along with an approval is ignored.
    if (p.verdict === 'approve') decide(db, kind, record.id, { approve: true }, clock.now())
    else if (p.verdict === 'reject') {
      // The reason is already trimmed, so one of spaces only is refused before anything is
      // decided.
      if (reason === '') throw refuse('请填写驳回理由')
      decide(db, kind, record.id, { approve: false, reason }, clock.now())
    } else throw refuse('verdict 应为 approve 或 reject')
    // The record is looked up again because the one read above still holds the status from before
    // the decision.
    return ok({ id: record.id, status: kind === 'basic' ? basicCheckOf(db, user.id)!.status : bankCheckOf(db, user.id)!.status })
  })
}
