// Development-only routes (setting DEV_ROUTES): read the SMS outbox, move the clock, decide a
// verification or a Listing's review at once. The guards answer them to this machine only;
// tools call the first two with GET, so they are query paths.
import type { FastifyInstance } from 'fastify'
import { api, queryApi, type AppContext } from '../context'
import { isMovable } from '../domain/clock'
import { refuse } from '../domain/errors'
import { decideListingNow } from '../domain/staff'
import { DAY, parseDateTime } from '../domain/time'
import { findUserByPhone, isPhone } from '../domain/users'
import { bankCheckOf, basicCheckOf, decide, UNDER_REVIEW } from '../domain/verification'
import { ok } from '../http/envelope'
import { listingIdParam } from '../http/lookup'
import { text } from '../http/params'
import { newestOutboxCode } from '../providers/sms'

export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  queryApi(app, '/dev/sms', async (p) => {
    const phone = (p.phone ?? '').trim()
    if (!isPhone(phone)) throw refuse('手机号码输入有误')
    const m = await newestOutboxCode(db, phone)
    if (!m) throw refuse('该手机号暂无验证码')
    return ok({ phone, code: m.code, text: m.text, sendTime: fmt(m.created_at) })
  })

  // advanceMs moves the clock forward (or back, when negative); time sets it to a date-time text.
  queryApi(app, '/dev/clock', async (p) => {
    if (p.advanceMs !== undefined || p.time !== undefined) {
      if (!isMovable(clock)) throw refuse('当前时钟不可调整')
      if (p.time !== undefined) {
        const t = parseDateTime(p.time, settings.TZ_NAME)
        if (t === null) throw refuse('时间格式应为 yyyy-MM-dd HH:mm:ss')
        saneMove(clock.now(), t)
        await clock.set(t)
      } else {
        const ms = Number(p.advanceMs)
        if (!Number.isFinite(ms)) throw refuse('advanceMs 应为毫秒数')
        saneMove(clock.now(), clock.now() + ms)
        await clock.advance(ms)
      }
    }
    return ok({ sysTime: fmt(clock.now()), now: clock.now() })
  })

  // kind basic|bank, phone, verdict approve|reject, reason (required to reject)
  api(app, '/dev/review', async (p) => {
    const kind = p.kind
    if (kind !== 'basic' && kind !== 'bank') throw refuse('kind 应为 basic 或 bank')
    const user = await findUserByPhone(db, (p.phone ?? '').trim())
    if (!user) throw refuse('该手机号尚未注册')
    const record = kind === 'basic' ? await basicCheckOf(db, user.id) : await bankCheckOf(db, user.id)
    if (!record || record.status !== UNDER_REVIEW) throw refuse('该认证不在审核中')
    const reason = (p.reason ?? '').trim()
    if (p.verdict === 'approve') await decide(db, kind, record.id, { approve: true }, clock.now())
    else if (p.verdict === 'reject') {
      if (reason === '') throw refuse('请填写驳回理由')
      await decide(db, kind, record.id, { approve: false, reason }, clock.now())
    } else throw refuse('verdict 应为 approve 或 reject')
    return ok({ id: record.id, status: kind === 'basic' ? (await basicCheckOf(db, user.id))!.status : (await bankCheckOf(db, user.id))!.status })
  })

  // approve=1 puts it on sale; approve=0 returns it with reason.
  api(app, '/dev/listingReview', async (p) => {
    const id = listingIdParam(p)
    const now = clock.now()
    if (p.approve === '0') {
      const reason = text(p, 'reason', 200)
      if (!reason) throw refuse('请填写退回原因')
      await decideListingNow(db, id, { approve: false, reason }, now)
      return ok(null, '已退回')
    }
    await decideListingNow(db, id, { approve: true }, now)
    return ok(null, '已通过')
  })
}

/** Moves of a few years at most, within this century: beyond that no date text can be written. */
const MAX_MOVE = 5 * 366 * DAY
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2099, 11, 31)

function saneMove(now: number, to: number): void {
  if (Math.abs(to - now) > MAX_MOVE || to < EARLIEST || to > LATEST) throw refuse('时钟每次最多调整5年，且须在2000年至2099年之间')
}
