/*
 * Covers the goods detail screen in two layers: the pure rule that turns a record into permitted
 * actions, and the mounted screen that loads a record and acts on it. The screen tests shape the
 * record so that the wanted action is permitted, then inspect requests, dialogs, toasts and
 * navigation. Held replies keep a request in flight, which is how the cases before loading and the
 * double tap are reached.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import GoodsDetailScreen, { actionsOf, GOODS_PATH, MONITOR_PATH, RELEASE_PATH } from './indexDetail'

const OWN = '/projectApp/getUserAuctionInfo'
const DEAL = '/auctionApp/auctionDeal'
const DEL = '/auctionApp/deleteAuction'

describe('actions by state', () => {
  // Each expectation may name a subset of the flags, since toMatchObject ignores the ones left
  // out. The string status '4' in the returned case checks that numeric text counts like a number.
  it.each([
    [
      'an ascending Listing running, not deletable',
      { auctionType: 1, statusTitle: '进行中', isDel: 1, status: 2 },
      { bar: true, remove: false, edit: false, watch: true, decide: false },
    ],
    [
      'a fixed-price Listing ended: a bar with nothing in it',
      { auctionType: 2, statusTitle: '已结束', isDel: 1, status: 2 },
      { bar: true, remove: false, edit: false, watch: false, decide: false },
    ],
    ['a fixed-price Listing running: no bar', { auctionType: 2, statusTitle: '进行中', isDel: 1, status: 2 }, { bar: false }],
    ['a returned Listing', { auctionType: 2, statusTitle: '已退回', isDel: 0, status: '4' }, { bar: true, remove: true, edit: true, watch: false }],
    ['an ascending Listing awaiting the decision', { auctionType: 1, statusTitle: '待确认', isDel: 1, status: 2 }, { watch: true, decide: true }],
    ['a negotiable Listing ended', { auctionType: 3, statusTitle: '待确认', isDel: 1, status: 2 }, { watch: false, decide: false }],
  ])('%s', (_n, obj, want) => {
    expect(actionsOf(obj)).toMatchObject(want)
  })
})

describe('the goods detail screen', () => {
  const record = {
    auctionId: 7,
    auctionType: 1,
    statusTitle: '待确认',
    status: 2,
    isDel: 1,
    pic: '/a.png,/b.png',
    freeFlg: 1,
    chargesRate: 1.5,
    phone: '13900000001',
  }

  // The query carries the id as the text '7' while the record holds the number 7. Later requests
  // take the id from the record, which is why they are expected to send a number.
  async function opened(r: object = record) {
    const h = mount(GoodsDetailScreen, { user: users.seller })
    h.p.http.on(OWN, ok(r))
    await h.load({ auctionId: '7' })
    return h
  }

  it('loads on show with the fee text and the pictures; edit and watch open their screens', async () => {
    // Status 4 permits editing, and the inherited type 1 with title 待确认 permits watching, so one
    // record serves both taps.
    const h = await opened({ ...record, status: 4 })
    expect(h.state.obj.chargesRate).toBe('1.5%')
    expect(h.state.swiper.imgs).toEqual([h.p.settings.baseUrl + '/a.png', h.p.settings.baseUrl + '/b.png'])
    h.screen.edit()
    h.screen.watch()
    expect(h.p.nav.calls[0]).toEqual({ op: 'open', target: `${RELEASE_PATH}?auctionId=7` })
    // Just the start of the target is compared, because the rest is the whole record serialised
    // into the query.
    expect(h.p.nav.calls[1].target.startsWith(`${MONITOR_PATH}?data=`)).toBe(true)
  })

  it('before the record has loaded, no action goes anywhere', async () => {
    const h = mount(GoodsDetailScreen, { user: users.seller })
    // With the reply held, the record is still an empty object. A missing isDel must therefore not
    // be taken for 0, or remove would ask for confirmation here.
    h.p.http.hold(OWN)
    await h.load({ auctionId: '7' })
    h.screen.edit()
    h.screen.watch()
    h.screen.decide(1)
    await h.screen.remove()
    expect(h.p.nav.calls).toEqual([])
    expect(h.state.showPopup).toBe(false)
    expect(h.p.feedback.confirms).toEqual([])
  })

  it('"流标" asks in the Popup dialog; a double tap on 确定 sends one decision with flag 0', async () => {
    const h = await opened()
    h.screen.decide(0)
    expect(h.state).toMatchObject({ showPopup: true, popupMsg: { title: '消息提示', content: '确定执行此操作吗?', val_right: 'click' } })
    // Holding the reply keeps the first decision in flight, so the second tap meets the sending
    // flag and is dropped.
    h.p.http.hold(DEAL)
    h.screen.handlePopup('click')
    h.screen.handlePopup('click')
    await h.flush()
    // Flag 0 has to reach the backend: it is a real decision and must not be mistaken for no
    // choice.
    expect(h.p.http.callsTo(DEAL).map((c) => c.params)).toEqual([{ auctionId: 7, userId: 13, flag: 0 }])
    h.p.http.answer(DEAL, ok({ auctionResults: 0 }, '已确认流标'))
    await h.flush()
    expect(h.state.showPopup).toBe(false)
    expect(h.p.feedback.last).toMatchObject({ title: '已确认流标' })
    expect(h.p.nav.calls.at(-1)).toEqual({ op: 'open', target: GOODS_PATH })
  })

  it('dismissing sends nothing; a refusal closes the dialog and stays; no reply keeps it open', async () => {
    const h = await opened()
    h.screen.decide(1)
    h.screen.handlePopup('')
    expect(h.state.showPopup).toBe(false)
    h.screen.decide(1)
    // Two decisions follow: the first gets a refusal from the backend, the second no reply at all.
    // The first closes the dialog, the second leaves it open for another try.
    h.p.http.reply(DEAL, fail(1, '该货品已确认过，不能重复操作'), { failed: true, reason: 'network' })
    h.screen.handlePopup('click')
    await h.flush()
    expect(h.state.showPopup).toBe(false)
    expect(h.p.nav.calls).toEqual([])
    h.screen.decide(1)
    h.screen.handlePopup('click')
    await h.flush()
    expect(h.state.showPopup).toBe(true)
  })

  it('delete asks, then goes back whatever the reply; a screen no longer on top goes nowhere', async () => {
    // The base record has isDel 1, which would make remove return before asking, so it is
    // overridden with 0.
    const h = await opened({ ...record, isDel: 0 })
    h.p.http.on(DEL, fail(1, '该货品已有人参与或正在进行，不能删除'))
    await h.screen.remove()
    expect(h.p.feedback.confirms[0]).toMatchObject({ title: '询问提示', content: '确认要执行此次操作吗？' })
    expect(h.p.nav.calls).toEqual([{ op: 'back', target: '', delta: 1 }])
    expect(h.p.feedback.last).toMatchObject({ title: '该货品已有人参与或正在进行，不能删除' })
    // Hiding marks the screen as covered. The second deletion may still be sent, but the
    // navigation count stays at the one back step from before.
    h.screen.onHide()
    await h.screen.remove()
    expect(h.p.nav.calls).toHaveLength(1)
  })

  it('the phone sheet dials only on 呼叫', async () => {
    const h = await opened()
    // The answers are positions in the sheet: 0 is the number itself, 1 is 呼叫. Two taps therefore
    // lead to a single dial.
    h.p.feedback.sheetAnswers = [0, 1]
    await h.screen.tapPhone()
    await h.screen.tapPhone()
    expect(h.p.feedback.sheets[0]).toEqual(['13900000001', '呼叫'])
    expect(h.p.phone.dialled).toEqual(['13900000001'])
  })
})
