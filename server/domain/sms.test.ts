// Sending a verification code: the provider's delivery is part of the call, so a caller told
// "sent" can read it (the outbox of the sandbox) and a failed send is not reported as sent.
import { describe, expect, it } from 'vitest'
import { one } from '../db'
import type { SmsProvider } from '../providers/sms'
import { serverPerTest } from '../test/ledger'
import { issueCode } from './sms'

const s = serverPerTest()

describe('a code sent', () => {
  it('answers only after the provider has delivered it', async () => {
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
    const issuing = issueCode(s.app.ctx.db, s.clock, slow, '13755551234', 'register').then(() => (answered = true))
    await called
    await new Promise((r) => setImmediate(r))
    expect(answered).toBe(false)
    deliver()
    await issuing
    expect(sent).toEqual(['13755551234'])
  })

  it('fails the call when the provider cannot deliver it', async () => {
    const { db } = s.app.ctx
    const down: SmsProvider = { sendCode: () => Promise.reject(new Error('gateway down')) }
    await expect(issueCode(db, s.clock, down, '13755551235', 'register')).rejects.toThrow('gateway down')
    // the code stays on record, so a retry at once is held to the resend wait like any other
    expect(await one(db, 'SELECT phone FROM sms_codes WHERE phone = ?', '13755551235')).toBeTruthy()
  })
})
