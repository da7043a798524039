// Development-only routes (setting DEV_ROUTES): read the SMS outbox, move the clock.
import type { FastifyInstance } from 'fastify'
import { api, type AppContext } from '../context'
import { isMovable } from '../domain/clock'
import { parseDateTime } from '../domain/time'
import { isPhone } from '../domain/users'
import { ok, refuse } from '../http/envelope'
import { newestOutboxCode } from '../providers/sms'

export function registerDev(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, fmt, settings } = ctx

  api(app, '/dev/sms', (p) => {
    const phone = (p.phone ?? '').trim()
    if (!isPhone(phone)) throw refuse('手机号码输入有误')
    const m = newestOutboxCode(db, phone)
    if (!m) throw refuse('该手机号暂无验证码')
    return ok({ phone, code: m.code, text: m.text, sendTime: fmt(m.created_at) })
  })

  // advanceMs moves the clock forward (or back, when negative); time sets it to a date-time text.
  api(app, '/dev/clock', (p) => {
    if (p.advanceMs !== undefined || p.time !== undefined) {
      if (!isMovable(clock)) throw refuse('当前时钟不可调整')
      if (p.time !== undefined) {
        const t = parseDateTime(p.time, settings.TZ_NAME)
        if (t === null) throw refuse('时间格式应为 yyyy-MM-dd HH:mm:ss')
        clock.set(t)
      } else {
        const ms = Number(p.advanceMs)
        if (!Number.isFinite(ms)) throw refuse('advanceMs 应为毫秒数')
        clock.advance(ms)
      }
    }
    return ok({ sysTime: fmt(clock.now()), now: clock.now() })
  })
}
