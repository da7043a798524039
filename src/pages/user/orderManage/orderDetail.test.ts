/*
 * Follows one order from the opening query through loading, phoning the other party and deciding
 * the deal. Most cases start from a loaded order and then hold or replace replies to place a
 * second tap, a refusal or a lost connection at a chosen moment. The decision cases check the
 * dialog, the single request it sends, and the reload that follows.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import OrderDetailScreen from './orderDetail'

const INFO = '/orderApp/getOrderInfo'
const DEAL = '/auctionApp/auctionDeal'
/**
 * The id parameter carries the whole selection as JSON, both the order's id and its auctionId.
 */
const QUERY = { id: JSON.stringify({ id: 7, auctionId: 42 }) }
const order = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  auctionId: 42,
  auctionType: 1,
  sellerPhone: '13900000003',
  buyerPhone: '13900000001',
  ...extra,
})

/**
 * The reply is registered before load, since showing the screen already requests the order. The
 * default user is the seller, who can decide.
 */
async function opened(user: object = users.seller, record = order()) {
  const h = mount(OrderDetailScreen, { user: user as typeof users.seller })
  h.p.http.on(INFO, ok(record))
  await h.load(QUERY)
  return h
}

describe('Order detail', () => {
  it('loads on every show with the own userId', async () => {
    // The sub-account sends its own id 14 here, while the order list asks with its master's 13.
    // Two requests are expected: one from the show within load, one from the explicit show.
    const h = await opened(users.subAccount)
    await h.show()
    expect(h.p.http.callsTo(INFO).map((c) => c.params)).toEqual([
      { id: 7, userId: 14 },
      { id: 7, userId: 14 },
    ])
  })

  it('the loading toast goes when the order arrives; a decision’s message stays through the reload', async () => {
    const h = await opened()
    expect(h.p.feedback.overlay).toBeNull()
    h.p.http.on(DEAL, ok({ auctionResults: 0 }, '流标成功'))
    h.screen.tapDecision(0)
    await h.screen.handlePopup('/pages/user/index')
    // Lets the reload finish; its hide must leave the decision's message in place.
    await h.flush()
    expect(h.p.feedback.overlay).toMatchObject({ title: '流标成功' })
  })

  it('a refused load toasts its msg', async () => {
    const h = mount(OrderDetailScreen, { user: users.buyer })
    h.p.http.on(INFO, fail(403, '无权查看该记录'))
    await h.load(QUERY)
    expect(h.p.feedback.last).toMatchObject({ title: '无权查看该记录', duration: 2000 })
    // Nothing was loaded, so there is no order to decide on.
    expect(h.screen.decisionBar).toBe(false)
  })

  it.each([
    [users.buyer, '13900000003'],
    [users.seller, '13900000001'],
  ])('the phone line: the other party; "呼叫" dials, the number itself does nothing', async (user, number) => {
    const h = await opened(user)
    // The first answer picks the number, the second picks "呼叫", so two openings of the sheet must
    // lead to one dialled call.
    h.p.feedback.sheetAnswers = [0, 1]
    await h.screen.tapPhone()
    await h.screen.tapPhone()
    expect(h.p.feedback.sheets[0]).toEqual([number, '呼叫'])
    expect(h.p.phone.dialled).toEqual([number])
  })

  it('"取消" sends nothing', async () => {
    const h = await opened()
    h.screen.tapDecision(0)
    // The dialog answers with val_left for "取消" and val_right for "确定"; the empty text is what
    // cancels.
    expect(h.state.popupMsg).toMatchObject({ title: '消息提示', content: '确定执行此操作吗?', val_left: '', val_right: '/pages/user/index' })
    await h.screen.handlePopup('')
    expect(h.state.showPopup).toBe(false)
    expect(h.p.http.callsTo(DEAL)).toHaveLength(0)
  })

  it('"确定" decides once, however often it is tapped; the order reloads and takes the result', async () => {
    const h = await opened()
    // Held back so that the second "确定" arrives while the first request is still under way.
    h.p.http.hold(DEAL)
    h.screen.tapDecision(1)
    void h.screen.handlePopup('/pages/user/index')
    void h.screen.handlePopup('/pages/user/index')
    await h.flush()
    expect(h.p.http.callsTo(DEAL).map((c) => c.params)).toEqual([{ auctionId: 42, userId: 13, flag: 1 }])
    // Registered before the decision is answered, because that answer starts the reload.
    h.p.http.on(INFO, ok(order({ auctionResults: 1 })))
    h.p.http.answer(DEAL, ok({ auctionResults: 1 }, '成交成功'))
    await h.flush()
    expect(h.state.showPopup).toBe(false)
    expect(h.p.feedback.titles).toContain('成交成功')
    expect(h.state.dataInfo.auctionResults).toBe(1)
    expect(h.screen.decisionBar).toBe(false)
  })

  it('a refusal shows its msg and closes; no reply keeps the dialog', async () => {
    const h = await opened()
    // The first attempt gets no reply, the second a refusal. After the first the dialog stays open
    // for another try; the refusal closes it.
    h.p.http.reply(DEAL, { failed: true, reason: 'network' }, fail(1, '该订单已处理'))
    h.screen.tapDecision(0)
    await h.screen.handlePopup('/pages/user/index')
    expect(h.state.showPopup).toBe(true)
    await h.screen.handlePopup('/pages/user/index')
    expect(h.state.showPopup).toBe(false)
    expect(h.p.feedback.last).toMatchObject({ title: '该订单已处理', duration: 2000 })
  })

  it('no bar, no decision before the order has loaded', async () => {
    const h = mount(OrderDetailScreen, { user: users.seller })
    // The order never arrives in this case, so the tap meets a screen that has not loaded.
    h.p.http.hold(INFO)
    await h.load(QUERY)
    h.screen.tapDecision(1)
    expect(h.state.showPopup).toBe(false)
  })
})
