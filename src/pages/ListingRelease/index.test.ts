/*
 * Exercises the form for a new or edited Listing on a mounted screen with a fake backend,
 * feedback, media picker, navigation and clock. A case sets its replies, loads the screen, calls
 * the handlers a user would trigger and then reads the state and the recorded calls. Where the
 * order of replies matters, a path is put on hold and answered by hand, with a flush to let the
 * waiting code run on. The cases cover the upload token and picture limit, the stored record
 * against late defaults, the decimal rule, and the guards around sending.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../test/harness'
import ListingReleaseScreen, { BASIC_VERIFY_PATH, GOODS_PATH } from './index'

const UNITS = '/auctionApp/getAllQuantity'
const DEFAULTS = '/auctionApp/getAddrAndPhone'
const OWN = '/projectApp/getUserAuctionInfo'
const UPLOAD = '/appUploadImgList'
const RELEASE = '/auctionApp/auctionRelease'
const UPDATE = '/auctionApp/updateAuction'

const file = (name: string) => ({ path: `blob:${name}`, name, size: 10 })

/**
 * Only an omitted user becomes the seller; null is kept and means nobody is signed in. The screen
 * is mounted but not loaded, so a case can still replace these replies or hold a path before its
 * first request.
 */
function opened(o: { user?: object | null; record?: object } = {}) {
  const h = mount(ListingReleaseScreen, { user: o.user === undefined ? users.seller : (o.user as typeof users.seller) })
  h.p.http.on(
    UNITS,
    ok([
      { id: 1, unitName: '吨' },
      { id: 2, unitName: '台' },
    ]),
  )
  h.p.http.on(DEFAULTS, ok({ inventoryLocation: '江苏', contactPhone: '13900000003' }))
  // The stored Listing is asked for only when the query carries an auctionId, so a case with a
  // record must also pass one to load.
  if (o.record) h.p.http.on(OWN, ok(o.record))
  return h
}

describe('Listing release: pictures', () => {
  it('uploads of one pick join in completion order, all carrying the token from before the pick', async () => {
    const h = opened()
    await h.load()
    // A first finished upload puts tok0 into the state, so the next pick has a token that can be
    // recognised.
    h.p.http.on(UPLOAD, ok({ fileUrl: '/upload/first.png', fileNewName: 'tok0' }))
    h.p.media.nextPick = [file('x')]
    await h.screen.addPictures()
    h.p.http.hold(UPLOAD)
    h.p.media.nextPick = [file('a'), file('b'), file('c')]
    const pick = h.screen.addPictures()
    await h.flush()
    // All three requests are out before one is answered, and none carries a token from its
    // siblings.
    expect(h.p.http.pending.map((c) => c.params.fileName)).toEqual(['tok0', 'tok0', 'tok0'])
    // The last argument picks among the requests still pending: 2 is c, then 0 is a, and with a
    // gone 0 is b. The third file thus completes first.
    h.p.http.answer(UPLOAD, ok({ fileUrl: '/upload/c.png', fileNewName: 'tokC' }), 2)
    h.p.http.answer(UPLOAD, fail(1, '请上传图片文件（PNG、JPEG、WebP或GIF）'), 0)
    h.p.http.answer(UPLOAD, ok({ fileUrl: '/upload/b.png', fileNewName: 'tokB' }), 0)
    await pick
    // The refused upload of a leaves no gap, and c stands before b because it finished earlier.
    expect(h.state.tempListUrl).toEqual(['/upload/first.png', '/upload/c.png', '/upload/b.png'])
    expect(h.state.tempList.map((p) => p.fileUrl)).toEqual(h.state.tempListUrl.map((u) => h.p.settings.baseUrl + u))
    // The token of the last upload to complete stays for the next pick.
    expect(h.state.fileNewName).toBe('tokB')
  })

  it('offers at most 12 minus those present; at 12 the add tile goes, a removal brings it back', async () => {
    // Ten stored pictures leave room for 12 - 10 = 2, one fewer than the three files the picker is
    // given below.
    const h = opened({ record: { auctionId: 5, auctionType: 1, pic: Array.from({ length: 10 }, (_, i) => `/p/${i}.png`).join(',') } })
    await h.load({ auctionId: '5' })
    h.p.http.on(UPLOAD, (c) => ok({ fileUrl: `/upload/${c.file?.name}.png`, fileNewName: c.file?.name }))
    h.p.media.nextPick = [file('a'), file('b'), file('c')]
    await h.screen.addPictures()
    expect(h.p.media.picks.at(-1)).toEqual({ count: 2 })
    expect(h.state).toMatchObject({ isflag: false })
    expect(h.state.tempListUrl).toHaveLength(12)
    // The first removal is declined and must change nothing; the second is confirmed.
    h.p.feedback.confirmAnswers = [false, true]
    await h.screen.removePicture(1)
    expect(h.state.tempListUrl).toHaveLength(12)
    await h.screen.removePicture(1)
    // Both lists must lose the same position, as they describe the same pictures by path and by
    // full address.
    expect(h.state.tempListUrl).toEqual(h.state.tempList.map((p) => p.fileUrl.slice(h.p.settings.baseUrl.length)))
    // Index 1 was /p/1.png, so /p/2.png moves up beside /p/0.png.
    expect(h.state.tempListUrl.slice(0, 2)).toEqual(['/p/0.png', '/p/2.png'])
    expect(h.state.isflag).toBe(true)
    expect(h.p.feedback.confirms.at(-1)).toMatchObject({ content: '确定要删除吗?' })
    expect(h.p.feedback.last).toMatchObject({ title: '删除成功!', icon: 'none' })
  })
})

describe('Listing release: filling and sending', () => {
  it('edit mode keeps the stored place and phone when the defaults answer later', async () => {
    const h = opened({
      record: { auctionId: 5, auctionType: 2, inventoryLocation: '浙江', contactPhone: '13911112222', freeFlg: 1, chargesRate: 1.5, quantityUnit: 2 },
    })
    // Holding the defaults forces the order in which they could overwrite the record: the stored
    // Listing is applied first, then they arrive.
    h.p.http.hold(DEFAULTS)
    await h.load({ auctionId: '5' })
    h.p.http.answer(DEFAULTS, ok({ inventoryLocation: '江苏', contactPhone: '13900000003' }))
    await h.flush()
    // The fee is kept because freeFlg is 1; the number 1.5 becomes text, as the fields hold text.
    expect(h.state.valiFormData).toMatchObject({ inventoryLocation: '浙江', contactPhone: '13911112222', chargesRate: '1.5' })
    expect(h.state).toMatchObject({ startPriceLabel: '一口价', value: 2, current: 2 })
    expect(h.p.nav.title).toBe('货品详情编辑')
  })

  it.each([
    ['浙江省宁波市', '浙江'],
    ['内蒙古自治区呼和浩特市', '内蒙古'],
    ['江苏', '江苏'],
    ['火星基地', ''],
  ])("the defaults fill the province of the seller's address %j: %j", async (address, place) => {
    const h = opened()
    // Replaces the reply set by the helper; this works because the request goes out only on load.
    // An address with no known province leaves the field empty, while the phone is still filled.
    h.p.http.on(DEFAULTS, ok({ inventoryLocation: address, contactPhone: '13900000003' }))
    await h.load()
    expect(h.state.valiFormData).toMatchObject({ inventoryLocation: place, contactPhone: '13900000003' })
  })

  it('an edited Listing stored with a whole address shows its province', async () => {
    const h = opened({ record: { auctionId: 5, auctionType: 1, inventoryLocation: '浙江省宁波市' } })
    await h.load({ auctionId: '5' })
    expect(h.state.valiFormData.inventoryLocation).toBe('浙江')
  })

  it("a fee with three decimals is cut to two with the two-decimal toast; one that is no number gets the fee's own", async () => {
    const h = opened()
    await h.load()
    h.screen.input('chargesRate', '0.001')
    expect(h.state.valiFormData.chargesRate).toBe('0.00')
    // The first toast is the loading one from fetching the units, so it is skipped. The single
    // toast left shows that 0.00 draws no fee message of its own here.
    expect(h.p.feedback.toasts.map((t) => t.title).slice(1)).toEqual(['最多输入两位小数'])
    h.screen.input('chargesRate', 'abc')
    expect(h.state.valiFormData.chargesRate).toBe('abc')
    expect(h.p.feedback.last).toMatchObject({ title: '请输入正确的数值格式！', icon: 'none', duration: 2000 })
  })

  it('typing three decimals cuts to two with the toast', async () => {
    const h = opened()
    await h.load()
    h.screen.input('deposit', '12.345')
    // The digits are cut, not rounded: rounding 12.345 would give 12.35.
    expect(h.state.valiFormData.deposit).toBe('12.34')
    expect(h.p.feedback.last).toMatchObject({ title: '最多输入两位小数', duration: 2000 })
  })

  it('a double tap on 保存 sends one request; a new Listing then opens Goods management', async () => {
    const h = opened()
    await h.load()
    h.p.http.hold(RELEASE)
    h.screen.save()
    h.screen.save()
    // Publishing is blocked by the same flag as saving, so it cannot slip in a second request
    // either.
    h.screen.publish()
    await h.flush()
    expect(h.p.http.callsTo(RELEASE)).toHaveLength(1)
    // A new Listing is sent with a single space as auctionId, and type 1 marks a save.
    expect(h.p.http.lastCall(RELEASE)?.params).toMatchObject({ auctionId: ' ', type: 1, userId: '13' })
    h.p.http.answer(RELEASE, ok({ auctionId: 9 }))
    await h.flush()
    expect(h.p.nav.calls.at(-1)).toEqual({ op: 'open', target: GOODS_PATH })
    // The screen is still alive after the success, and a late tap must not create a second
    // Listing.
    h.screen.save()
    await h.flush()
    expect(h.p.http.callsTo(RELEASE)).toHaveLength(1)
  })

  it('a refused submission shows its msg and keeps the form; an edit goes back on success', async () => {
    const h = opened({ record: { auctionId: 5, auctionType: 3, auctionName: '旧名' } })
    await h.load({ auctionId: '5' })
    // The two replies are used in turn: the first save is refused, the second accepted, which also
    // proves that a refusal frees the buttons.
    h.p.http.reply(UPDATE, fail(1, '货品名称不能超过50个字'), ok({ auctionId: 5 }))
    h.screen.save()
    await h.flush()
    expect(h.p.feedback.last).toMatchObject({ title: '货品名称不能超过50个字' })
    expect(h.state.valiFormData.auctionName).toBe('旧名')
    h.screen.save()
    await h.flush()
    // The id is the number from the stored record, not the text "5" from the query.
    expect(h.p.http.lastCall(UPDATE)?.params).toMatchObject({ auctionId: 5, type: 1 })
    expect(h.p.nav.calls.at(-1)).toMatchObject({ op: 'back' })
  })

  it('an unverified seller is sent to verification 2000 ms after the 5000 ms toast; nothing is sent', async () => {
    const h = opened({ user: { ...users.seller, signStatus: 0 } })
    await h.load()
    h.screen.publish()
    expect(h.p.feedback.last).toMatchObject({ title: '请先完成认证,即将为您跳转前去认证!', duration: 5000 })
    // One millisecond short of the delay nothing may have moved; the next one opens verification
    // while the toast still has 3000 ms to run.
    await h.advance(1999)
    expect(h.p.nav.calls).toEqual([])
    await h.advance(1)
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: BASIC_VERIFY_PATH }])
    expect(h.p.http.callsTo(RELEASE)).toHaveLength(0)
  })

  it('nobody signed in: the Login prompt; units and defaults were asked for all the same', async () => {
    const h = opened({ user: null })
    await h.load()
    expect(h.screen.prompt.state.show).toBe(true)
    expect(h.p.http.callsTo(UNITS)).toHaveLength(1)
    expect(h.p.http.callsTo(DEFAULTS)).toHaveLength(1)
    // Cancelling leads to the Home tab instead of leaving an unusable form on display.
    h.screen.prompt.cancel()
    expect(h.p.nav.calls).toEqual([{ op: 'switchTab', target: '/pages/index/index' }])
  })
})
