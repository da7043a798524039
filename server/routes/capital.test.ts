/*
 * Drives the wallet routes through signed-in clients and compares their answers with the pool,
 * payout and entry tables behind them. The helper `as` binds the calls to one account, and the
 * fixtures add buyers and Listings where the demo accounts do not fit. Amounts go out and come
 * back in yuan, while the tables hold integer fen. Time moves only when a test advances s.clock;
 * the next wallet call then releases ended deposits and settles payouts that have become due, so
 * the tests advance first and refresh after.
 */
import { describe, expect, it } from 'vitest'
import { amountCheck } from '../../src/pages/user/myWallet/withdrew'
import { many, run, one } from '../db'
import { addBuyer, addListing, pool } from '../test/fixtures'
import { Client, PHONES, signedIn } from '../test/helpers'
import { serverPerTest } from '../test/ledger'

const s = serverPerTest()

/**
 * Paying a sign-up fee with this code credits the demo sub-account, as the reward test below
 * shows.
 */
const INVITE = '386201579'

/**
 * Signs in by phone and returns wallet calls that already carry the account's own id. They unwrap
 * the body, so tests look at the envelope's code and not at the HTTP status; calls under another
 * id must go through client directly.
 */
async function as(phone: string) {
  const { client, user } = await signedIn(s.app, phone)
  return {
    client,
    id: user.userId as number,
    pool: () => client.post('/userCapitalApp/getCapitalPool', { tradeId: user.userId }).then((r) => r.body),
    // bType 0 is the tab with all movements, and a page holds at most 10 rows, so longer histories
    // need the paging loops below.
    entries: (bType = 0, page = 1) => client.post('/userCapitalApp/getCapitalDetails', { tradeId: user.userId, bType, page, limit: 10 }).then((r) => r.body),
    out: (sum: string) => client.post('/userCapitalApp/userCapitalOut', { tradeId: user.userId, sum }).then((r) => r.body),
    refresh: () => client.post('/ICTBuyerApp/readIctCapital', { userId: user.userId }).then((r) => r.body),
  }
}

/** A verified bank card for a test account. */
async function bankCard(userId: number) {
  // Writes the row directly, skipping the card check. Status 2 is what lets a payout through; a
  // card with status 1 is refused further down.
  await run(
    s.app.ctx.db,
    "INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at) VALUES (?, '测试银行', '测试', '6222000011112222', 2, 0)",
    userId,
  )
}

describe('the demo wallets', () => {
  it('answer the pool in yuan with two decimals, total = usable + locked', async () => {
    const seller = await as(PHONES.seller)
    expect((await seller.pool()).data).toEqual({ totalSum: '30000.00', usableSum: '30000.00', lockSum: '0.00' })
    const buyer = await as(PHONES.buyer1)
    const p = (await buyer.pool()).data
    // The sum is done in floating point, so it is compared to two decimals instead of exactly.
    expect(Number(p.totalSum)).toBeCloseTo(Number(p.usableSum) + Number(p.lockSum), 2)
  })

  it('cover every kind of movement, newest first, with a pending payout under review', async () => {
    const buyer = await as(PHONES.buyer1)
    const rows: any[] = []
    // The loop has no page limit of its own: it ends at the first page without rows, which the
    // route answers with code 400.
    for (let page = 1; ; page++) {
      const r = await buyer.entries(0, page)
      if (r.code !== 0) {
        expect(r.code).toBe(400)
        break
      }
      rows.push(...r.data)
    }
    expect(new Set(rows.map((r) => r.operType))).toEqual(new Set([1, 2, 3, 4]))
    // Ids stand for age here, so falling ids across the joined pages mean newest first. The inner
    // copy keeps sort from reordering the list it is compared with.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    // An id seen twice would mean that two pages overlap.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // Status 1 marks a payout still under review, and the demo buyer has exactly one.
    expect(rows.filter((r) => r.status === 1)).toHaveLength(1)
    // the sign-up fee was paid through WeChat Pay: not a movement of the wallet
    expect(rows.filter((r) => r.operType === 2 && r.projectName === '沈阳重型机械报废件处置')).toEqual([])
  })

  it.each([PHONES.buyer1, PHONES.buyer2, PHONES.seller, PHONES.sub])('%s: each tab adds up to what moved the pool', async (phone) => {
    const u = await as(phone)
    // Joins the pages of one tab, because a sum over the first page alone would miss older
    // movements.
    const all = async (bType: number) => {
      const rows: any[] = []
      for (let page = 1; ; page++) {
        const r = await u.entries(bType, page)
        if (r.code !== 0) break
        rows.push(...r.data)
      }
      return rows
    }
    // as the wallet shows them: in and released signed +, the rest -
    const signedFen = (rows: any[]) => rows.reduce((n, r) => n + Math.round(r.sum * 100) * (r.operType === 1 || r.operType === 4 ? 1 : -1), 0)
    // Plain negation of 0 gives -0, which toBe tells apart from 0, so accounts without payouts or
    // locks need this guard.
    const out = (fen: number) => (fen === 0 ? 0 : -fen)
    const db = s.app.ctx.db
    const p = await pool(s.app, u.id)
    // COALESCE turns the NULL that SUM gives over no rows into 0.
    const paidOut = ((await one(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM payouts WHERE user_id = ?', u.id)) as { n: number }).n
    const moved = async (kind: string) =>
      ((await one(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM capital_entries WHERE user_id = ? AND kind = ?', u.id, kind)) as { n: number }).n
    // The whole history must add up to the usable funds. For 1000 paid in, 300 locked and 300
    // released, that is 1000 - 300 + 300 = 1000.
    expect(signedFen(await all(0)), '资金明细 = 可用资金').toBe(p.usable_fen)
    expect(signedFen(await all(3)), '转出明细 = what was paid out').toBe(out(paidOut))
    expect(signedFen(await all(1)), '锁定明细').toBe(out(await moved('lock')))
    expect(signedFen(await all(2)), '释放明细').toBe(await moved('unlock'))
    // What was locked and not yet released is what the pool must still hold as locked.
    expect((await moved('lock')) - (await moved('unlock'))).toBe(p.locked_fen)
  })

  it('give the sub-account its invitation rewards with both names', async () => {
    const sub = await as(PHONES.sub)
    const r = await sub.entries()
    expect(r.data.length).toBeGreaterThanOrEqual(2)
    for (const row of r.data) {
      // The reward is 20 yuan per invited company; inviteName is the sub-account's own name and
      // moveName the one who paid.
      expect(row).toMatchObject({ operType: 1, rewardFlg: 0, sum: 20, projectName: '沈阳重型机械报废件处置', inviteName: '恒通-李经理' })
    }
    // Both lists are sorted because only the set of names matters here, not the order of the two
    // sign-ups.
    expect(r.data.map((x: any) => x.moveName).sort()).toEqual(['常州金源物资有限公司', '苏州鑫达物资回收有限公司'].sort())
  })

  // The tab numbers differ from the movement kinds: tab 1 shows locks (3), tab 2 releases (4) and
  // tab 3 payouts (2).
  it.each([
    [1, 3],
    [2, 4],
    [3, 2],
  ])('bType %s lists only operType %s', async (bType, operType) => {
    const buyer = await as(PHONES.buyer1)
    const r = await buyer.entries(bType)
    // Needed for the next check to mean anything: every() is true for an empty list, but an empty
    // tab answers 400, so code 0 proves there are rows.
    expect(r.code).toBe(0)
    expect(r.data.every((x: any) => x.operType === operType)).toBe(true)
  })

  it('an account without movements answers 400 on the first page', async () => {
    const staff = await as(PHONES.staff)
    expect((await staff.entries()).code).toBe(400)
    expect((await staff.pool()).data).toEqual({ totalSum: '0.00', usableSum: '0.00', lockSum: '0.00' })
  })
})

describe('payouts', () => {
  it('move the amount out of usable at once, show it under review, and settle it after the delay with a message', async () => {
    const seller = await as(PHONES.seller)
    const before = (await pool(s.app, seller.id)).usable_fen
    expect(await seller.out('100.5')).toMatchObject({ code: 0 })
    // 100.5 yuan is 10050 fen, taken at the request and not at settlement.
    expect((await pool(s.app, seller.id)).usable_fen).toBe(before - 10050)
    const first = (await seller.entries()).data[0]
    expect(first).toMatchObject({ operType: 2, sum: 100.5, status: 1 })
    const count = async () => Number((await seller.client.post('/messageManage/getMessageCount', { userId: seller.id })).body.count)

    // Read before the clock moves, so that the single message added by the settlement can be
    // counted.
    const unread = await count()
    // The delay lies between the two advances: after 4 seconds the payout is still under review,
    // after 5 it is settled.
    s.clock.advance(4_000)
    await seller.refresh()
    expect((await seller.entries()).data[0].status).toBe(1)
    s.clock.advance(1_000)
    expect(await seller.refresh()).toMatchObject({ code: 0 })
    expect((await seller.entries()).data[0].status).toBe(0)
    expect(await count()).toBe(unread + 1)
    const system = await seller.client.post('/messageManage/getMessageInfo', { userId: seller.id, typeId: 1, page: 1, limit: 10 })
    // The amount is written with two decimals although 100.5 was sent, and only the last four
    // digits of the card appear.
    expect(system.body.data[0].messageContent).toBe('您申请的提现100.50元已到账，收款银行卡尾号8901。')
    // settled once only, whatever reads follow
    await seller.refresh()
    // The usable funds fell when the payout was requested, so neither the settlement nor another
    // refresh may take the amount again.
    expect((await pool(s.app, seller.id)).usable_fen).toBe(before - 10050)
  })

  it('a payout above 50,000 元 waits for the next day', async () => {
    const phone = '13722220003'
    // The funds cover both payouts below: 50000.01 + 50000 = 100000.01 of 100001 yuan.
    await bankCard(await addBuyer(s.app, phone, { funds: 100001 }))
    const b = await as(phone)
    // One fen above the limit waits, while exactly 50000 in the next request still takes the short
    // delay.
    expect((await b.out('50000.01')).code).toBe(0)
    expect((await b.out('50000')).code).toBe(0)
    s.clock.advance(3_600_000)
    await b.refresh()
    // Rows come newest first, so after one hour the 0 belongs to the 50000 payout and the 1 to the
    // larger, older one.
    expect((await b.entries(3)).data.map((r: any) => r.status)).toEqual([0, 1])
    // Together with the hour before, this makes 24 hours since the requests.
    s.clock.advance(23 * 3_600_000)
    await b.refresh()
    expect((await b.entries(3)).data.map((r: any) => r.status)).toEqual([0, 0])
  })

  // The first five fail as amounts. The last is well formed but one fen above the seller's
  // 30000.00, so it gets the message about the available funds.
  it.each([
    ['0', '请正确输入提现金额!'],
    ['-5', '请正确输入提现金额!'],
    ['12.345', '请正确输入提现金额!'],
    ['abc', '请正确输入提现金额!'],
    ['', '请正确输入提现金额!'],
    ['30000.01', '提现金额不能超过可提现金额!'],
  ])('refuses the amount %j: %s, and moves nothing', async (sum, msg) => {
    const seller = await as(PHONES.seller)
    const before = await pool(s.app, seller.id)
    expect(await seller.out(sum)).toMatchObject({ code: 1, msg })
    expect(await pool(s.app, seller.id)).toEqual(before)
  })

  // the Withdrawal screen's own check and the backend read each text the same way
  it.each([
    ['100', 10000],
    ['.5', 50],
    ['100.', 10000],
    ['1e3', '请正确输入提现金额!'],
    [' 100 ', '请正确输入提现金额!'],
    ['1..5', '请正确输入提现金额!'],
    ['+5', '请正确输入提现金额!'],
    ['0.00', '请正确输入提现金额!'],
    ['9'.repeat(30), '提现金额不能超过可提现金额!'],
  ])('the phone and the backend agree on %j', async (sum, want) => {
    const seller = await as(PHONES.seller)
    const before = (await pool(s.app, seller.id)).usable_fen
    // The screen's check takes the usable sum as the yuan text the wallet answers, so that same
    // text is passed to it.
    const usable = (await seller.pool()).data.usableSum
    const reply = await seller.out(sum)
    // A number in the table is the fen to be deducted, such as 50 for '.5' and 10000 for '100.'; a
    // text is the refusal both sides must give.
    if (typeof want === 'number') {
      expect(amountCheck(sum, usable)).toBeNull()
      expect(reply.code).toBe(0)
      expect((await pool(s.app, seller.id)).usable_fen).toBe(before - want)
    } else {
      expect(amountCheck(sum, usable)).toBe(want)
      expect(reply).toMatchObject({ code: 1, msg: want })
      expect((await pool(s.app, seller.id)).usable_fen).toBe(before)
    }
  })

  it('refuses a user without a verified bank card', async () => {
    const sub = await as(PHONES.sub)
    // No card has been added for this account, so the refusal comes from the absence of one, and
    // the row added below then tests the status.
    expect(await sub.out('10')).toMatchObject({ code: 1, msg: '请先完成银行卡认证后再提现' })
    // a card still under review
    await run(
      s.app.ctx.db,
      'INSERT INTO bank_checks (user_id, opp_bank, opp_name, opp_acc_no, status, submitted_at) VALUES (?, ?, ?, ?, 1, ?)',
      sub.id,
      '测试银行',
      '测试',
      '6222000011113333',
      s.clock.now(),
    )
    expect((await sub.out('10')).msg).toBe('请先完成银行卡认证后再提现')
  })

  it('two payouts sent at once cannot overdraw the usable funds', async () => {
    const phone = '13722220001'
    const id = await addBuyer(s.app, phone, { funds: 100 })
    await bankCard(id)
    const a = await as(phone)
    const b = new Client(s.app)
    // A second client with the same session cookie, so the requests come from one user through two
    // clients.
    b.cookie = a.client.cookie
    // Four requests of 60 yuan compete for 100. One fits and leaves 40 yuan, the 4000 fen checked
    // below; a second would take the pool below zero.
    const answers = await Promise.all(
      [a.client, b, a.client, b].map((c) => c.post('/userCapitalApp/userCapitalOut', { tradeId: id, sum: '60' }).then((r) => r.body.code)),
    )
    expect(answers.filter((c) => c === 0)).toHaveLength(1)
    expect(await pool(s.app, id)).toEqual({ usable_fen: 4000, locked_fen: 0 })
  })

  it("refuses another user's wallet and a caller without a session", async () => {
    const buyer = await as(PHONES.buyer1)
    const seller = await as(PHONES.seller)
    for (const path of ['/userCapitalApp/getCapitalPool', '/userCapitalApp/getCapitalDetails', '/userCapitalApp/userCapitalOut']) {
      // The buyer's session is genuine but the wallet named is the seller's, which is 403. The
      // same call without a session is 401.
      expect((await buyer.client.post(path, { tradeId: seller.id, sum: '1' })).body.code).toBe(403)
      expect((await new Client(s.app).post(path, { tradeId: seller.id, sum: '1' })).body.code).toBe(401)
    }
    expect((await buyer.client.post('/ICTBuyerApp/readIctCapital', { userId: seller.id })).body.code).toBe(403)
  })
})

describe('the ledger records every movement', () => {
  it("a deposit lock and its release on the Listing's end", async () => {
    const { auctionId } = await addListing(s.app, { deposit: 300, endIn: 10 })
    const phone = '13722220002'
    const id = await addBuyer(s.app, phone, { funds: 1000 })
    const b = await as(phone)
    await b.client.post('/buyerAuctionApp/buyerLockDeposit', { auctionId, buyerId: id })
    expect((await b.pool()).data).toEqual({ totalSum: '1000.00', usableSum: '700.00', lockSum: '300.00' })
    // The Listing ends in 10 minutes, so 11 carry the clock past its end; the refresh that follows
    // releases the deposit.
    s.clock.advance(11 * 60_000)
    await b.refresh()
    expect((await b.pool()).data).toMatchObject({ usableSum: '1000.00', lockSum: '0.00' })
    // Newest first: the release, the lock, then the 1000 yuan the fixture put in. The lock's entry
    // stays, and the release is an entry of its own.
    expect((await b.entries()).data.map((r: any) => [r.operType, r.sum])).toEqual([
      [4, 300],
      [3, 300],
      [1, 1000],
    ])
  })

  it('a paid sign-up fee: recorded off the wallet, 10% to the inviter as a reward, a message to each', async () => {
    const { projectId } = await addListing(s.app, { projectCost: 200 })
    const buyer = await as(PHONES.buyer2)
    const sub = await as(PHONES.sub)
    const subBefore = (await pool(s.app, sub.id)).usable_fen
    const buyerBefore = await pool(s.app, buyer.id)
    const pay = (await buyer.client.post('/weChatPay/pay', { projectId, buyerId: buyer.id, inviteCode: INVITE })).body
    // Settling needs the prepayid and the sign from the pay answer; the fee, reward and message
    // checks below all depend on this step.
    expect((await buyer.client.post('/sandboxPay/settle', { prepayid: pay.data.prepayid, sign: pay.data.sign })).body.code).toBe(0)

    // paid outside the pool: the pool stays and the wallet lists nothing for it
    expect(await pool(s.app, buyer.id)).toEqual(buyerBefore)
    expect((await buyer.entries()).data.filter((r: any) => r.operType === 2 && r.projectName === '测试项目')).toEqual([])
    // The fee of 200 yuan is stored as an entry of kind fee, 20000 fen, although the wallet leaves
    // it out of its list.
    expect(await many(s.app.ctx.db, "SELECT amount_fen FROM capital_entries WHERE user_id = ? AND kind = 'fee'", buyer.id)).toEqual([{ amount_fen: 20000 }])
    // 10% of 20000 fen is 2000 fen, shown as 20 yuan in the entry below.
    expect((await pool(s.app, sub.id)).usable_fen).toBe(subBefore + 2000)
    expect((await sub.entries()).data[0]).toMatchObject({
      operType: 1,
      sum: 20,
      rewardFlg: 0,
      projectName: '测试项目',
      inviteName: '恒通-李经理',
      moveName: '王建国',
    })
    const news = (await sub.client.post('/messageManage/getMessageInfo', { userId: sub.id, typeId: 2 })).body.data[0]
    expect(news.messageContent).toBe('您邀请的用户王建国已报名「测试项目」，邀请奖励20.00元已转入您的钱包。')
  })

  it("refuses one's own invite code: no reward for paying oneself", async () => {
    const { projectId } = await addListing(s.app, { projectCost: 200 })
    const buyer = await as(PHONES.buyer2)
    const mine = (await buyer.client.post('/AppInviteInfo/getInviteInfo', { userId: buyer.id })).body.data.inviteCode
    // The refusal comes from the pay call itself, so there is no payment to settle.
    const pay = await buyer.client.post('/weChatPay/pay', { projectId, buyerId: buyer.id, inviteCode: mine })
    expect(pay.body).toMatchObject({ code: 1, msg: '不能使用自己的邀请码' })
  })
})
