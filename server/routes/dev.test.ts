import { describe, expect, it } from 'vitest'
import { Client, makeServer } from '../test/helpers'

describe('development routes', () => {
  it('move the clock and read the outbox when on', async () => {
    const s = await makeServer()
    const c = new Client(s.app)
    const r = await c.post('/dev/clock', { advanceMs: 3_600_000 })
    expect(r.body.data.sysTime).toBe('2026-03-02 11:00:00')
    expect((await c.post('/buyerAuctionApp/getSystemTime')).body.data.sysTime).toBe('2026-03-02 11:00:00')
    expect((await c.post('/dev/clock', { time: '2026-03-03 08:30:00' })).body.data.sysTime).toBe('2026-03-03 08:30:00')
    expect((await c.get('/dev/sms', { phone: '13900000001' })).body.code).not.toBe(0)
    await s.close()
  })

  it('do not exist when off', async () => {
    const s = await makeServer({ settings: { DEV_ROUTES: false } })
    const c = new Client(s.app)
    await c.get('/AppLogin/loginPhoneCode', { phone: '13900000001' })
    for (const path of ['/dev/sms', '/dev/clock']) {
      const r = await c.get(path, { phone: '13900000001' })
      expect(r.status).toBe(404)
      expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' })
    }
    await s.close()
  })
})
