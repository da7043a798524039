/*
 * Drives the agreement confirmation screen through a test harness with scripted replies and a
 * clock moved by hand. `opened` gives most tests a screen whose deposit info has loaded; they then
 * tick the box, confirm, and look at requests, toasts, the loading indicator and navigation. The
 * first group covers amounts and links, the second the locking itself, where the order of the 1500
 * ms and 2000 ms timers matters.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../test/harness'
import AgreementScreen from './judgePay'

const INFO = '/buyerAuctionApp/getDepositInfo'
const LOCK = '/buyerAuctionApp/buyerLockDeposit'

/**
 * The info reply is set before `load`, because loading also performs the first show, which sends
 * the request. The default funds cover the deposit, so only the box is left to tick.
 */
async function opened(funds: { deposit: number; lockSum: number; usableSum: number } = { deposit: 5000, lockSum: 0, usableSum: 9000 }) {
  const h = mount(AgreementScreen, { user: users.buyer })
  h.p.http.reply(INFO, ok(funds))
  await h.load({ auctionId: '5' })
  return h
}

describe('Agreement confirmation: amounts', () => {
  // Amounts are compared in fen. In the first row 499999 is below 500000, one fen short. In the
  // last, 30 - 10 leaves 20 to lock against 20 usable, and equality counts as enough.
  it.each([
    // funds, to lock, status, lock sent
    [{ deposit: 5000, lockSum: 0, usableSum: 4999.99 }, '5000.00', '资金不足', false],
    [{ deposit: 5000, lockSum: 2000, usableSum: 3000 }, '3000.00', '资金充足', true],
    [{ deposit: 0.3, lockSum: 0.1, usableSum: 0.2 }, '0.20', '资金充足', true],
  ])('%j: ￥%s to lock, %s', async (funds, toLock, status, sent) => {
    const h = await opened(funds)
    // The route's string "5" has become the number 5 by the time it is sent.
    expect(h.p.http.lastCall(INFO)?.params).toEqual({ auctionId: 5, buyerId: 11 })
    expect(h.screen.toLockText).toBe(toLock)
    expect(h.state.usableSumText).toBe(status)
    h.screen.toggleAgreement(true)
    h.p.http.reply(LOCK, ok(undefined, '锁定成功'))
    h.screen.confirm()
    await h.flush()
    expect(h.p.http.callsTo(LOCK)).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(h.p.feedback.last).toMatchObject({ title: '可用资金不足', duration: 3000 })
  })

  it('loads once, not again on show; a refused load shows its msg and keeps zeros', async () => {
    const h = mount(AgreementScreen, { user: users.buyer })
    h.p.http.reply(INFO, fail(1, '货品不存在'))
    await h.load({ auctionId: '5' })
    await h.show()
    // One call proves both halves: the first show asked, and the extra show did not, even though
    // the load was refused.
    expect(h.p.http.callsTo(INFO)).toHaveLength(1)
    expect(h.p.feedback.last).toMatchObject({ title: '货品不存在', duration: 2000 })
    expect(h.state).toMatchObject({ deposit: 0, usableSum: 0, lockSum: 0, usableSumText: '' })
  })

  it('nobody signed in: the Login screen without a message, nothing loaded', async () => {
    const h = mount(AgreementScreen, { user: null })
    await h.load({ auctionId: '5' })
    // The whole list is compared, so a second navigation would fail the test too.
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.p.http.callsTo(INFO)).toHaveLength(0)
    expect(h.p.feedback.toasts).toEqual([])
  })

  it('the two document links', async () => {
    const h = await opened()
    h.screen.openAgreement()
    h.screen.openRules()
    h.screen.cancel()
    expect(h.p.nav.calls).toEqual([
      { op: 'open', target: '/pages/item/bidAgreement' },
      { op: 'open', target: '/pages/login/serviceFile/transactionRules' },
      { op: 'back', target: '', delta: 1 },
    ])
  })
})

describe('Agreement confirmation: locking', () => {
  it('an unticked box stops with its message whatever the funds', async () => {
    // Zero usable funds would bring up the funds message, so this also fixes that the box is
    // checked first.
    const h = await opened({ deposit: 5000, lockSum: 0, usableSum: 0 })
    h.screen.confirm()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '请先勾选用户竞买服务协议', duration: 3000 })
    expect(h.p.http.callsTo(LOCK)).toHaveLength(0)
  })

  it('success: the msg, the indicator closed 1500 ms later, back at 2000 ms; no second lock meanwhile', async () => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    h.p.http.reply(LOCK, ok(undefined, '保证金锁定成功'))
    h.screen.confirm()
    // Checked before any flush: the indicator goes up synchronously, ahead of the reply.
    expect(h.p.feedback.loadingUp).toBe(true)
    await h.flush()
    expect(h.p.http.lastCall(LOCK)?.params).toEqual({ auctionId: 5, buyerId: 11 })
    expect(h.p.feedback.last).toMatchObject({ title: '保证金锁定成功', duration: 2000 })
    // Both timers start when the reply is handled, so 1499 + 1 ms reaches the indicator's limit
    // and 500 ms more reaches the return.
    await h.advance(1499)
    expect(h.p.feedback.loadingUp).toBe(true)
    await h.advance(1)
    expect(h.p.feedback.loadingUp).toBe(false)
    // At 1500 ms the lock has succeeded but `flag` is still 1 until the return, so this tap is
    // refused.
    h.screen.confirm()
    expect(h.p.feedback.last?.title).toBe('操作频繁，请返回上一页面重新进入')
    expect(h.p.nav.calls).toEqual([])
    await h.advance(500)
    expect(h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
    expect(h.state.flag).toBe(0)
    expect(h.p.http.callsTo(LOCK)).toHaveLength(1)
  })

  it('a second tap while the first lock waits sends nothing and closes the indicator', async () => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    // Leaves the request unanswered, so the second tap meets `flag` 1 with the lock still pending.
    h.p.http.hold(LOCK)
    h.screen.confirm()
    h.screen.confirm()
    expect(h.p.http.callsTo(LOCK)).toHaveLength(1)
    expect(h.p.feedback.last).toMatchObject({ title: '操作频繁，请返回上一页面重新进入', duration: 3000 })
    expect(h.p.feedback.loadingUp).toBe(false)
  })

  it('a refusal shows its msg and guards this screen for good', async () => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    h.p.http.reply(LOCK, fail(1, '保证金锁定失败'))
    h.screen.confirm()
    // Well past both delays, so a return timer wrongly started after a refusal would have fired.
    await h.advance(5000)
    expect(h.p.feedback.titles).toContain('保证金锁定失败')
    expect(h.p.nav.calls).toEqual([])
    h.screen.confirm()
    await h.flush()
    expect(h.p.feedback.last?.title).toBe('操作频繁，请返回上一页面重新进入')
    expect(h.p.http.callsTo(LOCK)).toHaveLength(1)
  })

  it('no reply: the indicator closes at once and the guard stays', async () => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    h.p.http.reply(LOCK, { failed: true, reason: 'network' })
    h.screen.confirm()
    await h.flush()
    expect(h.p.feedback.loadingUp).toBe(false)
    // With no reply the outcome of the lock is unknown to the screen, so it does not allow a
    // second one.
    expect(h.state.flag).toBe(1)
  })

  it.each([
    ['while the lock waits', 'hold'],
    ['after the reply, before the indicator closes', 'reply'],
  ])('leaving %s takes the indicator down', async (_name, mode) => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    if (mode === 'hold') h.p.http.hold(LOCK)
    else h.p.http.reply(LOCK, fail(1, '保证金锁定失败'))
    h.screen.confirm()
    await h.flush()
    // 1000 ms is short of the 1500 ms limit, so in either mode the indicator is still up and only
    // leaving can take it down.
    await h.advance(1000)
    expect(h.p.feedback.loadingUp).toBe(true)
    await h.unload()
    expect(h.p.feedback.loadingUp).toBe(false)
  })

  it('leaving before the return stops the pending timers', async () => {
    const h = await opened()
    h.screen.toggleAgreement(true)
    h.p.http.reply(LOCK, ok())
    h.screen.confirm()
    await h.flush()
    await h.unload()
    // Goes beyond both delays: a timer that survived the unload would show up as a back
    // navigation.
    await h.advance(3000)
    expect(h.p.nav.calls).toEqual([])
    expect(h.p.clock.activeTimers).toBe(0)
  })
})
