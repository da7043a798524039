/*
 * Checks the home screen: the prepared feed, tabs and search, scroll thresholds, banners and the
 * version check. `home` mounts it for a buyer with an empty banner list and a version reply, and a
 * test replaces one of these before loading when it needs another. `load` brings the screen up and
 * shows it, while a further `show` stands for coming back to it, which separates work done once
 * from work done on each show.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/platform'
import { fail, mount, ok, pagesOf, users } from '../../test/harness'
import HomeScreen, { UPDATE_POPUP } from './index'

const FEED = '/homePageApp/auctionList'
const BANNERS = '/extendApp/getExtendAPPList'
const VERSION = '/appVersion/getNewAppVersion'

/**
 * `extra` is spread last, so it can replace a default field as well as add one.
 */
function row(id: number, extra: Record<string, unknown> = {}) {
  return { auctionId: id, auctionName: `废钢${id}`, auctionType: 1, status: 1, pic: `/upload/${id}.png`, inventoryLocation: '江苏省苏州市', ...extra }
}
/**
 * Ids run on from `from`: `rows(11)` gives 11 to 20, so pages do not overlap.
 */
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i))

/** Home mounted with quiet banner and version replies; the feed answers from `feed`. */
function home(opts: { feed?: (params: Record<string, unknown>) => Envelope; version?: string; device?: string } = {}) {
  // Without `device` the harness's own installed version applies, which the version tests take to
  // be 1.8.0.
  const h = mount(HomeScreen, { user: users.buyer, device: opts.device ? { appVersion: opts.device } : undefined })
  h.p.http.on(BANNERS, ok([]))
  h.p.http.on(VERSION, ok({ version: opts.version ?? '1.8.0' }))
  pagesOf(h, FEED, rows, opts.feed)
  return h
}

describe('Home feed', () => {
  it('prepares page 1 for the cards', async () => {
    const h = home()
    await h.load()
    expect(h.state.infoList).toHaveLength(10)
    expect(h.state.infoList[0].pic).toBe('https://backend.test/upload/1.png')
    // The six characters of the location are cut to the first three plus dots.
    expect(h.state.infoList[0].inventoryLocation).toBe('江苏省...')
  })
})

describe('Home tabs and search', () => {
  it('a tab change clears the keyword and requests its auctionType from page 1', async () => {
    const h = home()
    await h.load()
    // The keyword is typed but not searched, so the tap has to drop it from the state before its
    // request is built.
    h.screen.inputSearch('电缆')
    h.screen.tapTab(h.state.tabs[2])
    await h.flush()
    expect(h.state.searchValue).toBe('')
    expect(h.state.act.name).toBe('议价')
    expect(h.p.http.lastCall(FEED)?.params).toEqual({ page: 1, limit: 10, keyWord: '', auctionType: 3 })
    expect(h.state.infoList).toHaveLength(10)
  })

  // Both limits are inclusive: 120 still shows the search field and 130 still shows the tab row. A
  // tap scrolls to 150 only once the offset has passed 130.
  it.each([
    // offset, isShow, tabShow, a tab tap scrolls to
    [100, true, true, null],
    [120, true, true, null],
    [125, false, true, null],
    [130, false, true, null],
    [131, false, false, 150],
    [400, false, false, 150],
  ])('scrolled to %s', async (y, isShow, tabShow, scrollTo) => {
    const h = home()
    await h.load()
    h.screen.onPageScroll(y)
    expect(h.state.old.scrollTop).toBe(y)
    expect(h.state.isShow).toBe(isShow)
    expect(h.state.tabShow).toBe(tabShow)
    h.screen.tapTab(h.state.tabs[1])
    // Nothing is flushed first, because the scroll is issued within the tap itself.
    expect(h.p.nav.scrolls).toEqual(scrollTo === null ? [] : [scrollTo])
  })

  it('a card opens the Listing detail with the JSON text of its id', async () => {
    const h = home()
    await h.load()
    h.screen.tapCard(h.state.infoList[2])
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/item/joinAuction?auctionId=3' }])
  })
})

describe('Home load', () => {
  it('refreshes the user, hides the platform tab bar, loads banners once and takes the app version', async () => {
    const h = home({ device: '1.7.0' })
    // The text entry is not a record and must be filtered out, leaving one slide.
    h.p.http.on(BANNERS, ok([{ name: '宝钢废钢专场', manager: '王经理', phone: '13800000000' }, 'junk']))
    await h.load()
    // A second show must not ask for the banners again, as they belong to the load.
    await h.show()
    expect(h.p.http.callsTo('/myApp/userInfo').length).toBeGreaterThanOrEqual(1)
    expect(h.p.nav.tabBarHidden).toBe(1)
    expect(h.p.http.callsTo(BANNERS)).toHaveLength(1)
    expect(h.state.imgList).toEqual([{ name: '宝钢废钢专场', manager: '王经理', phone: '13800000000' }])
    // The device's version replaces the state's initial '1.0.0'.
    expect(h.state.version).toBe('1.7.0')
  })

  it('a refused banner request leaves only the fixed slide', async () => {
    const h = home()
    h.p.http.on(BANNERS, fail(1, '失败'))
    await h.load()
    expect(h.state.imgList).toEqual([])
  })
})

describe('Home version check', () => {
  it.each([
    ['1.8.0', false],
    ['1.9.0', true],
    ['1.8', false],
    ['1.8.0.1', true],
    ['1.7.9', true],
  ])('backend %s against installed 1.8.0: dialog %s', async (version, dialog) => {
    const h = home({ version })
    await h.load()
    expect(h.state.dialog).toBe(dialog)
    // The reply is kept even when no dialog opens.
    expect(h.state.newVersionInfo).toEqual({ version })
  })

  it.each([
    ['no version field', ok({})],
    ['a non-zero code', fail(1, '失败')],
  ])('%s shows no dialog', async (_name, reply) => {
    const h = home()
    h.p.http.on(VERSION, reply)
    await h.load()
    expect(h.state.dialog).toBe(false)
  })

  it('runs on every show: a refused dialog comes back', async () => {
    const h = home({ version: '1.9.0' })
    await h.load()
    // Refusing clears the flag without remembering the answer, so the next show raises it again.
    h.screen.answerUpdate(UPDATE_POPUP.val_left)
    expect(h.state.dialog).toBe(false)
    await h.show()
    expect(h.state.dialog).toBe(true)
    expect(h.p.http.callsTo(VERSION)).toHaveLength(2)
  })

  it('a failed check empties the version info and leaves the dialog as it was', async () => {
    const h = home({ version: '1.9.0' })
    await h.load()
    // A reply with an error code empties the version info but does not touch `dialog`, which is
    // still true from the first check.
    h.p.http.on(VERSION, fail(500, '错误'))
    await h.show()
    expect(h.state.newVersionInfo).toEqual({})
    expect(h.state.dialog).toBe(true)
  })

  it('"急速升级" opens the Update screen and keeps the dialog set', async () => {
    const h = home({ version: '1.9.0' })
    await h.load()
    expect(UPDATE_POPUP).toMatchObject({ title: '发现新版本', btn_left: '残忍拒绝', btn_right: '急速升级' })
    expect(h.screen.newVersion).toBe('1.9.0')
    h.screen.answerUpdate(UPDATE_POPUP.val_right)
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/user/appRenew/renew' }])
    // The dialog stays set, so it is still there when the user returns from the Update screen
    // without updating.
    expect(h.state.dialog).toBe(true)
  })
})
