// Issuing a code: the call answers only once the provider has taken the message, so a
// caller told "sent" can read it (the outbox of the sandbox) and a failed send is not lost.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SmsProvider } from '../providers/sms'
import { makeServer, type TestServer } from '../test/helpers'
import { issueCode } from './sms'

let s: TestServer
beforeEach(async () => {
  s = await makeServer({ seed: false })
})
afterEach(() => s.close())

describe('issueCode', () => {
  it('answers after the provider has delivered the code', async () => {
    const sent: string[] = []
    let reached = () => {}
    const called = new Promise<void>((r) => (reached = r))
    let deliver = () => {}
    const slow: SmsProvider = {
      sendCode: (phone) => {
        reached()
        return new Promise<void>((resolve) => {
          deliver = () => {
            sent.push(phone)
            resolve()
          }
        })
      },
    }
    let answered = false
    const issuing = issueCode(s.app.ctx.db, s.clock, slow, '13700000001', 'register').then(() => (answered = true))
    await called
    await new Promise((r) => setImmediate(r))
    expect(answered).toBe(false)
    deliver()
    await issuing
    expect(sent).toEqual(['13700000001'])
  })

  it('refuses when the provider fails to send', async () => {
    const failing: SmsProvider = { sendCode: () => Promise.reject(new Error('network down')) }
    await expect(issueCode(s.app.ctx.db, s.clock, failing, '13700000002', 'register')).rejects.toThrow('network down')
  })
})
