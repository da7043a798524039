/*
 * Drives the user centre through a mounted screen whose backend replies are set per path, and
 * compares its state, toasts, navigation and request counts with what is expected. The menu rules
 * are tested alone as a pure function of the flags. The other tests build the screen with centre,
 * load it, and then tap, advance the clock or change a reply. The last group covers a session that
 * ends while the screen is open, hidden or waiting for an answer.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../common/backend'
import { verifyLabel } from '../../common/display'
import { fail, mount, ok, users } from '../../test/harness'
import UserCentreScreen, { menuFor } from './index'

const STATUS = '/userCkeckApp/getUserBasicAndBankStatus'
const INFO = '/myApp/myInfo'
const COUNT = '/messageManage/getMessageCount'
const FUNDS = '/ICTBuyerApp/readIctCapital'

type Flags = { slbyFlg?: number | string; typeFlg?: number | string; masterFlg?: number | string; signStatus?: number | string }

/**
 * Holds the labels in menu order, and only filters this list, so the comparisons also fail when
 * entries change places.
 */
const ALL = ['基本信息认证', '银行卡认证', '子账号管理', '我的分销码', '货品管理', '参与记录', '我的合同', '竞价监控', '设置']
/**
 * The two verification entries and 设置 are added to whatever is named, since they are shown
 * whatever the flags say; only() therefore gives exactly those three.
 */
const only = (...labels: string[]) => ALL.filter((l) => labels.includes(l) || l === '基本信息认证' || l === '银行卡认证' || l === '设置')

describe('the menu by role flags', () => {
  // The digit-text row repeats the first row's flags as strings and expects the same menu. The
  // last two rows show that a signStatus other than 2 hides all but the three constant entries,
  // whatever the role.
  it.each<[string, Flags, string[]]>([
    ['a seller sub-account (masterFlg 0)', { slbyFlg: 2, typeFlg: 1, masterFlg: 0, signStatus: 2 }, only('子账号管理', '我的分销码', '竞价监控')],
    ['a seller master account, company', { slbyFlg: 2, typeFlg: 1, masterFlg: 1, signStatus: 2 }, only('子账号管理', '货品管理', '我的合同')],
    ['a seller master account, individual', { slbyFlg: 2, typeFlg: 2, masterFlg: 1, signStatus: 2 }, only('货品管理', '我的合同')],
    ['a buyer master account', { slbyFlg: 1, typeFlg: 1, masterFlg: 1, signStatus: 2 }, only('参与记录', '我的合同')],
    ['a buyer with masterFlg 0', { slbyFlg: 1, typeFlg: 2, masterFlg: 0, signStatus: 2 }, only('参与记录')],
    ['staff (typeFlg 3, no role)', { slbyFlg: '', typeFlg: 3, masterFlg: 1, signStatus: 2 }, only()],
    ['staff with masterFlg 0', { slbyFlg: '', typeFlg: 3, masterFlg: 0, signStatus: 2 }, only('我的分销码', '竞价监控')],
    ['flags as digit texts', { slbyFlg: '2', typeFlg: '1', masterFlg: '0', signStatus: '2' }, only('子账号管理', '我的分销码', '竞价监控')],
    ['not fully verified', { slbyFlg: 2, typeFlg: 1, masterFlg: 1, signStatus: 1 }, only()],
    ['rejected', { slbyFlg: 1, typeFlg: 1, masterFlg: 1, signStatus: 3 }, only()],
  ])('%s', (_name, flags, labels) => {
    expect(menuFor(flags).map((e) => e.label)).toEqual(labels)
  })
})

/**
 * Passing null means nobody is signed in. The default buyer stands in only for undefined, so null
 * reaches mount unchanged.
 */
function centre(user: object | null = users.buyer, replies: { status?: Envelope; info?: Envelope; count?: Envelope } = {}) {
  const h = mount(UserCentreScreen, { user: user as typeof users.buyer | null })
  h.p.http
    .on(STATUS, replies.status ?? ok({ basicStatus: 2, bankStatus: 2 }))
    .on(INFO, replies.info ?? ok({ totalTradeCount: 12345, totalDealCount: 20000, totalDealNum: 150000000, total: 0 }))
    .on(COUNT, replies.count ?? ok(null, '成功', { count: 0 }))
  return h
}

describe('the User centre', () => {
  it("a buyer's totals, shortened; the Tabbar index 3", async () => {
    const h = centre()
    await h.load()
    // 20000 / 10000 gives 2.00万 and 150000000 / 100000000 gives 1.50亿. 12345 stays in full, as
    // 1.23万 would lose its last two digits.
    expect(h.state.buyerInfo).toEqual({ bSum1: '12345', bSum2: '2.00万', bSum3: '1.50亿' })
    expect(h.state.sellerInfo).toEqual({ sSum1: '0', sSum2: '0', sSum3: '0' })
    expect(h.state.tabbarCurr).toBe('3')
    expect(h.p.http.lastCall(INFO)?.params).toEqual({ userId: 11 })
  })

  it("a seller's totals from total, totalTradeCount and totalDealNum; a master account's Tabbar index 4", async () => {
    const h = centre(users.seller, { info: ok({ total: 250000000, totalTradeCount: 9900, totalDealNum: 12300 }) })
    await h.load()
    // 12300 is exactly 1.23万 and is shortened, while 9900 lies below 10000 and stays as it is.
    expect(h.state.sellerInfo).toEqual({ sSum1: '2.50亿', sSum2: '9900', sSum3: '1.23万' })
    expect(h.state.tabbarCurr).toBe('4')
  })

  it.each([
    [0, false],
    [3, true],
    ['1', true],
  ])('an unread count of %j sets the dot: %s', async (count, dot) => {
    const h = centre(users.buyer, { count: ok(null, '成功', { count }) })
    await h.load()
    expect(h.state.isShowRed).toBe(dot)
  })

  it('refused totals show their msg after 1000 ms; a refused count at once; statuses stay', async () => {
    const h = centre(users.buyer, { info: fail(1, '统计失败'), count: fail(1, '消息失败'), status: fail(1, 'x') })
    await h.load()
    // Only the refused count has spoken so far: the totals' message is still waiting on its timer,
    // and the refused statuses never show their 'x'.
    expect(h.p.feedback.titles).toEqual(['消息失败'])
    await h.advance(1000)
    expect(h.p.feedback.titles).toEqual(['消息失败', '统计失败'])
    expect(h.state).toMatchObject({ basicStatus: 0, bankStatus: 0 })
  })

  it('nobody signed in: the Login prompt, nothing asked; 取消 switches to Home', async () => {
    const h = centre(null)
    await h.load()
    expect(h.state.dialog).toBe(true)
    expect(h.screen.prompt.state.show).toBe(true)
    expect(h.state.tabbarCurr).toBe('4')
    // The user refresh is left out of the comparison, so this demands only that no statuses,
    // totals or count were asked for.
    expect(h.p.http.calls.filter((c) => c.path !== '/myApp/userInfo')).toEqual([])
    h.screen.prompt.cancel()
    expect(h.p.nav.last).toEqual({ op: 'switchTab', target: '/pages/index/index' })
  })

  it('on show asks the statuses again, not the totals or the count', async () => {
    const h = centre()
    await h.load()
    const counts = () => [STATUS, INFO, COUNT].map((p) => h.p.http.callsTo(p).length)
    // Taken after the load, so the test depends on what showing the screen adds and not on how
    // many requests the load made.
    const before = counts()
    await h.show()
    expect(counts()).toEqual([before[0] + 1, before[1], before[2]])
  })
})

describe('the verification entries', () => {
  // Finds an entry by its no, because positions shift when other entries are hidden.
  const row = (h: ReturnType<typeof centre>, no: number) => h.screen.menu.find((e) => e.no === no)!

  // The card combines both statuses, while each row shows its own. With basic 2 and bank 1 the
  // card names the bank step, the first row reads 已认证 and the second 认证审核中.
  it.each([
    [3, 0, '基本信息认证中', '已驳回，重新认证', '未认证'],
    [1, 0, '基本信息认证中', '认证审核中', '未认证'],
    [2, 1, '银行卡认证中', '已认证', '认证审核中'],
    [2, 3, '银行卡认证中', '已认证', '重新认证'],
    [2, 0, '认证中', '已认证', '未认证'],
    [0, 0, '未认证', '未认证', '未认证'],
  ])('basic %s, bank %s: card %s, rows %s / %s', async (basicStatus, bankStatus, card, basicText, bankText) => {
    const h = centre(users.newUser, { status: ok({ basicStatus, bankStatus }) })
    await h.load()
    expect(verifyLabel(h.state.userInfo?.signStatus, h.state.basicStatus, h.state.bankStatus)).toBe(card)
    expect(h.screen.statusText(row(h, 0))).toBe(basicText)
    expect(h.screen.statusText(row(h, 1))).toBe(bankText)
  })

  // The bank row opens only with basic 2. A rejected basic status, 3, blocks the bank row but lets
  // the basic row open its form again.
  it.each([
    [0, 1, '请先进行基本信息认证', null],
    [3, 1, '请先进行基本信息认证', null],
    [1, 1, '基本信息认证审核中', null],
    [1, 0, '认证审核中', null],
    [2, 1, null, '/pages/user/authentication/userBank'],
    [3, 0, null, '/pages/user/authentication/userBasic'],
  ])('basic %s, tap on row %s: toast %s, opens %s', async (basicStatus, no, toast, opened) => {
    const h = centre(users.newUser, { status: ok({ basicStatus, bankStatus: 0 }) })
    await h.load()
    h.screen.tapMenu(row(h, no))
    // No toast and no opened screen both become null, so one table can state either outcome.
    expect(h.p.feedback.last?.title ?? null).toBe(toast)
    expect(h.p.nav.calls.find((c) => c.op === 'open')?.target ?? null).toBe(opened)
  })

  it('设置 and the avatar open Settings with the head image as JSON text', async () => {
    const h = centre({ ...users.buyer, headImg: '/upload/a&b.png' })
    await h.load()
    h.screen.tapMenu(row(h, 8))
    // The quotes belong to the JSON text, and encoding turns the & into %26 so that it cannot
    // split the query.
    expect(h.p.nav.last?.target).toBe('/pages/user/setting/setting?pic=' + encodeURIComponent('"/upload/a&b.png"'))
  })
})

describe('the wallet entry', () => {
  it('nobody signed in: the ASCII-comma toast and the Login screen', async () => {
    const h = centre(null)
    await h.load()
    await h.screen.openWallet()
    expect(h.p.feedback.last).toMatchObject({ title: '您还未登录,即将为您跳转登录页面!', duration: 2000 })
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })

  it('not verified: a toast, no refresh', async () => {
    const h = centre(users.newUser)
    await h.load()
    await h.screen.openWallet()
    expect(h.p.feedback.last?.title).toBe('您还未认证成功,暂不支持此功能!')
    expect(h.p.http.callsTo(FUNDS)).toHaveLength(0)
  })

  it('brings the funds up to date first, one request for a double tap, then opens the wallet', async () => {
    const h = centre()
    await h.load()
    // Keeps the funds request unanswered, so the second tap falls while the first is still
    // waiting.
    h.p.http.hold(FUNDS)
    void h.screen.openWallet()
    void h.screen.openWallet()
    await h.flush()
    expect(h.p.http.callsTo(FUNDS)).toHaveLength(1)
    expect(h.p.http.lastCall(FUNDS)?.params).toEqual({ userId: 11 })
    expect(h.p.feedback.loadingUp).toBe(true)
    h.p.http.answer(FUNDS, ok(null))
    await h.flush()
    expect(h.p.feedback.loadingUp).toBe(false)
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/user/myWallet/index' })
  })

  it('a refused refresh shows its msg and opens nothing', async () => {
    const h = centre()
    await h.load()
    h.p.http.reply(FUNDS, fail(1, '资金同步失败'))
    await h.screen.openWallet()
    expect(h.p.feedback.last?.title).toBe('资金同步失败')
    // Looks at opened screens only, so other navigation calls made during the load do not matter.
    expect(h.p.nav.calls.filter((c) => c.op === 'open')).toEqual([])
  })
})

describe('a session the backend no longer knows', () => {
  const NO_SESSION = fail(401, '请先登录')

  it('replies of "no session" turn the centre into nobody\'s at once: the Login prompt, no totals, no 请先登录', async () => {
    const h = centre(users.buyer, { status: NO_SESSION, info: NO_SESSION, count: NO_SESSION })
    await h.load()
    // A refused total would speak after 1000 ms, so the clock must pass that point before the
    // empty list of toasts below proves anything.
    await h.advance(1000)
    expect(h.app.session.read()).toBeNull()
    expect(h.state).toMatchObject({ userInfo: null, dialog: true, basicStatus: 0, bankStatus: 0, isShowRed: false, tabbarCurr: '4' })
    expect(h.state.buyerInfo).toEqual({ bSum1: '0', bSum2: '0', bSum3: '0' })
    expect(h.screen.prompt.state.show).toBe(true)
    // nobody's Tabbar has the release entry again, so "我的" is still the entry marked
    expect(h.screen.tabbar.state.list.map((e) => e.text)[4]).toBe('我的')
    expect(h.screen.menu.map((e) => e.label)).toEqual(['基本信息认证', '银行卡认证', '设置'])
    expect(h.p.feedback.titles).toEqual([])
    await h.screen.openWallet()
    expect(h.p.feedback.last?.title).toBe('您还未登录,即将为您跳转登录页面!')
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
  })

  it('the refresh alone answering "no session" is enough; later replies for that user are not shown', async () => {
    const h = centre(users.seller)
    h.p.http.reply('/myApp/userInfo', NO_SESSION)
    await h.load()
    expect(h.state).toMatchObject({ userInfo: null, dialog: true })
    // The totals did get an accepted reply, but it belongs to a user the screen no longer holds,
    // so the zeros stay.
    expect(h.state.sellerInfo).toEqual({ sSum1: '0', sSum2: '0', sSum3: '0' })
  })

  it('the wallet entry answered "no session": the ASCII-comma toast and the Login screen, not 请先登录', async () => {
    const h = centre()
    await h.load()
    // Set after the load, so the session is still good until the wallet is tapped.
    h.p.http.reply(FUNDS, NO_SESSION)
    await h.screen.openWallet()
    expect(h.p.feedback.titles).toEqual(['您还未登录,即将为您跳转登录页面!'])
    expect(h.p.nav.last).toEqual({ op: 'open', target: '/pages/login/login' })
    expect(h.state.dialog).toBe(true)
  })

  it('a session ended on another screen shows as nobody when the centre is shown again', async () => {
    const h = centre()
    await h.load()
    h.screen.onHide()
    // Clears the stored user directly while the screen is hidden, so the centre has to notice the
    // change when it is shown.
    h.app.session.forget()
    h.p.http.on(STATUS, NO_SESSION)
    await h.show()
    expect(h.state).toMatchObject({ userInfo: null, dialog: true })
    expect(h.screen.prompt.state.show).toBe(true)
  })
})
