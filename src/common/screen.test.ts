/*
 * Exercises the screen base class and its helpers: addresses, timers, list paging, toasts, one
 * confirmed write and one picture upload. Most groups mount a tiny screen that wraps the helper so
 * the test can call it. A test first queues answers, replies or picks on the harness, then calls
 * the screen and compares its state and log with what the harness recorded. Held replies and
 * hand-settled promises let it act while a call is still pending, for example to tap again or
 * unload.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok } from '../test/harness'
import { ListLoad, initialPaging } from './paging'
import type { PickedFile } from './platform'
import { Screen, parseTarget, target, type ScreenContext } from './screen'

describe('targets', () => {
  it('percent-encodes values so "&" and "=" survive the trip', () => {
    const t = target('pages/item/item', { projectName: '钢材&废料=一批', projectId: 7 })
    // Inside the name '&' becomes %26 and '=' becomes %3D, so the bare ones left are real
    // separators. The path gains a leading slash.
    expect(t).toBe('/pages/item/item?projectName=%E9%92%A2%E6%9D%90%26%E5%BA%9F%E6%96%99%3D%E4%B8%80%E6%89%B9&projectId=7')
    // The slash is dropped again, and 7 returns as '7': a screen has to convert numeric parameters
    // itself.
    expect(parseTarget(t)).toEqual({ path: 'pages/item/item', query: { projectName: '钢材&废料=一批', projectId: '7' } })
  })

  it('reads a raw, unencoded query as it stands', () => {
    // %E2 alone is an incomplete UTF-8 sequence on which decodeURIComponent throws, so the value
    // must come back unchanged.
    expect(parseTarget('/pages/item/joinAuction?auctionId=5&x=%E2')).toEqual({
      path: 'pages/item/joinAuction',
      query: { auctionId: '5', x: '%E2' },
    })
  })

  it.each([
    // a shared address as the browser sends it: the JSON encoded, the "%" of the name raw
    [
      'a raw "%" among escapes',
      'item=%7B%22id%22:4,%22projectName%22:%22%E5%AE%81%E6%B3%A2100%%E9%93%9C%E6%9D%90%22%7D',
      '{"id":4,"projectName":"宁波100%铜材"}',
    ],
    ['a "%" before two hex digits that are no valid UTF-8', 'item=%E5%AE%81100%E9', '宁100%E9'],
    ['a raw "%" at the end', 'item=100%', '100%'],
  ])('keeps %s and decodes the rest', (_n, query, item) => {
    // The added x=1 shows that a value with a stray '%' doesn't spoil the pair after it.
    expect(parseTarget('/pages/item/item?' + query + '&x=1').query).toEqual({ item, x: '1' })
  })
})

/**
 * Starts one repeating and one single timer through ctx.timers. The single one adds 100, so its
 * firing can't be mistaken for ordinary ticks.
 */
class Ticker extends Screen<{ ticks: number }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { ticks: 0 })
  }
  onLoad() {
    this.ctx.timers.setInterval(() => this.state.ticks++, 1000)
    this.ctx.timers.setTimeout(() => (this.state.ticks += 100), 5000)
  }
}

describe('screen-owned timers', () => {
  it('stop when the screen unloads', async () => {
    const h = mount(Ticker)
    await h.load()
    await h.advance(3000)
    expect(h.state.ticks).toBe(3)
    // At 3000 ms the 5000 ms timeout is still waiting, so unloading has to clear both kinds of
    // timer.
    await h.unload()
    expect(h.p.clock.activeTimers).toBe(0)
    // Surviving timers would add 10 ticks and 100 here, giving 113 instead of 3.
    await h.advance(10000)
    expect(h.state.ticks).toBe(3)
  })
})

describe('list loads', () => {
  it('a fresh load supersedes fetches in flight; pages of one load keep arrival order', () => {
    const state = initialPaging()
    const list = new ListLoad(state)
    list.fresh()
    const first = list.next()
    // Asked for before the first page has arrived: the page number advances with the call, not
    // with the reply.
    const second = list.next()
    expect([first.page, second.page]).toEqual([1, 2])
    list.fresh()
    const again = list.next()
    // Each fetch remembers the load it belongs to, so a late reply can be recognised and dropped.
    // The second fresh() also restarts the numbering at 1.
    expect(first.current()).toBe(false)
    expect(again.current()).toBe(true)
    expect(again.page).toBe(1)
  })

  // An empty first page means the list has nothing at all; an empty later page only means its end
  // is reached.
  it.each([
    [1, true, false],
    [2, false, true],
  ])('an empty page %i sets dataFlag %s and bottomFlag %s', (page, data, bottom) => {
    const state = initialPaging()
    new ListLoad(state).markEmpty(page)
    expect([state.dataFlag, state.bottomFlag]).toEqual([data, bottom])
  })
})

describe('outcome toasts', () => {
  class Plain extends Screen<Record<string, never>> {
    constructor(ctx: ScreenContext) {
      super(ctx, {})
    }
    /**
     * An omitted duration is passed on as undefined, which lets the default of 2000 apply.
     */
    say(title: string, duration?: number) {
      this.toast(title, duration)
    }
  }

  it.each([
    ['a text', '已保存', undefined, false, [{ title: '已保存', icon: 'none', duration: 2000, kind: 'toast' }]],
    ['its own duration', '查询失败', 3000, false, [{ title: '查询失败', icon: 'none', duration: 3000, kind: 'toast' }]],
    ['an empty text', '', undefined, false, []],
    ['a screen already closed', '已保存', undefined, true, []],
  ] as const)('%s', async (_n, title, duration, closed, shown) => {
    const h = mount(Plain)
    if (closed) await h.unload()
    // Drops anything recorded during mounting or unloading, so that only the toast under test is
    // compared.
    h.p.feedback.toasts.length = 0
    h.screen.say(title, duration)
    expect(h.p.feedback.toasts).toEqual(shown)
  })
})

describe('one confirmed write', () => {
  const PATH = '/myApp/updateUserName'
  // Stands for a call that got no reply, unlike `fail(...)`, which is a reply that refuses.
  const NET = { failed: true, reason: 'network', detail: 'offline' } as const

  class Writer extends Screen<{ sending: boolean; text: string }> {
    log: string[] = []
    constructor(ctx: ScreenContext) {
      super(ctx, { sending: false, text: 'x' })
    }
    /**
     * With false, `ask` is undefined and the write goes out without a question.
     */
    write = (ask = true): Promise<void> =>
      this.confirmThenSend({
        busy: 'sending',
        // A non-empty text refuses the write and is shown as a toast; '' lets it continue.
        check: () => (this.state.text === '' ? '请填写' : ''),
        ask: ask ? () => this.ctx.feedback.confirm({ title: '询问', content: '确定吗' }) : undefined,
        cancelled: () => this.log.push('cancelled'),
        send: () => this.ctx.backend.form(PATH, {}),
        // Runs for refusals as well as successes, before `done`; a network failure reaches
        // neither.
        answered: () => this.log.push('answered'),
        // the reload's loading toast comes first, so the msg is what stays up
        done: () => {
          this.log.push('done')
          this.ctx.feedback.toast({ title: '加载中', icon: 'loading' })
        },
        toastMs: 3000,
      })
  }

  // Columns after the name: set-up, queued confirm answers, requests sent, toasts in order, and
  // callbacks in order. Rows with no queued answer still send, so the harness's confirm says yes
  // by default.
  it.each([
    ['a refusal before sending', { text: '' }, [], 0, ['请填写'], []],
    ['a "no" to the confirm', { confirm: false }, [false], 0, [], ['cancelled']],
    ['no reply', { reply: NET }, [], 1, [], []],
    ['a refused write', { reply: fail(1, '已处理') }, [], 1, ['已处理'], ['answered']],
    ['a refusal without msg', { reply: fail(1, '') }, [], 1, [], ['answered']],
    ['a done write', { reply: ok(null, '操作成功') }, [], 1, ['加载中', '操作成功'], ['answered', 'done']],
  ] as const)('%s', async (_n, c, answers, sent, toasts, log) => {
    const h = mount(Writer)
    if ('text' in c) h.state.text = c.text
    h.p.feedback.confirmAnswers.push(...answers)
    h.p.http.on(PATH, 'reply' in c ? c.reply : ok())
    await h.screen.write()
    expect(h.p.http.callsTo(PATH)).toHaveLength(sent)
    expect(h.p.feedback.titles).toEqual(toasts)
    // Checks that toastMs reaches the last toast, whether it came from the check, a refusal or a
    // success.
    if (toasts.length) expect(h.p.feedback.last?.duration).toBe(3000)
    expect(h.screen.log).toEqual(log)
    // The busy flag must be released on every one of these ways out, or the button would stay
    // blocked.
    expect(h.state.sending).toBe(false)
  })

  it('holds further taps from the confirm until the reply, and a closed screen takes no reply', async () => {
    const h = mount(Writer)
    h.p.http.hold(PATH)
    const first = h.screen.write()
    await h.flush()
    expect(h.state.sending).toBe(true)
    await h.screen.write()
    // This tap skips the confirm, so only the busy flag can stop it from sending a second request.
    await h.screen.write(false)
    expect(h.p.feedback.confirms).toHaveLength(1)
    expect(h.p.http.pending).toHaveLength(1)
    await h.unload()
    h.p.http.answer(PATH, ok(null, '操作成功'))
    await first
    // The late success gives no toast and calls neither callback, yet the busy flag is still
    // cleared.
    expect([h.p.feedback.titles, h.screen.log, h.state.sending]).toEqual([[], [], false])
  })
})

describe('one picture upload', () => {
  const file = { path: 'blob:1', name: 'a.jpg', size: 10, type: 'image/jpeg' } as unknown as PickedFile

  class Uploader extends Screen<{ uploading: boolean }> {
    sent: PickedFile[] = []
    constructor(ctx: ScreenContext) {
      super(ctx, { uploading: false })
    }
    /**
     * `void` discards the length returned by push, so `send` resolves with nothing.
     */
    tap = (permission?: string, count?: number): Promise<void> =>
      this.uploadPicture({ busy: 'uploading', permission, count, send: async (files) => void this.sent.push(...files) })
  }

  // The last two numbers are files sent and questions asked; without a permission text no question
  // appears.
  it.each([
    ['a picture', undefined, [], [file], 1, 0],
    ['a picture after the permission', '用于头像', [true], [file], 1, 1],
    ['a permission refused', '用于头像', [false], [file], 0, 1],
    ['a cancelled pick', undefined, [], [], 0, 0],
  ] as const)('%s', async (_n, permission, answers, picked, sent, asked) => {
    const h = mount(Uploader)
    h.p.feedback.confirmAnswers.push(...answers)
    // Copied because `as const` makes the rows readonly.
    h.p.media.nextPick = [...picked]
    await h.screen.tap(permission)
    expect(h.screen.sent).toHaveLength(sent)
    expect(h.p.feedback.confirms).toHaveLength(asked)
    expect(h.state.uploading).toBe(false)
  })

  it('offers as many as asked for and sends them together', async () => {
    const h = mount(Uploader)
    const other = { ...file, name: 'b.jpg' }
    h.p.media.nextPick = [file, other]
    await h.screen.tap(undefined, 3)
    expect(h.p.media.picks).toEqual([{ count: 3 }])
    expect(h.screen.sent).toEqual([file, other])
  })

  it('holds further taps from the pick on; a failed pick is logged and frees the button', async () => {
    const h = mount(Uploader)
    // Shadows the imported `fail` within this test; it later holds the pending pick's reject
    // function.
    let fail: (e: Error) => void = () => {}
    let picks = 0
    h.p.media.pickImages = () => new Promise((_, reject) => ((fail = reject), picks++))
    const first = h.screen.tap()
    // Checked without awaiting anything: the flag has to be set synchronously, or a quick second
    // tap would open another pick.
    expect(h.state.uploading).toBe(true)
    await h.screen.tap()
    expect(picks).toBe(1)
    fail(new Error('no camera'))
    // Resolves rather than rejects, since the failure ends up in the log and callers need no
    // catch.
    await first
    expect(h.screen.sent).toEqual([])
    expect(h.state.uploading).toBe(false)
    expect(h.p.log.lines.at(-1)).toEqual(['[picture] pick failed', 'Error: no camera'])
  })

  it('sends nothing for a screen closed while picking', async () => {
    const h = mount(Uploader)
    let pick: (f: PickedFile[]) => void = () => {}
    h.p.media.pickImages = () => new Promise((resolve) => (pick = resolve))
    const first = h.screen.tap()
    await h.unload()
    // The files arrive only after the unload, so the screen has to be checked again between
    // picking and sending.
    pick([file])
    await first
    expect(h.screen.sent).toEqual([])
  })
})
