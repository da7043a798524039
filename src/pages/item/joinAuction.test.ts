/*
 * Runs the Listing detail screen from loading to bidding against scripted replies. A load fetches
 * the record and then the sign-up state for the record's Project; the main button judges that
 * state and moves on to the bid check, a renewed sign-up question, a message, or the call sheet
 * for a negotiable Listing. The later groups start from a chosen sign-up state and follow the
 * invite code, the payment, the deposit dialog and a lost session. Queued replies are used up in
 * order, so each must be set before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/platform'
import { fail, mount, ok, users } from '../../test/harness'
import { listing } from '../../test/listingFixture'
import type { ListingDetail } from './detail/listing'
import ListingDetailScreen, { SHARE_SUMMARY } from './joinAuction'

const INFO = '/projectApp/getAuctionInfo'
const SIGN = '/buyerAuctionApp/signUpJoin'
const JUDGE = '/buyerAuctionApp/judgePay'
const PAY = '/weChatPay/pay'
const BASE = 'https://backend.test'
/**
 * Reply codes appear both as numbers and as text, such as "103", so they are converted before
 * comparing.
 */
const num = (v: unknown) => Number(v)

/**
 * The fee sits in `data.projectCost` and decides the flow together with the code; `extra` is
 * spread last so that a case can override any field, such as the invite code.
 */
const signUp = (code: number | string, projectCost: unknown = 0, extra: Record<string, unknown> = {}, msg = '报名状态') =>
  ({ code, msg, count: 0, data: { costRemark: '报名费 200 元', projectCost, inviteCode: '', projectName: '专场', projectId: 7, ...extra } }) as Envelope

const ORDER = { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pre1', timestamp: '1766455200', sign: 'SIG' }

/**
 * Loads the screen for Listing 5. The record reply stands for repeated loads, while the sign-up
 * reply is queued for this first load alone, so a test that asks again must supply another. The
 * value "hang" leaves the sign-up question unanswered.
 */
async function opened(opts: { record?: Partial<ListingDetail>; state?: Envelope | 'hang'; user?: typeof users.buyer | null } = {}) {
  // Null means nobody is signed in and must not fall back to the buyer, hence the test for
  // undefined instead of `??`.
  const h = mount(ListingDetailScreen, { user: opts.user === undefined ? users.buyer : opts.user })
  h.p.http.on(INFO, ok(listing(opts.record)))
  h.p.http.reply(SIGN, opts.state ?? signUp(0))
  await h.load({ auctionId: '5' })
  return h
}

describe('Listing detail: loading', () => {
  it('loads the Listing with its texts and pictures, then the Sign-up state for its Project', async () => {
    // The numbers reach the texts at different scales: 150000 becomes 15万 and 30000 becomes 3万元/吨,
    // but 500 stays below 万. With `freeFlg` 3 the rate 8 is read as an amount per unit.
    const h = await opened({ record: { deposit: 150000, startPrice: 30000, grad: 500, freeFlg: 3, chargesRate: 8 } })
    expect(h.state.auctionId).toBe(5)
    expect(h.p.http.lastCall(INFO)?.params).toEqual({ auctionId: 5 })
    expect(h.state.dataInfo).toMatchObject({ depositText: '15万', startPriceText: '3万元/吨', gradText: '500元/吨', chargesRate: '8元/吨' })
    expect(h.state.swiper.imgs.map((i) => i.src)).toEqual([`${BASE}/upload/a.jpg`, `${BASE}/upload/b.jpg`])
    expect(h.state.preventImg).toEqual([`${BASE}/upload/a.jpg`, `${BASE}/upload/b.jpg`])
    // The Project id comes from the loaded record, which is why this question can only follow the
    // record's reply.
    expect(h.p.http.lastCall(SIGN)?.params).toEqual({ projectId: 7, buyerId: 11 })
    expect(h.state.powerInfo.code).toBe(0)
    expect(h.state.dialog).toBe(false)
    expect(h.p.feedback.toasts).toEqual([])
  })

  it('reloads on every show and on pull-down, ending the animation at once', async () => {
    const h = await opened()
    // Two replies are queued: one for the show, one for the pull-down.
    h.p.http.reply(SIGN, signUp(0), signUp(0))
    await h.show()
    // With the reply held back, the cleared record and the stopped animation can be seen before
    // any new data arrives.
    h.p.http.hold(INFO)
    h.screen.onPullDown()
    expect(h.state.dataInfo).toEqual({})
    expect(h.p.nav.pullDownStops).toBe(1)
    h.p.http.answer(INFO, ok(listing({ auctionName: '新标题' })))
    await h.flush()
    expect(h.state.dataInfo.auctionName).toBe('新标题')
    // Three of each: the load, the show and the pull-down.
    expect(h.p.http.callsTo(INFO)).toHaveLength(3)
    expect(h.p.http.callsTo(SIGN)).toHaveLength(3)
  })

  it('a refused load shows its msg for 2000 ms and keeps what was shown', async () => {
    const h = await opened()
    h.p.http.on(INFO, fail(1, '货品不存在'))
    await h.show()
    expect(h.p.feedback.last).toMatchObject({ title: '货品不存在', duration: 2000 })
    expect(h.state.dataInfo.auctionName).toBe('废旧钢材一批')
  })

  it('an older load answering last does not overwrite the newer one', async () => {
    const h = mount(ListingDetailScreen, { user: users.buyer })
    h.p.http.hold(INFO).on(SIGN, signUp(0))
    await h.load({ auctionId: '5' })
    await h.show()
    // Index 1 picks the second waiting request, the newer one. The next answer goes to the older
    // request, whose record must be dropped although it arrives last.
    h.p.http.answer(INFO, ok(listing({ auctionName: '新' })), 1)
    h.p.http.answer(INFO, ok(listing({ auctionName: '旧' })))
    await h.flush()
    expect(h.state.dataInfo.auctionName).toBe('新')
  })

  it('nobody signed in: the prompt over the loaded Listing; 取消 closes it, the main button brings it back', async () => {
    const h = await opened({ user: null })
    expect(h.state.dialog).toBe(true)
    expect(h.state.dataInfo.auctionName).toBe('废旧钢材一批')
    // The sign-up question is still sent for a visitor, without a buyer id.
    expect(h.p.http.lastCall(SIGN)?.params.buyerId).toBeUndefined()
    h.screen.prompt.cancel()
    expect(h.state.dialog).toBe(false)
    h.screen.tapMain()
    expect(h.state.dialog).toBe(true)
    h.screen.prompt.goLogin()
    expect(h.p.nav.last).toMatchObject({ op: 'open', target: '/pages/login/login' })
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(0)
  })

  it('back from the Login screen signed in: the prompt closes and the new user is asked about', async () => {
    const h = await opened({ user: null })
    // Writing the stored user stands for a completed sign-in, which the screen picks up when it is
    // shown again.
    h.p.storage.set('sessionUser', users.buyer)
    h.p.http.reply(SIGN, signUp(0))
    await h.show()
    expect(h.state.dialog).toBe(false)
    expect(h.p.http.lastCall(SIGN)?.params.buyerId).toBe(11)
  })
})

describe('Listing detail: sign-up flow', () => {
  // Without a fee, whether 0 or empty, even 101 goes straight to the bid check. With a fee, 102
  // and 103 ask for the sign-up state again, while 101 and 104 just show the reply's message. The
  // "103" row gives code and fee as text to cover that form.
  it.each([
    ['not answered yet (empty code)', 'hang', 'bid check'],
    ['code 0', signUp(0, 200), 'bid check'],
    ['101 with fee 0', signUp(101, 0), 'bid check'],
    ['101 with an empty fee', signUp(101, ''), 'bid check'],
    ['102 with a fee', signUp(102, 200), 'sign up again'],
    ['103 with a fee', signUp('103', '200'), 'sign up again'],
    ['101 with a fee', signUp(101, 200, {}, '您已报名，请等待审核'), 'toast'],
    ['104 with a fee', signUp(104, 200, {}, '报名已截止'), 'toast'],
  ] as const)('%s → %s', async (_name, state, outcome) => {
    const h = await opened({ state: state as Envelope | 'hang' })
    // Both requests stay open so that the counts reflect the tap itself and no follow-up to an
    // answer.
    h.p.http.hold(JUDGE).hold(SIGN)
    // Loading already asked once, so only the difference from this count belongs to the tap.
    const signsBefore = h.p.http.callsTo(SIGN).length
    h.screen.tapMain()
    await h.flush()
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(outcome === 'bid check' ? 1 : 0)
    expect(h.p.http.callsTo(SIGN).length - signsBefore).toBe(outcome === 'sign up again' ? 1 : 0)
    if (outcome === 'toast') expect(h.p.feedback.last).toMatchObject({ title: (state as Envelope).msg, duration: 3000 })
    else expect(h.p.feedback.toasts).toEqual([])
  })

  it.each([
    ['101', signUp(101, 200, {}, '审核中'), { toast: '审核中', dialog: false }],
    ['104', signUp(104, 200, {}, '已截止'), { toast: '已截止', dialog: false }],
    ['102: editable, empty', signUp(102, 200), { dialog: true, inviteFlag: false, inviteCode: '' }],
    ['103: read-only with the known code', signUp(103, 200, { inviteCode: '123456789' }), { dialog: true, inviteFlag: true, inviteCode: '123456789' }],
    ['0: nothing more', signUp(0, 200), { dialog: false }],
  ] as const)('re-ask answered %s', async (_name, answer, expected) => {
    // Starting from 102 with a fee makes the first tap ask again; the row's answer is then the
    // reply under test.
    const h = await opened({ state: signUp(102, 200) })
    h.p.http.reply(SIGN, answer)
    h.screen.tapMain()
    await h.flush()
    // The whole reply replaces the old state, so the next tap is judged by the new code and fee.
    expect(h.state.powerInfo).toEqual(answer)
    expect(h.state.inviteDialog).toBe(expected.dialog)
    if ('toast' in expected) expect(h.p.feedback.last).toMatchObject({ title: expected.toast, duration: 3000 })
    if ('inviteFlag' in expected) {
      expect(h.state.inviteFlag).toBe(expected.inviteFlag)
      expect(h.state.inviteCode).toBe(expected.inviteCode)
      expect(h.state.costRemark).toBe('报名费 200 元')
    }
    // the next tap judges the new state
    if (num(answer.code) === 0) {
      // Code 0 opens no dialog and starts no bid check by itself; it takes this second tap to send
      // one.
      h.p.http.reply(JUDGE, ok())
      h.screen.tapMain()
      await h.flush()
      expect(h.p.http.callsTo(JUDGE)).toHaveLength(1)
    }
  })

  it('a read-only code cannot be typed over', async () => {
    const h = await opened({ state: signUp(103, 200) })
    // A known code makes the field read-only, so the typed 999 below must be ignored.
    h.p.http.reply(SIGN, signUp(103, 200, { inviteCode: '123456789' }))
    h.screen.tapMain()
    await h.flush()
    h.screen.inputInviteCode('999')
    expect(h.state.inviteCode).toBe('123456789')
  })
})

describe('Listing detail: fee payment', () => {
  async function dialogOpen() {
    // Two 102 replies are needed: the first is used by the load, the second by the tap that opens
    // the dialog.
    const h = await opened({ state: signUp(102, 200) })
    h.p.http.reply(SIGN, signUp(102, 200))
    h.screen.tapMain()
    await h.flush()
    expect(h.state.inviteDialog).toBe(true)
    return h
  }

  // The length must be exactly 9, so the cases sit on both sides of it; an empty code has a
  // message of its own.
  it.each([
    ['empty', '', '请输入邀请码'],
    ['8 digits', '12345678', '请正确输入9位长度邀请码'],
    ['10 digits', '1234567890', '请正确输入9位长度邀请码'],
  ])('%s: toast, nothing sent', async (_name, code, message) => {
    const h = await dialogOpen()
    h.screen.inputInviteCode(code)
    h.screen.confirmInvite()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: message, duration: 3000 })
    expect(h.p.http.callsTo(PAY)).toHaveLength(0)
  })

  it('9 digits: the order goes to the payment unchanged; success closes the dialog and re-checks the sign-up', async () => {
    const h = await dialogOpen()
    h.screen.inputInviteCode('123456789')
    // The additional `extra` field is there to be left out: the payment must receive exactly the
    // fields of ORDER.
    h.p.http.reply(PAY, ok({ ...ORDER, extra: 'x' }))
    // This reply serves the check that follows a successful payment; its code 0 lets the next tap
    // reach the bid check.
    h.p.http.reply(SIGN, signUp(0, 200))
    h.screen.confirmInvite()
    await h.flush()
    expect(h.p.http.lastCall(PAY)?.params).toEqual({ projectId: 7, buyerId: 11, inviteCode: '123456789' })
    expect(h.p.wechat.payments).toEqual([ORDER])
    expect(h.state.inviteDialog).toBe(false)
    expect(h.state.powerInfo.code).toBe(0)
    // the next tap goes to the bid check
    h.p.http.reply(JUDGE, ok())
    h.screen.tapMain()
    await h.flush()
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(1)
  })

  it('a failed or cancelled payment keeps the dialog, shows nothing, and 确认 asks for a new order', async () => {
    const h = await dialogOpen()
    h.screen.inputInviteCode('123456789')
    h.p.wechat.payAnswers.push({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // A standing reply, because the second confirmation must fetch a fresh order instead of
    // reusing the first.
    h.p.http.on(PAY, ok(ORDER))
    const signs = h.p.http.callsTo(SIGN).length
    h.screen.confirmInvite()
    await h.flush()
    expect(h.state.inviteDialog).toBe(true)
    expect(h.p.feedback.toasts).toEqual([])
    expect(h.p.log.lines.some((l) => String(l[1]).includes('cancel'))).toBe(true)
    // Only a successful payment asks about the sign-up again, so the count must not move here.
    expect(h.p.http.callsTo(SIGN)).toHaveLength(signs)
    // This also proves that the guard against a double confirmation is released after a failed
    // payment.
    h.screen.confirmInvite()
    await h.flush()
    expect(h.p.http.callsTo(PAY)).toHaveLength(2)
  })

  it('a refused order shows its msg for 3000 ms; a second 确认 while the first waits sends nothing', async () => {
    const h = await dialogOpen()
    h.screen.inputInviteCode('123456789')
    h.p.http.hold(PAY)
    h.screen.confirmInvite()
    h.screen.confirmInvite()
    // Counted while the first order is still waiting, so the second confirmation was dropped and
    // not merely delayed.
    expect(h.p.http.callsTo(PAY)).toHaveLength(1)
    h.p.http.answer(PAY, fail(1, '邀请码无效'))
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '邀请码无效', duration: 3000 })
    expect(h.p.wechat.payments).toEqual([])
    expect(h.state.inviteDialog).toBe(true)
  })
})

describe('Listing detail: bid check', () => {
  it.each([
    [1, '/pages/item/bidAuction1?auctionId=5'],
    [2, '/pages/item/bidAuction2?auctionId=5'],
  ])('0 for type %s opens its bid screen', async (auctionType, screen) => {
    const h = await opened({ record: { auctionType } })
    h.p.http.reply(JUDGE, ok())
    h.screen.tapMain()
    await h.flush()
    expect(h.p.http.lastCall(JUDGE)?.params).toEqual({ auctionId: 5, buyerId: 11 })
    // The complete navigation list is compared, so a second opening would fail the test as well.
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: screen }])
  })

  it.each([
    [101, '请先报名'],
    [500, '系统繁忙'],
  ])('%s shows its msg for 3000 ms', async (code, msg) => {
    const h = await opened()
    h.p.http.reply(JUDGE, fail(code, msg))
    h.screen.tapMain()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: msg, duration: 3000 })
    expect(h.p.nav.calls).toEqual([])
    expect(h.state.depositDialog).toBe(false)
  })

  it('102: the deposit dialog; 去锁定 opens the Agreement confirmation for this Listing', async () => {
    const h = await opened()
    // This 102 belongs to the bid check and means an unlocked deposit; the sign-up reply uses the
    // same number for another state. Its message is replaced by the dialog and must not appear as
    // a toast.
    h.p.http.reply(JUDGE, fail(102, '未锁定保证金'))
    h.screen.tapMain()
    await h.flush()
    expect(h.state.depositDialog).toBe(true)
    expect(h.p.feedback.toasts).toEqual([])
    h.screen.goLock()
    expect(h.state.depositDialog).toBe(false)
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/item/judgePay?auctionId=5' })
  })

  it('取消 on the deposit dialog closes it and the prompt', async () => {
    const h = await opened()
    h.p.http.reply(JUDGE, fail(102, ''))
    h.screen.tapMain()
    await h.flush()
    // Opened by hand so that both dialogs are up and one call has to close the two of them.
    h.screen.prompt.open()
    h.screen.closeDialogs()
    expect(h.state).toMatchObject({ depositDialog: false, dialog: false })
  })

  it('two taps while the check waits open one bid screen', async () => {
    const h = await opened()
    // Holding the check keeps the first tap in progress; without a guard the second would send its
    // own request and open a second screen.
    h.p.http.hold(JUDGE)
    h.screen.tapMain()
    h.screen.tapMain()
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(1)
    h.p.http.answer(JUDGE, ok())
    await h.flush()
    expect(h.p.nav.calls).toHaveLength(1)
  })

  it('a negotiable Listing opens the call sheet and sends nothing; 呼叫 dials', async () => {
    const h = await opened({ record: { auctionType: 3 } })
    // Answers are positions in the sheet: 0 is the number itself and 1 is "呼叫".
    h.p.feedback.sheetAnswers.push(1)
    h.screen.tapMain()
    await h.flush()
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(0)
    expect(h.p.feedback.sheets).toEqual([['13900000003', '呼叫']])
    expect(h.p.phone.dialled).toEqual(['13900000003'])
  })
})

describe('Listing detail: pictures, call and share', () => {
  // Only position 1 dials. Tapping the number at 0 does nothing, and neither does -1, which
  // matches no entry.
  it.each([
    [0, []],
    [-1, []],
    [1, ['13900000003']],
  ])('call sheet answer %s dials %j', async (answer, dialled) => {
    const h = await opened()
    h.p.feedback.sheetAnswers.push(answer)
    h.screen.tapCall()
    await h.flush()
    expect(h.p.phone.dialled).toEqual(dialled)
  })

  it('previews from the picture shown', async () => {
    const h = await opened()
    // The swipe stores the index that the preview starts from; without it `current` would be 0.
    h.screen.swipe(1)
    h.screen.tapPicture()
    expect(h.p.media.previews).toEqual([{ urls: [`${BASE}/upload/a.jpg`, `${BASE}/upload/b.jpg`], current: 1 }])
  })

  it('shares the backend share page to a chat', async () => {
    const h = await opened()
    await h.screen.tapShare()
    expect(h.p.wechat.shares).toEqual([{ href: `${BASE}/share.jsp`, title: '废旧钢材一批', summary: SHARE_SUMMARY, imageUrl: '/static/image/logo_bai.png' }])
    expect(h.p.feedback.toasts).toEqual([])
  })
})

describe('Listing detail: a lost session', () => {
  it('a "no session" reply to a signed-in buyer drops the stored user and shows the Login prompt', async () => {
    // The 401 answers the sign-up question, so the session is lost after the record has already
    // loaded.
    const h = await opened({ state: fail(401, '请先登录') })
    expect(h.app.session.read()).toBeNull()
    expect(h.state.dialog).toBe(true)
    // "参与竞价" now finds nobody signed in and asks nothing
    h.screen.prompt.cancel()
    h.screen.tapMain()
    expect(h.state.dialog).toBe(true)
    expect(h.p.http.callsTo(JUDGE)).toHaveLength(0)
  })

  it('a visitor who closed the prompt is not asked again when the screen is shown', async () => {
    // Here there was no user to lose, so the repeated 401 must not reopen a prompt the visitor has
    // dismissed.
    const h = await opened({ user: null, state: fail(401, '请先登录') })
    h.screen.prompt.cancel()
    await h.show()
    expect(h.state.dialog).toBe(false)
  })
})
