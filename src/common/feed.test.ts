/*
 * Drives `FeedScreen` through small concrete subclasses on a fake platform and checks paging,
 * whole-list replacement and the handling of a lost session. `feed` mounts a screen as a signed-in
 * buyer and scripts the list call; each test then fires screen events, lets pending work settle
 * with `flush`, and compares the recorded calls with the screen state. Where arrival order
 * matters, `hold` keeps replies back and `answer` releases them one by one.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../test/harness'
import { codeOf, isRecord, type Envelope, type Reply } from './backend'
import { FeedScreen, type FeedOptions } from './feed'
import { toastGate } from './gates'
import { initialPaging, type PagingState } from './paging'
import type { ScreenContext } from './screen'
import type { SignedInUser } from './session'

const LIST = '/homePageApp/auctionList'
const GATE = '您还未登录，即将为您跳转登录页面!'

interface Row {
  id: number
}

interface TestState extends PagingState {
  infoList: Row[]
  userInfo: SignedInUser | null
  /** The codes `receive` was given, in order. */
  seen: number[]
}

/** The least a list screen says: its call, and rows with the flags of code 0 or 400. */
abstract class TestFeed extends FeedScreen<TestState> {
  constructor(ctx: ScreenContext, opts?: FeedOptions<TestState>) {
    // `userInfo` has to start filled for the gate tests: `onSessionLost` returns early when the
    // field it watches is already empty.
    super(ctx, { ...initialPaging(), userInfo: ctx.session.read(), seen: [] }, opts)
  }

  override onShow(): void {
    this.reload()
  }

  protected request(page: number): Promise<Reply> {
    return this.ctx.backend.form(LIST, { page, limit: this.state.limit })
  }

  protected receive(reply: Envelope, page: number): void {
    // Recorded before the rows are looked at, so a test can tell a reply that never got here from
    // one that brought no rows.
    this.state.seen.push(codeOf(reply))
    // Any code but 0, or data that is no array, counts as no rows, so a 400 takes the same path as
    // an empty page.
    const rows = codeOf(reply) === 0 && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as unknown as Row[]) : []
    if (rows.length === 0) return this.list.markEmpty(page)
    this.list.markRows()
    // A whole list swaps its rows; a paged one adds only rows whose id is not yet in the current
    // load.
    if (this.list.whole) this.list.replace(rows)
    else this.list.appendNew(rows, (r) => r.id)
  }
}

class PagedFeed extends TestFeed {
  constructor(ctx: ScreenContext) {
    super(ctx)
  }
}

class WholeFeed extends TestFeed {
  constructor(ctx: ScreenContext) {
    super(ctx, { whole: true })
    // the page it names is the one it asks for
    this.state.page = 1
  }

  /**
   * Calls `fetch` without `reload`, so the list is not emptied first and the old rows stay up
   * until the reply replaces them.
   */
  override onShow(): void {
    void this.fetch()
  }
}

class GatedFeed extends PagedFeed {
  /**
   * Naming the field switches on the session handling in `fetch` and `onSessionLost`; `PagedFeed`
   * leaves it null.
   */
  protected override readonly sessionUser = 'userInfo' as const
  protected override gate = toastGate
}

const rows = (from: number, n = 10): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: Row[]) => list.map((r) => r.id)
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

/** A screen over rows 1..total, ten a page, unless `answer` says otherwise. */
function feed<T extends TestFeed>(Cls: new (ctx: ScreenContext) => T, answer?: (page: number) => Envelope, total = 30) {
  const h = mount(Cls, { user: users.buyer })
  h.p.http.on(LIST, (c) => {
    const page = Number(c.params.page)
    // With total 30, page 3 holds min(10, 30 - 20) = 10 rows from id 21, and page 4 holds none: a
    // code 0 reply with an empty list.
    return answer ? answer(page) : ok(rows((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10))))
  })
  return h
}

describe('FeedScreen paging', () => {
  it('pages in order: each row once, rows already drawn kept, the end marked by the empty page', async () => {
    const h = feed(PagedFeed)
    await h.load()
    const first = h.state.infoList[0]
    // Three reach bottoms ask for pages 2, 3 and 4. The 30 rows fill three pages exactly, so only
    // the empty page 4 reveals the end.
    for (let i = 0; i < 3; i++) {
      h.screen.onReachBottom()
      await h.flush()
    }
    expect(h.p.http.callsTo(LIST).map((c) => c.params)).toEqual([1, 2, 3, 4].map((page) => ({ page, limit: 10 })))
    expect(ids(h.state.infoList)).toEqual(upTo(30))
    // `toBe` compares identity: later pages must leave the drawn row objects in place, not rebuild
    // them.
    expect(h.state.infoList[0]).toBe(first)
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
  })

  it('a later page that repeats a row (the order shifted meanwhile) draws it once; a fresh load may show it again', async () => {
    // a row written before page 2 was asked pushes row 10 onto it
    const h = feed(PagedFeed, (page) => ok(page === 1 ? rows(1) : rows(10)))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    // Page 2 brings ids 10 to 19; 10 is already drawn, so 9 rows are added to the first 10.
    expect(ids(h.state.infoList)).toEqual(upTo(19))
    h.screen.onPullDown()
    await h.flush()
    expect(ids(h.state.infoList)).toEqual(upTo(10))
  })

  it.each([
    ['a page that got no reply', { failed: true as const, reason: 'network' as const }],
    ['a page that timed out', { failed: true as const, reason: 'timeout' as const }],
  ])('%s is asked again by the next reach bottom, nothing skipped; it changes nothing and goes to the debug log', async (_n, failure) => {
    const h = feed(PagedFeed)
    await h.load()
    // Scripts the failure for the next call only; later calls get the normal rows again.
    h.p.http.reply(LIST, failure)
    h.screen.onReachBottom()
    await h.flush()
    // `page` stays at 1, which is why the next reach bottom asks for page 2 a second time.
    expect(h.state).toMatchObject({ page: 1, dataFlag: false, bottomFlag: false })
    expect(h.state.infoList).toHaveLength(10)
    expect(h.p.log.lines.some((l) => l.includes(LIST))).toBe(true)
    expect(h.p.feedback.toasts).toEqual([])
    h.screen.onReachBottom()
    await h.flush()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.callsTo(LIST).map((c) => c.params.page)).toEqual([1, 2, 2, 3])
    expect(ids(h.state.infoList)).toEqual(upTo(30))
  })

  it('an earlier page failing while a later one is on its way is asked for before the next', async () => {
    const h = feed(PagedFeed)
    await h.load()
    h.p.http.hold(LIST)
    h.screen.onReachBottom()
    // Asks for page 3 while page 2 is still unanswered; the two answers below then go to the
    // oldest held call first, so page 2 fails and page 3 succeeds.
    h.screen.onReachBottom()
    h.p.http.answer(LIST, { failed: true, reason: 'network' })
    h.p.http.answer(LIST, ok(rows(21)))
    await h.flush()
    h.screen.onReachBottom()
    h.p.http.answer(LIST, ok(rows(11)))
    await h.flush()
    expect(h.p.http.callsTo(LIST).map((c) => c.params.page)).toEqual([1, 2, 3, 2])
    // Sorted because rows are appended as they arrive: 1 to 10, then 21 to 30, then the retried 11
    // to 20.
    expect([...ids(h.state.infoList)].sort((a, b) => a - b)).toEqual(upTo(30))
  })

  it('a slow page of an earlier load never reaches the fresh list', async () => {
    const h = feed(PagedFeed)
    await h.load()
    h.p.http.hold(LIST)
    h.screen.onReachBottom()
    h.screen.onPullDown()
    // The pull-down empties the list and stops the refresh indicator at once, before any reply.
    expect(h.state.infoList).toEqual([])
    expect(h.p.nav.pullDownStops).toBe(1)
    // Index 1 picks the second held call, the fresh page 1; the superseded page 2 is answered
    // after it.
    h.p.http.answer(LIST, ok(rows(1)), 1)
    h.p.http.answer(LIST, ok(rows(11)))
    await h.flush()
    expect(ids(h.state.infoList)).toEqual(upTo(10))
    // the fresh load goes on from its own page 1
    h.p.http.reply(LIST, ok(rows(11)))
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params.page).toBe(2)
  })

  it('reach bottom on an empty list asks for nothing', async () => {
    const h = feed(PagedFeed, () => fail(400, '暂无数据'))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.p.http.callsTo(LIST)).toHaveLength(1)
    // An empty page 1 sets `dataFlag` (nothing to show); `bottomFlag` is for an empty later page.
    expect(h.state).toMatchObject({ dataFlag: true, bottomFlag: false })
  })

  it('a reply after the screen closed draws nothing', async () => {
    const h = feed(PagedFeed)
    h.p.http.hold(LIST)
    await h.load()
    await h.unload()
    h.p.http.answer(LIST, ok(rows(1)))
    await h.flush()
    expect(h.state.infoList).toEqual([])
    // An empty `seen` shows that `fetch` stopped at its `unloaded` check and never called
    // `receive`.
    expect(h.state.seen).toEqual([])
  })
})

describe('FeedScreen over a whole list', () => {
  it('each fetch supersedes the one before: the newest reply replaces the rows in place, an older one is dropped', async () => {
    const h = feed(WholeFeed)
    h.p.http.hold(LIST)
    await h.load()
    const list = h.state.infoList
    h.p.http.answer(LIST, ok(rows(1, 3)))
    await h.flush()
    expect(ids(h.state.infoList)).toEqual([1, 2, 3])
    // the rows stay up while the next fetch is on its way
    await h.show()
    await h.show()
    expect(ids(h.state.infoList)).toEqual([1, 2, 3])
    // The newer of the two held fetches answers first with 7 and 8; the older reply with 4 and 5
    // must then change nothing.
    h.p.http.answer(LIST, ok(rows(7, 2)), 1)
    h.p.http.answer(LIST, ok(rows(4, 2)))
    await h.flush()
    expect(ids(h.state.infoList)).toEqual([7, 8])
    // The rows are replaced inside the same array, so whoever holds a reference to it sees the new
    // rows.
    expect(h.state.infoList).toBe(list)
    expect(h.p.http.callsTo(LIST).map((c) => c.params.page)).toEqual([1, 1, 1])
  })

  it('asks its one page again on the next fetch after a failure; reach bottom asks nothing', async () => {
    const h = feed(WholeFeed)
    h.p.http.reply(LIST, { failed: true, reason: 'network' })
    await h.load()
    expect(h.state.infoList).toEqual([])
    // Adds no call, so the two recorded requests come from the load and the show.
    h.screen.onReachBottom()
    await h.show()
    expect(h.p.http.callsTo(LIST).map((c) => c.params.page)).toEqual([1, 1])
    expect(ids(h.state.infoList)).toEqual(upTo(10))
  })
})

describe('FeedScreen on a session the backend no longer knows', () => {
  const NO_SESSION = fail(401, '请先登录')

  it('a screen with a session user: the gate once, the user cleared, nothing of the reply drawn', async () => {
    const h = feed(GatedFeed, () => NO_SESSION)
    await h.load()
    expect(h.app.session.read()).toBeNull()
    expect(h.state.userInfo).toBeNull()
    expect(h.p.feedback.titles).toEqual([GATE])
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: false, seen: [] })
    // a second "no session" gates no more, and draws nothing either
    await h.show()
    // `userInfo` is already null, so `onSessionLost` returns before the gate; the `isNoSession`
    // check in `fetch` is what keeps this reply from `receive`.
    expect(h.p.feedback.titles).toEqual([GATE])
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: false, seen: [] })
  })

  it('the gate drops the pages on their way, even those the backend still answered', async () => {
    const h = feed(GatedFeed)
    await h.load()
    h.p.http.hold(LIST)
    h.screen.onReachBottom()
    // Called directly, while page 2 is held, so the later good reply tests `list.drop()` alone.
    // Rows already drawn stay.
    h.screen.onSessionLost()
    h.p.http.answer(LIST, ok(rows(11)))
    await h.flush()
    expect(ids(h.state.infoList)).toEqual(upTo(10))
    expect(h.p.feedback.titles).toEqual([GATE])
  })

  it('a screen without one takes the reply as any other code', async () => {
    const h = feed(PagedFeed, () => NO_SESSION)
    await h.load()
    // With `sessionUser` null the 401 passes through to `receive`, which treats it as a page
    // without rows.
    expect(h.state.seen).toEqual([401])
    expect(h.p.feedback.titles).toEqual([])
    expect(h.p.nav.calls).toEqual([])
  })
})
