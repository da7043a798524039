// Sending a verification code: the provider's delivery is part of the call.
import { describe, expect, it } from 'vitest'
import { one } from '../db'
import type { SmsProvider } from '../providers/sms'
import { serverPerTest } from '../test/ledger'
import { issueCode } from './sms'

const s = serverPerTest()

describe('a code sent', () => {
  it('is delivered before the call answers, so whoever reads the outbox next finds it', async () => {
    const { db } = s.app.ctx
    let delivered = false
    const slow: SmsProvider = { sendCode: () => new Promise<void>((done) => setImmediate(done)).then(() => void (delivered = true)) }
    await issueCode(db, s.clock, slow, '13755551234', 'register')
    expect(delivered).toBe(true)
  })

  it('fails the call when the provider cannot deliver it', async () => {
    const { db } = s.app.ctx
    const down: SmsProvider = { sendCode: () => Promise.reject(new Error('gateway down')) }
    await expect(issueCode(db, s.clock, down, '13755551235', 'register')).rejects.toThrow('gateway down')
    // the code stays on record, so a retry at once is held to the resend wait like any other
    expect(await one(db, 'SELECT phone FROM sms_codes WHERE phone = ?', '13755551235')).toBeTruthy()
  })
})
