/*
 * Checks the contract detail from loading through the seller's answer and the buyer's request to
 * the bounds of the delay picker. Most cases open a contract with `opened`, act on the screen's
 * methods and compare state, toasts, confirms and recorded calls. The last group also mounts the
 * real view, because the bounds are worked out between the screen's `pickerNow` and the popup's
 * props. Replies have to be scripted before the step that triggers their request.
 */
import { mount as mountView } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { SERVER_TIME_PATH as TIME } from '../../../common/serverTime'
import DateTimePopup from '../../../components/DateTimePopup.vue'
import { dateTimeText } from '../../../common/dateTime'
import type { Answer } from '../../../platform/fake/http'
import { fail, mount, ok, users } from '../../../test/harness'
import ContractDetailScreen, { ASK_TEXT, ASK_TITLE, delayBounds } from './contractDetail'
import ContractDetailView from './contractDetail.vue'

const INFO = '/contractApp/getContractInfo'
const ANSWER = '/contractApp/examineAgreeAndReject'
const ASK = '/contractApp/askforDelayAndFinish'
/**
 * By default a running contract with no request pending, on which a buyer may act; cases pass
 * `buyerStatus` or `status` to move it to another stage.
 */
const contract = (extra: Record<string, unknown> = {}) => ({ contractId: 5, status: 0, contractDelayTime: '2027-01-03 20:08:00', ...extra })

async function opened(user: object, record: Record<string, unknown> = contract()) {
  const h = mount(ContractDetailScreen, { user: user as typeof users.buyer })
  h.p.http.on(INFO, ok(record))
  await h.load({ contractId: '5' })
  return h
}

describe('Contract detail: loading', () => {
  it('asks by contractId alone; nobody signed in: the gate for 3000 ms', async () => {
    const h = await opened(users.buyer)
    expect(h.p.http.lastCall(INFO)?.params).toEqual({ contractId: '5' })
    // The query carries the id as the text '5' while the record holds the number 5; later requests
    // send the record's number.
    expect(h.state.info.contractId).toBe(5)
    const gated = mount(ContractDetailScreen, { user: null })
    await gated.load({ contractId: '5' })
    expect(gated.p.feedback.last).toMatchObject({ title: '您还未登录，即将为您跳转登录页面!', duration: 3000 })
    expect(gated.p.http.callsTo(INFO)).toHaveLength(0)
  })

  it('a refused load toasts its msg for 3000 ms and shows no buttons', async () => {
    const h = mount(ContractDetailScreen, { user: users.buyer })
    h.p.http.on(INFO, fail(403, '无权查看该记录'))
    await h.load({ contractId: '5' })
    expect(h.p.feedback.last).toMatchObject({ title: '无权查看该记录', duration: 3000 })
    // No record arrived, so `loaded` is still false and the bar stays null whatever the user's
    // side.
    expect(h.screen.bar).toBeNull()
  })
})

describe('Contract detail: the seller answers', () => {
  it('a rejection without a reason toasts and sends nothing; the dialog stays', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 1 }))
    h.screen.openReject()
    // Blanks alone count as no reason, because the check trims the text first.
    h.screen.inputReason('   ')
    await h.screen.submitReject()
    expect(h.p.feedback.last).toMatchObject({ title: '请填写驳回理由', duration: 3000 })
    // The reason is checked before the question is asked, so no confirm may appear here.
    expect(h.p.feedback.confirms).toHaveLength(0)
    expect(h.state.rejectDialog).toBe(true)
  })

  it('cancelling the confirm closes the reject dialog and forgets the reason', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 0 }))
    h.screen.openReject()
    h.screen.inputReason('数量不符')
    h.p.feedback.confirmAnswers = [false]
    await h.screen.submitReject()
    // The question was put once and answered with no; the request list below must therefore stay
    // empty.
    expect(h.p.feedback.confirms).toEqual([{ title: ASK_TITLE, content: ASK_TEXT }])
    expect(h.state).toMatchObject({ rejectDialog: false, rejectReason: '' })
    expect(h.p.http.callsTo(ANSWER)).toHaveLength(0)
  })

  it('the reason is cut at 200 characters', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 0 }))
    // 230 characters go in and the first 200 are kept.
    h.screen.inputReason('字'.repeat(230))
    expect(Array.from(h.state.rejectReason)).toHaveLength(200)
  })

  it('a confirmed rejection is sent once however often it is tapped; success reloads', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 1 }))
    // Holding the answer keeps the first rejection under way, so the second tap lands while
    // `sending` is set.
    h.p.http.hold(ANSWER)
    h.screen.openReject()
    h.screen.inputReason('尾款未到账')
    void h.screen.submitReject()
    void h.screen.submitReject()
    await h.flush()
    expect(h.p.http.callsTo(ANSWER).map((c) => c.params)).toEqual([{ contractId: 5, userId: 13, type: 'reject', rejectReason: '尾款未到账' }])
    // The new record is scripted before the answer is released, since the success handler reloads
    // at once and would otherwise read the old `buyerStatus`.
    h.p.http.on(INFO, ok(contract({ buyerStatus: 2, rejectReason: '尾款未到账' })))
    h.p.http.answer(ANSWER, ok(null, '已驳回买家申请'))
    await h.flush()
    // The reload that follows is quiet; a loading toast from it would be the last one here.
    expect(h.p.feedback.last).toMatchObject({ title: '已驳回买家申请', duration: 3000 })
    expect(h.state).toMatchObject({ rejectDialog: false, sending: false })
    // One call from opening the page and one from the reload after success.
    expect(h.p.http.callsTo(INFO)).toHaveLength(2)
    // With `buyerStatus` 2 the request has been answered, so the seller has nothing left to act
    // on.
    expect(h.screen.bar).toBeNull()
  })

  it('a refused answer shows its msg; the dialog stays and nothing reloads', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 1 }))
    h.p.http.on(ANSWER, fail(1, '当前没有待审核的申请'))
    h.screen.openReject()
    h.screen.inputReason('不同意')
    await h.screen.submitReject()
    expect(h.p.feedback.last).toMatchObject({ title: '当前没有待审核的申请', duration: 3000 })
    expect(h.state.rejectDialog).toBe(true)
    // The single call is the one from opening: a refusal does not run the success step that closes
    // the dialog and reloads.
    expect(h.p.http.callsTo(INFO)).toHaveLength(1)
  })

  it('"同意" goes to the confirm and sends agree', async () => {
    const h = await opened(users.seller, contract({ buyerStatus: 0 }))
    h.p.http.on(ANSWER, ok(null, '已同意结束合同'))
    await h.screen.agree()
    // Agreeing passes the check without a reason, and the field is still sent, as an empty text.
    expect(h.p.http.lastCall(ANSWER)?.params).toEqual({ contractId: 5, userId: 13, type: 'agree', rejectReason: '' })
  })
})

describe('Contract detail: the buyer asks', () => {
  it('"提交" without a date toasts and sends nothing', async () => {
    const h = await opened(users.buyer)
    h.screen.openDelay()
    await h.screen.submitDelay()
    expect(h.p.feedback.last).toMatchObject({ title: '请填写申请延期时间', duration: 3000 })
    expect(h.p.feedback.confirms).toHaveLength(0)
  })

  it('"申请结束" goes straight to the confirm; cancelling closes the delay dialog and forgets the date', async () => {
    const h = await opened(users.buyer)
    // One refusal is queued. It serves the first confirm, and the second one, from `finish`, goes
    // through.
    h.p.feedback.confirmAnswers = [false]
    h.screen.openDelay()
    h.screen.pickDelay('2027-02-01 10:00:00')
    await h.screen.submitDelay()
    expect(h.state).toMatchObject({ delayDialog: false, applyDelayTime: '' })
    h.p.http.on(ASK, ok(null, '结束申请已提交，请等待卖家回复'))
    await h.screen.finish()
    expect(h.p.feedback.confirms).toHaveLength(2)
    // The date picked earlier must not leak into the finish request; cancelling the first dialog
    // cleared it.
    expect(h.p.http.lastCall(ASK)?.params).toEqual({ userId: 11, contractId: 5, type: 'finish', applyDelayTime: '' })
  })

  it('an extension is sent with the chosen text; success closes the dialog and reloads, keeping its msg up', async () => {
    const h = await opened(users.buyer)
    h.p.http.on(ASK, ok(null, '延期申请已提交，请等待卖家回复'))
    h.screen.openDelay()
    h.screen.pickDelay('2027-02-01 10:00:00')
    // Set before submitting because the reload starts inside the success step; the new record then
    // takes the buttons away.
    h.p.http.on(INFO, ok(contract({ buyerStatus: 1 })))
    await h.screen.submitDelay()
    await h.flush()
    expect(h.p.http.lastCall(ASK)?.params).toMatchObject({ type: 'delay', applyDelayTime: '2027-02-01 10:00:00' })
    expect(h.state).toMatchObject({ delayDialog: false, applyDelayTime: '' })
    // The reload has finished by now, yet the message is still on screen: a quiet load neither
    // shows nor hides a toast.
    expect(h.p.feedback.overlay).toMatchObject({ title: '延期申请已提交，请等待卖家回复' })
    expect(h.screen.bar).toBeNull()
  })

  it('users with masterFlg 0 and ended contracts get no buttons', async () => {
    expect((await opened(users.subAccount, contract({ buyerStatus: 1 }))).screen.bar).toBeNull()
    const ended = await opened(users.buyer, contract({ status: 2 }))
    expect(ended.screen.bar).toBeNull()
    // The methods are called directly, without a button, to show that they check the bar
    // themselves.
    ended.screen.openDelay()
    await ended.screen.finish()
    expect(ended.state.delayDialog).toBe(false)
    expect(ended.p.feedback.confirms).toHaveLength(0)
  })

  it('the picker starts after both the deadline and now', () => {
    // The deadline is the later of the two, so the minimum is 20:08:00 plus one second. The
    // expected dates are built from local parts, as the picker displays them.
    expect(delayBounds('2027-01-03 20:08:00', '2027-01-01 12:00:00').min).toEqual(new Date(2027, 0, 3, 20, 8, 1))
    // Here the deadline has passed, so the minimum follows the server's time: 12:00:00 becomes
    // 12:00:01.
    expect(delayBounds('2026-12-01 08:00:00', '2027-01-01 12:00:00').min).toEqual(new Date(2027, 0, 1, 12, 0, 1))
    // The maximum is 365 days after the minimum, not after the server's time, which is why it also
    // ends in one second.
    expect(delayBounds('2026-12-01 08:00:00', '2027-01-01 12:00:00').max).toEqual(new Date(2028, 0, 1, 12, 0, 1))
  })
})

describe("Contract detail: the delay picker's bounds are the server's", () => {
  // a phone in another zone whose clock is also a day off
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'))
  afterAll(() => void (process.env.TZ = zone))

  async function pickerMin(deadline: string, sysTime: Answer) {
    // The phone's clock stands at 24 December 10:00 at +08:00 while the server says 23 December
    // 10:00:00, so bounds taken from the phone would come out wrong.
    const h = mount(ContractDetailScreen, { user: users.buyer, now: Date.parse('2026-12-24T10:00:00+08:00') })
    h.p.http.on(INFO, ok(contract({ contractDelayTime: deadline })))
    await h.load({ contractId: '5' })
    const w = mountView(ContractDetailView, { props: { screen: h.screen } })
    // Scripted before the dialog opens, because `openDelay` already asks for the time.
    h.p.http.reply(TIME, sysTime)
    h.screen.openDelay()
    await h.flush()
    await h.screen.openPicker()
    await nextTick()
    const popup = w.findComponent(DateTimePopup)
    // The bound is read from the popup's own props and turned back into text, so the comparison
    // covers the whole way from the server's text to the picker and does not depend on the time
    // zone.
    return { h, open: popup.props('show') as boolean, min: dateTimeText(popup.props('min') as Date) }
  }

  it.each([
    ['a deadline already past', '2026-12-01 08:00:00', '2026-12-23 10:00:01'],
    ['a deadline still ahead', '2027-01-03 20:08:00', '2027-01-03 20:08:01'],
  ])('%s', async (_name, deadline, min) => {
    const r = await pickerMin(deadline, ok({ sysTime: '2026-12-23 10:00:00' }))
    expect(r).toMatchObject({ open: true, min })
  })

  it('the picker waits for the time: a failed ask opens nothing, and the next tap asks again', async () => {
    // Neither the dialog's ask nor the tap gets a time, so the picker has nothing to start from.
    const { h } = await pickerMin('2026-12-01 08:00:00', { failed: true, reason: 'network', detail: 'offline' })
    expect(h.state.pickerOpen).toBe(false)
    h.p.http.reply(TIME, ok({ sysTime: '2026-12-23 10:00:00' }))
    await h.screen.openPicker()
    expect(h.state).toMatchObject({ pickerOpen: true, pickerNow: '2026-12-23 10:00:00' })
    // opened again later: the server's time has run on, without a new ask
    h.screen.closePicker()
    await h.advance(5000)
    await h.screen.openPicker()
    // Five seconds passed on the clock, so 10:00:00 has become 10:00:05.
    expect(h.state).toMatchObject({ pickerOpen: true, pickerNow: '2026-12-23 10:00:05' })
    // the dialog's own ask, the failed tap's and the one that opened it
    expect(h.p.http.callsTo(TIME)).toHaveLength(3)
  })
})
