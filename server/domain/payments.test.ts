/*
 * Runs enterPaidFee on one server shared by the whole table and compares the returned reward with
 * the capital_entries rows it leaves. Each row sets the fee in fen, whose account is credited as
 * inviter, and the expected reward; the ledger balance is checked after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { many } from '../db'
import { addBuyer, addListing } from '../test/fixtures'
import { makeServer, type TestServer } from '../test/helpers'
import { expectLedgerBalanced } from '../test/ledger'
import { enterPaidFee } from './payments'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('a paid sign-up fee on the ledger', () => {
  // Raised before each addBuyer, so the two buyers of a row never reuse a number in the shared
  // database.
  let phone = 13755560000
  // 10% of 199 is 19.9, floored to 19; 10% of 9 is 0.9, floored to 0, so no reward is entered.
  it.each([
    ['an inviter earns 10%', 20_000, 'other', 2_000],
    ['the share is rounded down to whole fen', 199, 'other', 19],
    ['a fee too small for a whole fen of share rewards nobody', 9, 'other', 0],
    ["paying with one's own code rewards nobody", 20_000, 'self', 0],
    ['a code whose account is gone rewards nobody', 20_000, 'none', 0],
  ] as const)('%s', async (_, feeFen, who, reward) => {
    const db = s.app.ctx.db
    const now = s.app.ctx.clock.now()
    const { projectId } = await addListing(s.app, { projectCost: 1 })
    const project = { id: projectId, project_name: '测试项目' }
    const buyerId = await addBuyer(s.app, String(++phone))
    const inviter = await addBuyer(s.app, String(++phone))
    // The second account exists in the 'self' and 'none' rows too, so the query below would show a
    // reward wrongly entered for it.
    const inviterId = who === 'other' ? inviter : who === 'self' ? buyerId : null

    expect(await enterPaidFee(db, { buyerId, inviterId, project, amountFen: feeFen, remark: '报名费：测试项目' }, now)).toBe(reward)
    const entries = await many(
      db,
      'SELECT user_id, kind, amount_fen, usable_delta_fen, project_id, invitee_id, remark FROM capital_entries WHERE user_id IN (?, ?) ORDER BY id',
      buyerId,
      inviter,
    )
    const fee = { user_id: buyerId, kind: 'fee', amount_fen: feeFen, usable_delta_fen: 0, project_id: projectId, invitee_id: null, remark: '报名费：测试项目' }
    const share = {
      user_id: inviter,
      kind: 'reward',
      amount_fen: reward,
      usable_delta_fen: reward,
      project_id: projectId,
      invitee_id: buyerId,
      remark: '邀请奖励：测试项目',
    }
    // Order and length count: the fee comes first, and a zero reward must leave no second entry.
    expect(entries).toEqual(reward ? [fee, share] : [fee])
    await expectLedgerBalanced(s.app)
  })
})
