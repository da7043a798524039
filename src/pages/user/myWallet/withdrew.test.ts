/*
 * Tests the amount check on its own and then the Withdrawal form around it. The form cases type an
 * amount, submit it against a scripted payout reply and compare toasts, requests and navigation.
 * Time is advanced by hand, so the delay before going back can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import { onWalletRefresh } from './refresh'
import WithdrawScreen, { amountCheck } from './withdrew'

const OUT = '/userCapitalApp/userCapitalOut'

/**
 * The funds arrive as the Wallet screen sends them, as JSON text with the quotes included, because
 * onLoad parses the query value.
 */
async function form(usableSum = '"300.50"') {
  const h = mount(WithdrawScreen, { user: { ...users.seller, accountNumber: '6228480012345678901' } })
  await h.load({ usableSum })
  return h
}

describe('the amount check', () => {
  // Only an amount above the funds is refused as too much, so 300.5 against 300.50 passes as
  // equal. In hundredths the last pair is 8384707106589557 against 8384707106589556, whole numbers
  // that a double still tells apart.
  it.each([
    ['', '300.50', '请正确输入提现金额!'],
    ['0', '300.50', '请正确输入提现金额!'],
    ['0.00', '300.50', '请正确输入提现金额!'],
    ['-1', '300.50', '请正确输入提现金额!'],
    ['abc', '300.50', '请正确输入提现金额!'],
    ['300.51', '300.50', '提现金额不能超过可提现金额!'],
    ['1000', 300.5, '提现金额不能超过可提现金额!'],
    ['300.5', '300.50', null],
    ['0.01', '300.50', null],
    // a cent above the funds, past where a floating-point quotient holds every cent
    ['83847071065895.57', '83847071065895.56', '提现金额不能超过可提现金额!'],
  ])('%j against %j: %s', (sum, usable, msg) => {
    expect(amountCheck(sum, usable)).toBe(msg)
  })
})

describe('the Withdrawal screen', () => {
  it('every change cuts to two decimals and shows the first failed rule', async () => {
    const h = await form()
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, which lies within 300.50
    // and raises no toast.
    h.screen.input('12.345')
    expect(h.state.sum).toBe('12.34')
    expect(h.p.feedback.toasts).toEqual([])
    h.screen.input('0')
    expect(h.p.feedback.last).toMatchObject({ title: '请正确输入提现金额!', icon: 'none', duration: 2000 })
    h.screen.input('400')
    expect(h.p.feedback.last?.title).toBe('提现金额不能超过可提现金额!')
  })

  it('an empty field refuses at once, nothing sent', async () => {
    const h = await form()
    await h.screen.submit()
    expect(h.p.feedback.last?.title).toBe('请正确输入提现金额!')
    expect(h.p.http.callsTo(OUT)).toHaveLength(0)
  })

  it('accepted: the msg, one request for a double tap, then back after 1000 ms with the refresh request', async () => {
    const h = await form()
    let refreshed = 0
    const stop = onWalletRefresh(() => refreshed++)
    h.screen.input('100.5')
    h.p.http.hold(OUT)
    // The first call sets the sending flag before it waits for the reply, so the second call
    // returns without a request.
    void h.screen.submit()
    void h.screen.submit()
    await h.flush()
    expect(h.p.http.callsTo(OUT)).toHaveLength(1)
    expect(h.p.http.lastCall(OUT)?.params).toEqual({ tradeId: 13, sum: '100.5' })
    h.p.http.answer(OUT, ok(null, '提现申请已提交，审核通过后到账'))
    await h.flush()
    expect(h.p.feedback.last?.title).toBe('提现申请已提交，审核通过后到账')
    // The flag stays set after an accepted payout, so a tap during the 1000 ms before going back
    // cannot pay out twice.
    void h.screen.submit()
    await h.advance(999)
    expect(h.p.nav.calls).toEqual([])
    await h.advance(1)
    expect(h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
    expect(refreshed).toBe(1)
    expect(h.p.http.callsTo(OUT)).toHaveLength(1)
    // The listener set belongs to the module and outlives a test; without this call later payouts
    // would still run this counter.
    stop()
  })

  it('refused: the msg, the amount kept, and the form can send again', async () => {
    const h = await form()
    h.screen.input('100')
    // The refusal clears the sending flag, which lets the second submit reach the accepting reply
    // with the same amount.
    h.p.http.reply(OUT, fail(1, '请先完成银行卡认证后再提现'), ok(null, '提现申请已提交'))
    await h.screen.submit()
    expect(h.p.feedback.last?.title).toBe('请先完成银行卡认证后再提现')
    expect(h.state.sum).toBe('100')
    await h.advance(2000)
    expect(h.p.nav.calls).toEqual([])
    await h.screen.submit()
    expect(h.p.http.callsTo(OUT)).toHaveLength(2)
  })

  it('covered by another screen when the delay ends: it does not go back', async () => {
    const h = await form()
    h.screen.input('10')
    h.p.http.reply(OUT, ok(null, '提现申请已提交'))
    await h.screen.submit()
    // Hiding marks the screen as covered. The timer still fires, but it returns before going back,
    // since that would close the screen on top.
    h.screen.onHide()
    await h.advance(1000)
    expect(h.p.nav.calls).toEqual([])
  })

  it('nobody signed in: the toast gate', async () => {
    const h = mount(WithdrawScreen, { user: null })
    await h.load({ usableSum: '"1"' })
    expect(h.p.feedback.last?.title).toBe('您还未登录，即将为您跳转登录页面!')
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })
})

describe('the Withdrawal screen on a session the backend no longer knows', () => {
  const NO_SESSION = fail(401, '请先登录')
  const GATE = '您还未登录，即将为您跳转登录页面!'

  it('the refresh on load answering "no session": the toast gate at once', async () => {
    const h = mount(WithdrawScreen, { user: users.seller })
    h.p.http.reply('/myApp/userInfo', NO_SESSION)
    await h.load({ usableSum: '"300.50"' })
    expect(h.p.feedback.titles).toEqual([GATE])
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
  })

  it('a payout answered "no session": the gate instead of 请先登录; later taps gate again, sending nothing', async () => {
    const h = await form()
    h.screen.input('100')
    h.p.http.reply(OUT, NO_SESSION)
    await h.screen.submit()
    expect(h.p.feedback.titles).toEqual([GATE])
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    // The user was cleared by the first answer, so submit stops at the gate before it reaches the
    // amount check or the request. The typed amount is left alone.
    await h.screen.submit()
    expect(h.p.http.callsTo(OUT)).toHaveLength(1)
    expect(h.p.feedback.titles).toEqual([GATE, GATE])
    expect(h.state.sum).toBe('100')
  })
})
