/*
 * Checks a contract's document list: paging, upload by the buyer's or seller's side, voiding
 * through a dialog, and the picture preview. The list can change in three ways, by a next page, by
 * the reply to an upload and by the refetch after a voiding, and the cases test how these combine.
 * Timing is driven by the harness clock, since the scroll to the end comes 500 ms after a page and
 * the voiding message 1000 ms after its reply.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../../common/platform'
import { fail, mount, ok, users } from '../../../test/harness'
import ContractDocumentsScreen, { SCROLL_END } from './contractDocuments'

const LIST = '/contractApp/contractVoucherList'
const UPLOAD = '/contractApp/uploadContract'
const VOID = '/contractApp/deleteContract'
/**
 * A document that can still be voided; cases set `isDel` and `deleteFlg` to 1 for one that has
 * been.
 */
const doc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  createTime: '2026-12-24 10:00:00',
  voucherType: 1,
  voucherUrl: `/upload/2026-12/${id}.png`,
  isDel: 0,
  deleteFlg: 0,
  ...extra,
})
/**
 * Ids run on from `from`: `docs(11, 2)` gives 11 and 12.
 */
const docs = (from: number, n: number) => Array.from({ length: n }, (_, i) => doc(from + i))
const file = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 10 })

/**
 * `load` is returned rather than run, so a case can script its replies first.
 */
function opened(user: object = users.buyer, status = '0') {
  const h = mount(ContractDocumentsScreen, { user: user as typeof users.buyer })
  return { h, load: () => h.load({ contractId: '5', status }) }
}

describe('Contract documents: the list', () => {
  it.each([
    // name, status, first page, second page, ids, isWeighing, dataFlag, bottomFlag
    ['ended, no documents', '2', [], null, [], false, true, false],
    ['running, no documents', '0', [], null, [], true, false, false],
    ['a first page', '0', docs(1, 3), null, [1, 2, 3], true, false, false],
    ['then an empty page', '0', docs(1, 10), [], docs(1, 10).map((d) => d.id), true, false, true],
    ['then more', '2', docs(1, 10), docs(11, 2), [...Array(12).keys()].map((i) => i + 1), true, false, false],
  ] as const)('%s', async (_n, status, first, second, ids, isWeighing, dataFlag, bottomFlag) => {
    const { h, load } = opened(users.buyer, status)
    // Without a second page the extra empty reply stays unused, as nothing scrolls to the bottom.
    h.p.http.reply(LIST, ok(first), ok(second ?? []))
    await load()
    // Checked before scrolling, because the next page would become the last call.
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ page: 1, limit: 10, userId: 11, contractId: '5' })
    if (second) {
      h.screen.onReachBottom()
      await h.flush()
    }
    expect(h.state.infoList.map((d) => d.id)).toEqual(ids)
    expect(h.state).toMatchObject({ isWeighing, dataFlag, bottomFlag })
  })

  it('scrolls to the end 500 ms after a page; a pull-down on an empty list fetches nothing', async () => {
    const { h, load } = opened()
    h.p.http.on(LIST, ok([]))
    await load()
    // 499 ms and then 1 ms pin the delay to exactly 500.
    await h.advance(499)
    expect(h.p.nav.scrolls).toEqual([])
    await h.advance(1)
    expect(h.p.nav.scrolls).toEqual([SCROLL_END])
    h.screen.onPullDown()
    await h.flush()
    // One call in total, from the opening; the refresh indicator is stopped all the same.
    expect(h.p.http.callsTo(LIST)).toHaveLength(1)
    expect(h.p.nav.pullDownStops).toBe(1)
  })

  it('rows an upload already brought are not added twice by the next page', async () => {
    const { h, load } = opened()
    h.p.http.reply(LIST, ok(docs(1, 10)), ok(docs(11, 2)))
    // The upload's reply holds 12 documents, so the next page, with 11 and 12, overlaps it
    // completely.
    h.p.http.on(UPLOAD, ok(docs(1, 12)))
    await load()
    h.p.media.nextPick = [file('a.png')]
    await h.screen.upload()
    h.screen.onReachBottom()
    await h.flush()
    // Ids 1 to 12 once each: the page was fetched, but its two rows were recognised as already
    // present.
    expect(h.state.infoList.map((d) => d.id)).toEqual([...Array(12).keys()].map((i) => i + 1))
  })
})

describe('Contract documents: upload', () => {
  it.each([
    [users.buyer, '1', '上传打款凭证'],
    [users.seller, '0', '上传过磅单据'],
    [users.staff, '', ''],
  ])('%o sends voucherType "%s"; only the first picture; the list becomes the reply', async (user, voucherType, label) => {
    const { h, load } = opened(user)
    h.p.http.on(LIST, ok([doc(1)]))
    // For staff `Number('')` makes the type 0; the buyer's row gives 1 and the seller's 0.
    h.p.http.on(UPLOAD, ok([doc(1), doc(2, { voucherType: Number(voucherType) })]))
    await load()
    expect(h.screen.uploadLabel).toBe(label)
    h.p.media.nextPick = [file('a.png'), file('b.png'), file('c.png')]
    await h.screen.upload()
    const calls = h.p.http.callsTo(UPLOAD)
    // Three pictures were picked but a single request goes out, carrying the first.
    expect(calls).toHaveLength(1)
    expect(calls[0].file?.name).toBe('a.png')
    expect(calls[0].params).toEqual({ voucherType, userId: user.userId, contractId: '5' })
    expect(h.state.infoList.map((d) => d.id)).toEqual([1, 2])
  })

  it('a refused upload is silent and keeps the list; none once the contract has ended', async () => {
    const { h, load } = opened()
    h.p.http.on(LIST, ok([doc(1)]))
    h.p.http.on(UPLOAD, fail(1, '请上传图片文件'))
    await load()
    // Counted beforehand so that the toasts of the page load stay out of the comparison below.
    const toasts = h.p.feedback.toasts.length
    h.p.media.nextPick = [file('a.txt')]
    await h.screen.upload()
    // The loading toast is the only one: the refusal's own message is not shown.
    expect(h.p.feedback.toasts.slice(toasts).map((t) => t.title)).toEqual(['加载中'])
    expect(h.state.infoList.map((d) => d.id)).toEqual([1])
    // nothing before the contract's list has answered
    const early = opened()
    // With the list held, the page is open but has no answer yet, and the upload must not even
    // open the picker.
    early.h.p.http.hold(LIST)
    await early.load()
    early.h.p.media.nextPick = [file('a.png')]
    await early.h.screen.upload()
    expect(early.h.p.media.picks).toHaveLength(0)
    const ended = opened(users.buyer, '2')
    ended.h.p.http.on(LIST, ok([doc(1)]))
    await ended.load()
    await ended.h.screen.upload()
    expect(ended.h.p.media.picks).toHaveLength(0)
  })
})

describe('Contract documents: voiding', () => {
  it('cancelling sends nothing; only voidable documents open the dialog', async () => {
    const { h, load } = opened()
    // The second document is already voided, so tapping it must leave the dialog closed.
    h.p.http.on(LIST, ok([doc(1), doc(2, { isDel: 1, deleteFlg: 1 })]))
    await load()
    h.screen.tapVoid(h.state.infoList[1])
    expect(h.state.showPopup).toBe(false)
    h.screen.tapVoid(h.state.infoList[0])
    // The two values are what `handlePopup` receives: the empty text for the left button, which
    // cancels, and 1 for the right one, which confirms.
    expect(h.state.popupMsg).toMatchObject({ title: '消息提示', content: '确定执行此操作吗?', val_left: '', val_right: 1 })
    await h.screen.handlePopup('')
    expect(h.state.showPopup).toBe(false)
    expect(h.p.http.callsTo(VOID)).toHaveLength(0)
  })

  it('a voiding refetches page 1 without jumping to the end; its msg comes 1000 ms later', async () => {
    const { h, load } = opened()
    // Used in order: page 1, page 2, then page 1 again after the voiding, now with document 1
    // marked.
    h.p.http.reply(LIST, ok(docs(1, 10)), ok(docs(11, 1)), ok([doc(1, { isDel: 1, deleteFlg: 1 }), ...docs(2, 9)]))
    await load()
    h.screen.onReachBottom()
    await h.flush()
    // Lets the pending scroll of the second page happen first, so it is not mistaken for one
    // caused by the voiding.
    await h.advance(500)
    const scrolls = h.p.nav.scrolls.length
    h.p.http.hold(VOID)
    h.screen.tapVoid(h.state.infoList[0])
    void h.screen.handlePopup(1)
    // The first request is still held, so this second confirm must not send another.
    void h.screen.handlePopup(1)
    await h.flush()
    expect(h.p.http.callsTo(VOID).map((c) => c.params)).toEqual([{ userId: 11, id: 1 }])
    h.p.http.answer(VOID, ok(null, '作废成功'))
    await h.flush()
    expect(h.state.showPopup).toBe(false)
    expect(h.p.http.lastCall(LIST)?.params).toMatchObject({ page: 1 })
    // Ten rows, not eleven or twenty: the refetched page replaces the list, and document 11 waits
    // for the next scroll.
    expect(h.state.infoList).toHaveLength(10)
    expect(h.state.infoList[0]).toMatchObject({ deleteFlg: 1 })
    await h.advance(999)
    expect(h.p.feedback.titles).not.toContain('作废成功')
    await h.advance(1)
    expect(h.p.feedback.last).toMatchObject({ title: '作废成功', duration: 2000 })
    // A full second has passed since the refetch, longer than the 500 ms after which a page
    // normally scrolls.
    expect(h.p.nav.scrolls).toHaveLength(scrolls)
  })

  it('a page arriving after the message leaves the message up', async () => {
    const { h, load } = opened()
    h.p.http.on(LIST, ok([doc(1)]))
    h.p.http.on(VOID, ok(null, '作废成功'))
    await load()
    // Held after the first load, so the refetch is still open when the message appears at 1000 ms.
    h.p.http.hold(LIST)
    h.screen.tapVoid(h.state.infoList[0])
    await h.screen.handlePopup(1)
    await h.advance(1000)
    h.p.http.answer(LIST, ok([doc(1, { isDel: 1, deleteFlg: 1 })]))
    await h.flush()
    // The late page must not clear the toast, which by then belongs to the voiding and not to the
    // loading.
    expect(h.p.feedback.overlay).toMatchObject({ title: '作废成功' })
  })

  it('a refused voiding shows its msg later and closes; no reply keeps the dialog', async () => {
    const { h, load } = opened()
    h.p.http.on(LIST, ok([doc(1)]))
    // The first attempt gets no reply at all, the second a refusal from the server.
    h.p.http.reply(VOID, { failed: true, reason: 'timeout' }, fail(1, '该单据已作废'))
    await load()
    h.screen.tapVoid(h.state.infoList[0])
    await h.screen.handlePopup(1)
    // Nothing is known about the outcome after a timeout, so the dialog stays and the same button
    // can be tapped again.
    expect(h.state.showPopup).toBe(true)
    await h.screen.handlePopup(1)
    expect(h.state.showPopup).toBe(false)
    await h.advance(1000)
    expect(h.p.feedback.last).toMatchObject({ title: '该单据已作废' })
    // Neither attempt voided anything, so the list is not fetched a second time.
    expect(h.p.http.callsTo(LIST)).toHaveLength(1)
  })

  it('a picture opens the preview on itself', async () => {
    const { h, load } = opened()
    h.p.http.on(LIST, ok([doc(3)]))
    await load()
    h.screen.preview(h.state.infoList[0])
    // The record holds a path without a host; the preview gets the full address, and index 0 is
    // the picture's place in the list.
    expect(h.p.media.previews).toEqual([{ urls: ['https://backend.test/upload/2026-12/3.png'], current: 0 }])
  })
})
