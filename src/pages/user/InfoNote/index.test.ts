/*
 * Tests the notification list, the detail screen it opens, and how both react when the session is
 * missing or refused. Screens are mounted with a chosen user and answers are set per path before
 * `load`, because loading already sends requests. Assertions then read the request parameters, the
 * screen state, the toast currently shown and the navigation calls. The last group runs one
 * expectation over both screens, since they share the same gate.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import NotificationDetailScreen from './infoDetail'
import NotificationsScreen from './index'

const GROUPS = '/messageManage/getMessage'
const MESSAGES = '/messageManage/getMessageInfo'
/**
 * Builds one row as the backend sends it, with the raw count: turning 100 into "..." is left to
 * the screen under test.
 */
const group = (typeId: number, count: number | string, typeImage = '系统') => ({
  id: typeId * 10,
  typeId,
  typeImage,
  typeName: typeImage + '通知',
  count,
  messageContent: '内容' + typeId,
  createTime: '2026-12-01 10:00:00',
})

describe('the Notifications screen', () => {
  it('asks page 1 of 10 with the loading toast; counts from 100 read "..."; badges only above 0', async () => {
    const h = mount(NotificationsScreen, { user: users.buyer })
    h.p.http.on(GROUPS, ok([group(1, 0), group(2, 5, '活动'), group(3, 100, '货品'), group(4, 250, '公告')]))
    await h.load()
    expect(h.p.feedback.toasts[0]).toMatchObject({ title: '加载中', icon: 'loading' })
    expect(h.p.feedback.overlay).toBeNull()
    expect(h.p.http.lastCall(GROUPS)?.params).toEqual({ userId: 11, page: 1, limit: 10 })
    // Covers both limits: 0 gives no badge, 5 stays a number, and 100 is the first count to read
    // "...".
    expect(h.state.dataInfo.map((g) => h.screen.badge(g))).toEqual([null, 5, '...', '...'])
    expect(h.state.isShow).toBe(true)
  })

  it.each([
    ['an empty accepted list: 暂无数据!', ok([]), true],
    ['a refused list: blank', fail(1, '查询失败'), false],
  ])('%s', async (_name, reply, isShow) => {
    const h = mount(NotificationsScreen, { user: users.buyer })
    h.p.http.on(GROUPS, reply)
    await h.load()
    expect(h.state.dataInfo).toEqual([])
    expect(h.state.isShow).toBe(isShow)
  })

  it('fetches again on every show, so coming back from a type shows its counts read', async () => {
    const h = mount(NotificationsScreen, { user: users.buyer })
    // Three answers, because `load` alone fetches twice, once in `onLoad` and once in `onShow`;
    // the third serves the later `show`.
    h.p.http.reply(GROUPS, ok([group(3, 2, '货品')]), ok([group(3, 2, '货品')]), ok([group(3, 0, '货品')]))
    await h.load()
    h.screen.tapCard(h.state.dataInfo[0])
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/user/InfoNote/infoDetail?typeId=3' })
    // Stands for the return from the detail screen: the count drops from 2 to 0 only because the
    // list is fetched again.
    await h.show()
    expect(h.state.dataInfo[0].count).toBe(0)
    expect(h.p.http.callsTo(GROUPS)).toHaveLength(3)
  })

  it('nobody signed in: the toast gate, after the first request', async () => {
    const h = mount(NotificationsScreen, { user: null })
    h.p.http.on(GROUPS, fail(401, '请先登录'))
    // `onLoad` starts its fetch before it checks the user, so a request goes out even though
    // nobody is signed in.
    await h.load()
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    expect(h.p.feedback.titles).toContain('您还未登录，即将为您跳转登录页面!')
  })
})

describe('the Notification detail screen', () => {
  it('asks the type from the query and shows its messages in the order received', async () => {
    const h = mount(NotificationDetailScreen, { user: users.buyer })
    h.p.http.on(
      MESSAGES,
      ok([
        { id: 2, messageContent: '新', createTime: 'b' },
        { id: 1, messageContent: '旧', createTime: 'a' },
      ]),
    )
    await h.load({ typeId: '3' })
    // The query's text '3' arrives as the number 3, since the screen parses it as JSON.
    expect(h.p.http.lastCall(MESSAGES)?.params).toEqual({ userId: 11, page: 1, limit: 10, typeId: 3 })
    expect(h.state.listInfo.map((m) => m.messageContent)).toEqual(['新', '旧'])
    expect(h.p.feedback.overlay).toBeNull()
  })

  it('a refused list stays empty and the loading toast runs out by itself', async () => {
    const h = mount(NotificationDetailScreen, { user: users.buyer })
    h.p.http.on(MESSAGES, fail(1, '无权'))
    await h.load({ typeId: '3' })
    expect(h.state.listInfo).toEqual([])
    // `receive` returns on a refusal before reaching `hideToast`, so the loading toast is still
    // up.
    expect(h.p.feedback.overlay?.title).toBe('加载中')
  })
})

describe('a session the backend no longer knows', () => {
  const NO_SESSION = fail(401, '请先登录')
  const GATE = '您还未登录，即将为您跳转登录页面!'
  const LOGIN = { op: 'open', target: '/pages/login/login' }

  it.each([
    ['the Notifications screen', () => mount(NotificationsScreen, { user: users.buyer }), GROUPS],
    ['the Notification detail screen', () => mount(NotificationDetailScreen, { user: users.buyer }), MESSAGES],
  ])('%s: the toast gate once, and its toast stays up', async (_name, make, path) => {
    const h = make()
    h.p.http.on(path, NO_SESSION)
    await h.load({ typeId: '3' })
    // The refused answer must also clear the stored session, although a user was signed in at
    // mount.
    expect(h.app.session.read()).toBeNull()
    expect(h.p.nav.calls).toEqual([LOGIN])
    // The list screen fetches on load and again on show, yet the user may be told just once.
    expect(h.p.feedback.titles.filter((t) => t === GATE)).toHaveLength(1)
    // A `hideToast` or a new loading toast after the gate would replace or remove this message.
    expect(h.p.feedback.overlay?.title).toBe(GATE)
  })
})
