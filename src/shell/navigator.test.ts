/*
 * Drives a real Navigator over an in-memory history and a fake clock, and checks what is left on
 * its stack, which screen events were recorded and where the history stands. A test calls
 * navigator, history or screen methods, then lets settle move the clock so that queued page loads
 * and history moves can land, and only then asserts. Reload cases build a second setup that takes
 * over the history entries and stack memory of the first, while the app, clock, event log and
 * screens start anew.
 */
import { describe, expect, it } from 'vitest'
import { Screen, createScreenContext, type Query, type ScreenClass, type ScreenContext } from '../common/screen'
import { fakeApp } from '../test/harness'
import { MemoryHistory, MemoryStackMemory } from './history'
import { Navigator } from './navigator'
import type { Route } from './routes'

/**
 * Targets carry a leading slash but route paths do not, so the loadMs and backPress options and
 * the screens record are keyed without it, and paths() puts it back for comparison.
 */
const HOME = '/pages/index/index'
const DETAIL = '/pages/item/joinAuction'
const PROJECT = '/pages/item/item'
const RELEASE = '/pages/ListingRelease/index'
const GOODS = '/pages/user/product/index'

/** A navigator on the fake clock whose screens write every event to `events`. */
function setup(
  opts: { loadMs?: Record<string, number>; backPress?: Record<string, boolean>; reloadOf?: { history: MemoryHistory; memory: MemoryStackMemory } } = {},
) {
  const app = fakeApp()
  // Page loads, history moves and screen intervals run on this one clock, so nothing timed happens
  // until a test advances it.
  const clock = app.fake.clock
  // A history move requested by the navigator lands 10 ms after the call, so its position is worth
  // asserting only after settle. userGo and userType move it at once.
  const history = new MemoryHistory('/', clock, 10)
  // a reload: the page starts afresh over the tab's history and session
  if (opts.reloadOf) {
    // The entries are copied into the new history's own array, replacing its initial "/" entry.
    // Later pushes and replacements in the reloaded setup therefore leave the old history
    // untouched.
    history.slots.splice(0, history.slots.length, ...opts.reloadOf.history.slots)
    history.position = opts.reloadOf.history.position
  }
  // The memory object itself is handed on, not copied, so the new navigator reads what the old one
  // wrote, and a test can alter the old setup's memory before reloading.
  const memory = opts.reloadOf?.memory ?? new MemoryStackMemory()
  const events: string[] = []
  const exits: number[] = []
  const loadErrors: string[] = []
  // Instances are listed per route path in the order they were built. A path that was never built
  // has no list at all, which is how a test proves that a screen was skipped.
  const screens: Record<string, Screen<any>[]> = {}
  // The last two path segments are enough to tell the screens apart: "pages/item/joinAuction" is
  // logged as "item/joinAuction", and "pages/ListingRelease/index" as "ListingRelease/index".
  const name = (path: string) => path.split('/').slice(-2).join('/')

  // Each load gets a new class closed over its route, so an instance knows which path to log under
  // without being told through its context.
  const classFor = (route: Route): ScreenClass =>
    class Recording extends Screen<{ ticks: number }> {
      constructor(ctx: ScreenContext) {
        super(ctx, { ticks: 0 })
        ;(screens[route.path] ??= []).push(this)
      }
      onLoad(q: Query) {
        // The query is logged as the screen receives it, already decoded, for example
        // "load(auctionId=5)". With no query the parentheses are left out, giving a plain "load".
        const qs = Object.entries(q)
          .map(([k, v]) => `${k}=${v}`)
          .join('&')
        events.push(`${name(route.path)}.load${qs ? '(' + qs + ')' : ''}`)
        // This interval gives every loaded screen exactly one active timer, which the
        // popped-screen test sees drop from 1 to 0.
        this.ctx.timers.setInterval(() => this.state.ticks++, 1000)
      }
      onShow() {
        events.push(`${name(route.path)}.show`)
      }
      onHide() {
        events.push(`${name(route.path)}.hide`)
      }
      onUnload() {
        // deliberately without super: the navigator still stops its timers
        events.push(`${name(route.path)}.unload`)
      }
      onBackPress() {
        // A route missing from the option yields undefined, which counts as not taking the back
        // press, so screens are popped unless a test says otherwise.
        return opts.backPress?.[route.path] === true
      }
    }

  const nav = new Navigator({
    load: (route) =>
      new Promise((resolve, reject) => {
        // This one route stands for a page whose code cannot be fetched. It rejects without
        // setting a timer, while the other routes resolve after 5 ms or the delay given in loadMs.
        if (route.path === 'pages/user/InfoNote/index') return reject(new Error('chunk failed'))
        clock.setTimeout(() => resolve(classFor(route)), opts.loadMs?.[route.path] ?? 5)
      }),
    context: () => createScreenContext(app),
    // Only the number of calls matters: each request to leave the app adds one element, so [1]
    // means it was asked exactly once.
    exitApp: () => exits.push(1),
    history,
    memory,
    onLoadError: (r) => loadErrors.push(r.path),
  })
  // each step lets queued operations set their timers before the clock moves on
  const settle = async () => {
    // Twenty steps of 50 ms make 1000 ms of fake time, well beyond the slowest load used here (300
    // ms) followed by a 10 ms history move.
    for (let i = 0; i < 20; i++) await clock.advance(50)
  }
  const paths = () => nav.stack.map((e) => '/' + e.route.path)
  return { app, nav, history, memory, events, exits, loadErrors, screens, clock, settle, paths }
}

async function started(opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts)
  // The promise is not awaited here because the first page load waits for the fake clock, which
  // moves only inside settle.
  void t.nav.start(HOME, HOME)
  await t.settle()
  // The entry screen's own load and show are dropped, so a test's event list holds just what its
  // operations caused. Tests that check the starting events call setup directly.
  t.events.length = 0
  return t
}

describe('refused operations leave the current screen in place', () => {
  // The rows cover unknown paths, tab screens given to open or replace, a non-tab screen given to
  // switchTab, and values that are not strings. Tab screens are reached by switchTab or restart
  // instead.
  it.each([
    ['open', '/pages/nope/nope'],
    ['open', 'components/popup'],
    ['open', '/pages/item/index'],
    ['open', '/pages/index/index?x=1'],
    ['replace', '/pages/user/index'],
    ['replace', '/components/uni-pop'],
    ['restart', '/pages/missing'],
    ['restart', 'components/popup'],
    ['switchTab', DETAIL],
    ['switchTab', '/pages/nope'],
    ['switchTab', 'components/popup'],
    // a screen's bug must not throw into it
    ['open', undefined],
    ['restart', null],
    ['switchTab', 42],
  ] as const)('%s %s fails', async (op, target) => {
    const t = await started()
    // With a second screen on the stack, a wrongly accepted replace, restart or tab switch would
    // show up as a lost DETAIL, and a wrongly accepted open as a third entry.
    t.nav.open(DETAIL + '?auctionId=5')
    await t.settle()
    t.events.length = 0
    // The refusal is the immediate return value, before any time passes. The cast lets the
    // undefined, null and numeric rows through the type check.
    expect(t.nav[op](target as string)).toBe(false)
    await t.settle()
    expect(t.paths()).toEqual([HOME, DETAIL])
    expect(t.events).toEqual([])
  })

  it('a chunk that fails to load reports it and changes nothing', async () => {
    const t = await started()
    // The route is known, so open accepts it and returns true. The failure comes later from the
    // loader and is visible only through onLoadError and the unchanged stack.
    expect(t.nav.open('/pages/user/InfoNote/index')).toBe(true)
    await t.settle()
    expect(t.loadErrors).toEqual(['pages/user/InfoNote/index'])
    expect(t.paths()).toEqual([HOME])
  })
})

describe('screen events arrive in order', () => {
  // Each row gives the calls, the final stack and the exact event order. Calls in a row are made
  // back to back without settling, so they also exercise the queue. A covered screen gets hide
  // before the new one loads; a closed one gets unload with no hide just before it. Closing
  // several goes top first, and only the screen finally uncovered gets show: back(2) unloads the
  // middle screen without showing it.
  it.each<[string, (n: Navigator) => void, string[], string[]]>([
    ['open', (n) => n.open(DETAIL + '?auctionId=5'), [HOME, DETAIL], ['index/index.hide', 'item/joinAuction.load(auctionId=5)', 'item/joinAuction.show']],
    [
      'back uncovers',
      (n) => (n.open(DETAIL), n.back()),
      [HOME],
      ['index/index.hide', 'item/joinAuction.load', 'item/joinAuction.show', 'item/joinAuction.unload', 'index/index.show'],
    ],
    [
      'back(2) pops top first',
      (n) => (n.open(DETAIL), n.open(RELEASE), n.back(2)),
      [HOME],
      [
        'index/index.hide',
        'item/joinAuction.load',
        'item/joinAuction.show',
        'item/joinAuction.hide',
        'ListingRelease/index.load',
        'ListingRelease/index.show',
        'ListingRelease/index.unload',
        'item/joinAuction.unload',
        'index/index.show',
      ],
    ],
    [
      'back beyond the bottom stops at it',
      (n) => (n.open(DETAIL), n.back(9)),
      [HOME],
      ['index/index.hide', 'item/joinAuction.load', 'item/joinAuction.show', 'item/joinAuction.unload', 'index/index.show'],
    ],
    ['back on the bottom screen does nothing', (n) => n.back(), [HOME], []],
    [
      'replace',
      (n) => (n.open(DETAIL), n.replace(RELEASE)),
      [HOME, RELEASE],
      [
        'index/index.hide',
        'item/joinAuction.load',
        'item/joinAuction.show',
        'item/joinAuction.unload',
        'ListingRelease/index.load',
        'ListingRelease/index.show',
      ],
    ],
    [
      'restart closes every screen, top first',
      (n) => (n.open(DETAIL), n.restart('/pages/user/index')),
      ['/pages/user/index'],
      [
        'index/index.hide',
        'item/joinAuction.load',
        'item/joinAuction.show',
        'item/joinAuction.unload',
        'index/index.unload',
        'user/index.load',
        'user/index.show',
      ],
    ],
    ['restart at the same screen loads it afresh', (n) => n.restart(HOME), [HOME], ['index/index.unload', 'index/index.load', 'index/index.show']],
    [
      'switch tab to the bottom tab closes what is above',
      (n) => (n.open(DETAIL), n.switchTab(HOME)),
      [HOME],
      ['index/index.hide', 'item/joinAuction.load', 'item/joinAuction.show', 'item/joinAuction.unload', 'index/index.show'],
    ],
    [
      'switch tab to another tab opens it afresh',
      (n) => n.switchTab('/pages/detectLeakage/index'),
      ['/pages/detectLeakage/index'],
      ['index/index.unload', 'detectLeakage/index.load', 'detectLeakage/index.show'],
    ],
    [
      'switch tab drops a query',
      (n) => n.switchTab('/pages/item/index?x=1'),
      ['/pages/item/index'],
      ['index/index.unload', 'item/index.load', 'item/index.show'],
    ],
  ])('%s', async (_name, run, stack, events) => {
    const t = await started()
    run(t.nav)
    await t.settle()
    expect(t.paths()).toEqual(stack)
    expect(t.events).toEqual(events)
    // the history holds exactly the stack, the top entry current
    expect(t.history.slots.slice(0, t.history.position + 1).map((s) => s.target.split('?')[0])).toEqual(stack)
  })

  it('operations apply in call order even when a later chunk arrives first', async () => {
    // DETAIL takes 300 ms and RELEASE 5 ms, so the second page is ready long before the first. The
    // back must still remove RELEASE, leaving HOME and DETAIL for PROJECT to go on top of.
    const t = await started({ loadMs: { 'pages/item/joinAuction': 300, 'pages/ListingRelease/index': 5 } })
    t.nav.open(DETAIL)
    t.nav.open(RELEASE)
    t.nav.back()
    t.nav.open(PROJECT + '?item=%7B%22id%22%3A1%7D')
    await t.settle()
    expect(t.paths()).toEqual([HOME, DETAIL, PROJECT])
    // The percent-encoded value arrives decoded exactly once: "%7B%22id%22%3A1%7D" becomes the
    // JSON text {"id":1}, which the screen itself would have to parse.
    expect(t.nav.top!.query).toEqual({ item: '{"id":1}' })
  })
})

describe('system back', () => {
  // The columns are the screens opened over HOME, the stack after one system back, and how many
  // times the app was asked to close.
  it.each([
    ['a root tab screen leaves the app', [], [HOME], 1],
    ['another screen is popped', [DETAIL], [HOME], 0],
    ['a screen that takes it stays', [GOODS], [HOME, GOODS], 0],
  ] as const)('%s', async (_n, opened, stack, exits) => {
    const t = await started({ backPress: { 'pages/user/product/index': true } })
    for (const p of opened) t.nav.open(p)
    await t.settle()
    t.nav.systemBack()
    await t.settle()
    expect(t.paths()).toEqual(stack)
    expect(t.exits.length).toBe(exits)
  })

  it('the bar back control asks the screen first, then pops', async () => {
    const t = await started({ backPress: { 'pages/user/product/index': true } })
    t.nav.open(GOODS)
    // DETAIL lies over GOODS, so the first bar back pops DETAIL and the second is refused by
    // GOODS, which takes the press. Two screens therefore remain, not one.
    t.nav.open(DETAIL)
    await t.settle()
    t.nav.barBack()
    await t.settle()
    t.nav.barBack()
    await t.settle()
    expect(t.paths()).toEqual([HOME, GOODS])
  })

  it('the bar back control of a screen opened alone leads home; a tab screen stays', async () => {
    const t = await started()
    // The restart leaves DETAIL as the only screen. There is nothing to pop, so the bar control
    // opens HOME, and on HOME, a tab screen, the same control changes nothing.
    t.nav.restart(DETAIL)
    await t.settle()
    t.nav.barBack()
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    t.nav.barBack()
    await t.settle()
    expect(t.paths()).toEqual([HOME])
  })
})

describe('the browser history', () => {
  it('the back button pops; forward reopens the route; the uncovered screen is shown', async () => {
    const t = await started()
    t.nav.open(DETAIL + '?auctionId=5')
    await t.settle()
    t.events.length = 0
    // The history has already moved when the navigator hears of it, as with a real browser button,
    // so the navigator has to follow the move and not make it.
    t.history.userGo(-1)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    expect(t.events).toEqual(['item/joinAuction.unload', 'index/index.show'])
    // Going back kept the entry ahead, so forward finds DETAIL's target there and its query with
    // it. The screen is loaded again, since its earlier instance was unloaded.
    t.history.userGo(1)
    await t.settle()
    expect(t.paths()).toEqual([HOME, DETAIL])
    expect(t.nav.top!.query).toEqual({ auctionId: '5' })
  })

  it('the back button on a screen that takes back keeps it and restores the history', async () => {
    const t = await started({ backPress: { 'pages/user/product/index': true } })
    t.nav.open(GOODS)
    await t.settle()
    // This moves the history to index 0 before the screen is asked. GOODS refuses to close, so the
    // navigator has to move the history forward again, and index 1 below confirms it.
    t.history.userGo(-1)
    await t.settle()
    expect(t.paths()).toEqual([HOME, GOODS])
    expect(t.history.target()).toBe(GOODS)
    expect(t.history.index()).toBe(1)
  })

  it.each([
    ['a screen path opens on top', DETAIL + '?auctionId=7', [HOME, DETAIL]],
    ['a tab path restarts there', '/pages/user/index', ['/pages/user/index']],
    ['an unknown path returns to the screen shown', '/pages/nope', [HOME]],
  ])('a typed address: %s', async (_n, typed, stack) => {
    const t = await started()
    // The typed entry has a null index, which tells the navigator that it did not make it. For the
    // unknown path the history must end on HOME's target again, or the address would disagree with
    // the screen shown.
    t.history.userType(typed)
    await t.settle()
    expect(t.paths()).toEqual(stack)
    expect(t.history.target().split('?')[0]).toBe(stack.at(-1))
  })

  it('a reload starts at the address, keeping its history index', async () => {
    const t = setup()
    // The current entry already records index 3, as after a reload, but nothing is remembered
    // about the screens below. DETAIL is therefore opened alone and keeps 3 instead of being
    // renumbered from 0.
    t.history.replace(DETAIL + '?auctionId=5', 3)
    void t.nav.start(DETAIL + '?auctionId=5', HOME)
    await t.settle()
    expect(t.paths()).toEqual([DETAIL])
    expect(t.nav.top!.index).toBe(3)
    expect(t.events).toEqual(['item/joinAuction.load(auctionId=5)', 'item/joinAuction.show'])
  })

  it('an address that is no screen starts at the entry screen', async () => {
    const t = setup()
    // The first argument is the address and the second the fallback, used here because the address
    // names no known screen.
    void t.nav.start('/components/popup', HOME)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
  })
})

describe('screens and their services', () => {
  it('a popped screen loses its timers and can no longer navigate', async () => {
    const t = await started()
    t.nav.open(DETAIL)
    await t.settle()
    const detail = t.screens['pages/item/joinAuction'][0]
    expect(detail.ctx.timers.active).toBe(1)
    t.nav.back()
    await t.settle()
    expect(detail.ctx.timers.active).toBe(0)
    // a late reply of the popped screen
    expect(detail.ctx.nav.open(RELEASE)).toBe(false)
    detail.ctx.nav.back()
    await t.settle()
    expect(t.paths()).toEqual([HOME])
  })

  it('titles come from the route; a screen sets only its own', async () => {
    const t = await started()
    t.nav.open(DETAIL)
    t.nav.open(PROJECT)
    await t.settle()
    expect(t.nav.stack.map((e) => e.title)).toEqual(['', '货品详情', ''])
    // DETAIL is covered by PROJECT at this point, yet its call changes its own entry and not the
    // title of the screen on top.
    t.screens['pages/item/joinAuction'][0].ctx.nav.setTitle('改过')
    t.screens['pages/item/item'][0].ctx.nav.setTitle('钢材项目')
    expect(t.nav.stack.map((e) => e.title)).toEqual(['', '改过', '钢材项目'])
  })

  it('pull-down reaches only routes that enable it and runs until the screen stops it', async () => {
    const t = await started()
    t.nav.open(RELEASE)
    await t.settle()
    // The entry is kept in a variable because the stack changes below. RELEASE does not enable
    // pull-down, so asking for it leaves refreshing false.
    const release = t.nav.top!
    t.nav.pullDown(release)
    expect(release.refreshing).toBe(false)
    t.nav.back()
    await t.settle()
    const home = t.nav.top!
    t.nav.pullDown(home)
    expect(home.refreshing).toBe(true)
    home.screen.ctx.nav.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
  })
})

describe('a go-back asked by a screen that is not on top', () => {
  const RULES = '/pages/login/serviceFile/transactionRules'
  const AGREE = '/pages/item/judgePay'

  it('never closes the screen over it: it waits until its screen is on top again', async () => {
    const t = await started()
    t.nav.open(DETAIL)
    t.nav.open(AGREE)
    t.nav.open(RULES)
    await t.settle()
    // the agreement screen's delayed go-back lands while the rules cover it
    t.screens['pages/item/judgePay'][0].ctx.nav.back()
    await t.settle()
    expect(t.paths()).toEqual([HOME, DETAIL, AGREE, RULES])
    // One press closes two screens: it pops RULES, AGREE comes to the top, and the go-back it
    // asked for earlier now runs and uncovers DETAIL.
    t.nav.barBack()
    await t.settle()
    expect(t.paths()).toEqual([HOME, DETAIL])
  })

  it('a screen closed before it is on top again asks nothing more', async () => {
    const t = await started()
    t.nav.open(DETAIL)
    t.nav.open(RULES)
    await t.settle()
    // The request waits because RULES covers DETAIL. The restart then unloads DETAIL, so the
    // request has no screen left to act for.
    t.screens['pages/item/joinAuction'][0].ctx.nav.back()
    await t.settle()
    t.nav.restart(HOME)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
  })
})

describe('a non-tab screen with nothing below it (a reload or a shared address)', () => {
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['its own go-back', (t) => t.nav.top!.screen.ctx.nav.back()],
    ['the bar control', (t) => t.nav.barBack()],
    ['the system back', (t) => t.nav.systemBack()],
  ])('%s restarts at Home; the app is not left', async (_n, goBack) => {
    const t = setup()
    // Starting directly on a non-tab screen leaves nothing under it. All three ways back must then
    // lead to HOME without calling exitApp, and the home control disappears once HOME is shown.
    void t.nav.start(DETAIL + '?auctionId=5', HOME)
    await t.settle()
    expect(t.nav.showsHome(t.nav.top!)).toBe(true)
    goBack(t)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    expect(t.exits).toEqual([])
    expect(t.nav.showsHome(t.nav.top!)).toBe(false)
  })
})

describe('a "no session" reply', () => {
  it('reaches the screen whose request it answered, once that screen is on top', async () => {
    const t = await started()
    t.nav.open(DETAIL)
    t.nav.open(PROJECT)
    await t.settle()
    const detail = t.screens['pages/item/joinAuction'][0]
    const lost: string[] = []
    // The handler is replaced on this instance alone, so the list shows which screen was told.
    // PROJECT gets its own below and must never appear in it.
    detail.onSessionLost = () => lost.push('detail')
    t.screens['pages/item/item'][0].onSessionLost = () => lost.push('project')
    t.app.fake.http.on('/myApp/myInfo', { code: 401, msg: '请先登录' })
    await detail.ctx.backend.form('/myApp/myInfo')
    // DETAIL made the request but is covered, so the notice is held back; popping PROJECT delivers
    // it.
    expect(lost).toEqual([])
    t.nav.barBack()
    await t.settle()
    expect(lost).toEqual(['detail'])
  })

  it('answering the refresh a screen asked for reaches that screen; the stored user goes', async () => {
    const t = await started()
    t.app.fake.storage.set('sessionUser', { userId: 11 })
    t.nav.open(DETAIL)
    await t.settle()
    const detail = t.screens['pages/item/joinAuction'][0]
    const lost: string[] = []
    detail.onSessionLost = () => lost.push('detail')
    t.app.fake.http.reply('/myApp/userInfo', { code: 401, msg: '请先登录' })
    // DETAIL is on top this time, so it is told without further navigation, and the user stored
    // above is gone from the session.
    await detail.ctx.userInfo.refresh()
    expect(lost).toEqual(['detail'])
    expect(t.app.session.read()).toBeNull()
  })
})

describe('a reload rebuilds the stack it had', () => {
  const REGION = '/pages/item/index'

  /** Region → Project → Listing, then the page reloads on the Listing. */
  async function reloadedOnThird() {
    const before = setup()
    void before.nav.start(REGION, HOME)
    await before.settle()
    // REGION, PROJECT and DETAIL take history indices 0, 1 and 2. The encoded name decodes to 钢材,
    // so going back later also shows that the query survived the reload.
    before.nav.open(PROJECT + '?name=%E9%92%A2%E6%9D%90')
    before.nav.open(DETAIL + '?auctionId=5')
    await before.settle()
    const t = setup({ reloadOf: before })
    // The address comes from the history's current entry, as it would in a reloaded page, and the
    // remembered stack must match it to be used.
    void t.nav.start(t.history.target(), HOME)
    await t.settle()
    return t
  }

  it('builds only the screen shown; the one below loads when it is first uncovered', async () => {
    const t = await reloadedOnThird()
    expect(t.paths()).toEqual([DETAIL])
    expect(t.events).toEqual(['item/joinAuction.load(auctionId=5)', 'item/joinAuction.show'])
    // nav.stack holds one built screen, yet the back control shows because remembered screens lie
    // below. Stack length alone does not tell whether there is somewhere to go back to.
    expect(t.nav.showsBack(t.nav.top!)).toBe(true)
    expect(t.nav.showsHome(t.nav.top!)).toBe(false)
  })

  // The browser back moves the history first and the other three start from the navigator, but all
  // must end with the same screen and index. The second round shows that the next remembered
  // screen is found as well.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the screen own go-back', (t) => t.nav.top!.screen.ctx.nav.back()],
    ['the bar control', (t) => t.nav.barBack()],
    ['the system back', (t) => t.nav.systemBack()],
    ['the browser back', (t) => t.history.userGo(-1)],
  ])('%s lands where it did before the reload, twice', async (_n, goBack) => {
    const t = await reloadedOnThird()
    t.events.length = 0
    goBack(t)
    await t.settle()
    expect(t.paths()).toEqual([PROJECT])
    expect(t.nav.top!.query).toEqual({ name: '钢材' })
    expect(t.events).toEqual(['item/joinAuction.unload', 'item/item.load(name=钢材)', 'item/item.show'])
    expect([t.history.index(), t.history.target()]).toEqual([1, PROJECT + '?name=%E9%92%A2%E6%9D%90'])
    goBack(t)
    await t.settle()
    expect(t.paths()).toEqual([REGION])
    expect(t.history.index()).toBe(0)
    expect(t.exits).toEqual([])
  })

  it('a go-back by two skips the screen between without building it', async () => {
    const t = await reloadedOnThird()
    t.events.length = 0
    t.nav.top!.screen.ctx.nav.back(2)
    await t.settle()
    expect(t.paths()).toEqual([REGION])
    expect(t.events).toEqual(['item/joinAuction.unload', 'item/index.load', 'item/index.show'])
    expect(t.history.position).toBe(0)
  })

  it('a second reload, after going back once, still finds the rest', async () => {
    const t = await reloadedOnThird()
    t.nav.barBack()
    await t.settle()
    // The second reload takes its history and memory from a setup that was itself reloaded, so the
    // stack must have stayed recorded while PROJECT was uncovered with REGION still unbuilt below.
    const again = setup({ reloadOf: t })
    void again.nav.start(again.history.target(), HOME)
    await again.settle()
    expect(again.paths()).toEqual([PROJECT])
    again.nav.barBack()
    await again.settle()
    expect(again.paths()).toEqual([REGION])
  })

  it('a switch to the tab at the bottom uncovers it, skipping the screens between', async () => {
    const t = await reloadedOnThird()
    t.nav.switchTab(REGION)
    await t.settle()
    expect(t.paths()).toEqual([REGION])
    expect([t.history.position, t.history.index()]).toEqual([0, 0])
    // No list exists for PROJECT, so it was never constructed on the way down to REGION.
    expect(t.screens['pages/item/item']).toBeUndefined()
  })

  it('a restart rewinds the history to the bottom of the stack it had', async () => {
    const t = await reloadedOnThird()
    t.nav.restart(HOME)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    // HOME takes over the bottom entry at index 0. Had the history stayed at index 2, the two
    // older entries would still lie beneath a stack of one screen.
    expect([t.history.position, t.history.index()]).toEqual([0, 0])
    t.nav.systemBack()
    await t.settle()
    expect(t.exits).toEqual([1])
  })

  // The screen shown is DETAIL at index 2. A usable memory must be a list with consecutive indices
  // and known screens that has DETAIL at 2; each row breaks one of these conditions.
  it.each<[string, unknown]>([
    ['nothing remembered', null],
    ['not a list', { target: PROJECT, index: 1 }],
    [
      'another screen at that index',
      [
        { target: REGION, index: 0 },
        { target: PROJECT, index: 1 },
        { target: RELEASE, index: 2 },
      ],
    ],
    [
      'indices with a gap',
      [
        { target: REGION, index: 0 },
        { target: DETAIL, index: 2 },
      ],
    ],
    [
      'an unknown screen below',
      [
        { target: '/pages/nope', index: 1 },
        { target: DETAIL, index: 2 },
      ],
    ],
  ])('a memory that does not hold the screen shown (%s) leaves it alone, with its home control', async (_n, saved) => {
    const before = await reloadedOnThird()
    // Writing the text directly gets past the typed write method, so read returns shapes it would
    // not accept. The null row is stored as the text "null" and parses back to null.
    before.memory.text = JSON.stringify(saved)
    const t = setup({ reloadOf: before })
    void t.nav.start(t.history.target(), HOME)
    await t.settle()
    expect(t.paths()).toEqual([DETAIL])
    expect(t.nav.showsHome(t.nav.top!)).toBe(true)
    t.nav.barBack()
    await t.settle()
    expect(t.paths()).toEqual([HOME])
  })
})

describe('a screen opened alone by a shared address', () => {
  async function shared() {
    const t = setup()
    // an address we did not make: its history entry holds no index of ours
    t.history.slots[0] = { target: DETAIL + '?auctionId=5', index: null }
    void t.nav.start(DETAIL + '?auctionId=5', HOME)
    await t.settle()
    return t
  }

  it('keeps its home control, with Home put under it in the history', async () => {
    const t = await shared()
    expect(t.paths()).toEqual([DETAIL])
    expect([t.nav.showsHome(t.nav.top!), t.nav.showsBack(t.nav.top!)]).toEqual([true, false])
    // The single unindexed entry has become two: HOME at index 0 and the shared screen at 1. Going
    // back in the browser then stays within the app.
    expect(t.history.slots.map((s) => [s.target, s.index])).toEqual([
      [HOME, 0],
      [DETAIL + '?auctionId=5', 1],
    ])
  })

  it('the browser back opens Home inside the app; the next one leaves it', async () => {
    const t = await shared()
    t.history.userGo(-1)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    // The shared setup does not clear the log, so only the last three events are compared. They
    // show that HOME is first built when it is uncovered, not when it was put into the history.
    expect(t.events.slice(-3)).toEqual(['item/joinAuction.unload', 'index/index.load', 'index/index.show'])
    t.nav.systemBack()
    await t.settle()
    expect(t.exits).toEqual([1])
  })

  it('a go-back by more than the screens opened over it stops at it, as at any bottom screen', async () => {
    const t = await shared()
    t.nav.open(RELEASE)
    await t.settle()
    // RELEASE lies over DETAIL, and HOME below that exists only in the history. Going back two
    // would reach HOME by index, but it stops at DETAIL; the next go-back, asked by DETAIL itself,
    // leads on to HOME.
    t.nav.top!.screen.ctx.nav.back(2)
    await t.settle()
    expect(t.paths()).toEqual([DETAIL])
    t.nav.top!.screen.ctx.nav.back(2)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    expect(t.history.position).toBe(0)
  })

  it('after a reload it still shows the home control and still goes back to Home', async () => {
    const before = await shared()
    // The remembered stack now has HOME under DETAIL, which for an ordinary reload would give a
    // back control. The home control must return instead, so the memory has to keep the two cases
    // apart.
    const t = setup({ reloadOf: before })
    void t.nav.start(t.history.target(), HOME)
    await t.settle()
    expect(t.nav.showsHome(t.nav.top!)).toBe(true)
    t.history.userGo(-1)
    await t.settle()
    expect(t.paths()).toEqual([HOME])
    expect(t.history.position).toBe(0)
  })
})
