/*
 * Follows one refused payout from request to refund: requestPayout takes the amount out of the
 * usable funds, then settleDuePayouts gets a refusal from a stub provider and puts it back through
 * the ledger.
 */
import { describe, expect, it } from 'vitest'
import { one, many, run } from '../db'
import type { PayoutProvider } from '../providers/payout'
import { addBuyer } from '../test/fixtures'
import { serverPerTest } from '../test/ledger'
import { findUser } from './users'
import { poolOf } from './deposits'
import { requestPayout, settleDuePayouts } from './payouts'

const s = serverPerTest()

describe('a payout the bank refuses', () => {
  it('comes back to the usable funds as its own entry, with a message, once', async () => {
    const { app, clock } = s
    const db = app.ctx.db
    const id = await addBuyer(app, '13755550001', { funds: 500 })
    // requestPayout accepts only a card whose status is 2, and refuses before reading the amount
    // without one.
    await run(
      db,
      "INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at) VALUES (?, '测试银行', '测试', '6222000011114444', 2, 0)",
      id,
    )
    // The sum is in yuan: '200' is 20000 fen, leaving 30000 of the 50000.
    await requestPayout(db, (await findUser(db, id))!, '200', clock.now())
    expect((await poolOf(db, id)).usable_fen).toBe(30000)
    const refusing: PayoutProvider = { outcome: () => ({ paid: false, reason: '户名与卡号不符' }) }
    expect(await settleDuePayouts(db, refusing, id, clock.now())).toBe(1)
    // The payout is now 'failed', so the second call selects nothing pending; a repeated refund
    // would make the pool 70000.
    expect(await settleDuePayouts(db, refusing, id, clock.now())).toBe(0)
    expect((await poolOf(db, id)).usable_fen).toBe(50000)
    const kinds = (await many(db, 'SELECT kind FROM capital_entries WHERE user_id = ? ORDER BY id', id)).map((r: any) => r.kind)
    expect(kinds).toEqual(['deposit_in', 'payout', 'payout_back'])
    const msg = (await one(db, 'SELECT content FROM messages WHERE user_id = ?', id)) as { content: string }
    expect(msg.content).toBe('您申请的提现200.00元未能到账（户名与卡号不符），资金已退回可用余额。')
  })
})
