// Development-only routes (setting DEV_ROUTES): read the SMS outbox, move the clock. The
// guards answer them to this machine only; tools call them with GET, so they are query paths.
import type { FastifyInstance } from 'fastify'
import { queryApi, type AppContext } from '../context'
import { isMovable } from '../domain/clock'
import { DAY, parseDateTime } from '../domain/time'
import { isPhone } from '../domain/users'
import { refuse } from '../domain/errors'
import { ok } from '../http/envelope'
import { newestOutboxCode } from '../providers/sms'

export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  queryApi(app, '/dev/sms', (p) => {
    const phone = (p.phone ?? '').trim()
    if (!isPhone(phone)) throw refuse('手机号码输入有误')
    const m = newestOutboxCode(db, phone)
    if (!m) throw refuse('该手机号暂无验证码')
    return ok({ phone, code: m.code, text: m.text, sendTime: fmt(m.created_at) })
  })

  // advanceMs moves the clock forward (or back, when negative); time sets it to a date-time text.
  queryApi(app, '/dev/clock', (p) => {
    if (p.advanceMs !== undefined || p.time !== undefined) {
      if (!isMovable(clock)) throw refuse('当前时钟不可调整')
      if (p.time !== undefined) {
        const t = parseDateTime(p.time, settings.TZ_NAME)
        if (t === null) throw refuse('时间格式应为 yyyy-MM-dd HH:mm:ss')
        saneMove(clock.now(), t)
        clock.set(t)
      } else {
        const ms = Number(p.advanceMs)
        if (!Number.isFinite(ms)) throw refuse('advanceMs 应为毫秒数')
        saneMove(clock.now(), clock.now() + ms)
        clock.advance(ms)
      }
    }
    return ok({ sysTime: fmt(clock.now()), now: clock.now() })
  })
}

/** Moves of a few years at most, within this century: beyond that no date text can be written. */
const MAX_MOVE = 5 * 366 * DAY
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2099, 11, 31)

function saneMove(now: number, to: number): void {
  if (Math.abs(to - now) > MAX_MOVE || to < EARLIEST || to > LATEST) throw refuse('时钟每次最多调整5年，且须在2000年至2099年之间')
}
