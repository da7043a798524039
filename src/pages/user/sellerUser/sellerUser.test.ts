/*
 * Tests the sub-account list and its add dialog, first the pure input checks and then the mounted
 * screen. The screen tests script the list reply before loading and the add reply before
 * confirming, then follow the dialog flag, the inputs, the toasts and the number of requests. Code
 * 400 stands for an empty list in these replies, which leaves room for opening the dialog.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import SubAccountScreen, { addCheck } from './sellerUser'

const LIST = '/sellerApp/getSubUserAll'
const ADD = '/sellerApp/addSubUser'
const sub = (i: number, o: object = {}) => ({ phone: `1390000100${i}`, userName: '张伟', signStatus: 2, status: 1, inviteCount: 0, inviteCountYes: 3, ...o })

describe('sub-account add checks', () => {
  // A null message means the inputs pass. The cases also fix the order, since an empty phone is
  // reported only once the name is valid.
  it.each([
    ['', '13900000001', '请输入姓名'],
    ['张伟', '13900000001', null],
    ['张伟a', '13900000001', '请输入中文'],
    ['张 伟', '13900000001', '请输入中文'],
    ['欧阳王小明', '13900000001', '姓名不能超过4个汉字'],
    ['张伟', '', '请输入手机号'],
    ['张伟', '12900000001', '手机号码输入有误'],
    ['张伟', '1390000000', '手机号码输入有误'],
  ])('%s %s', (name, phone, msg) => {
    expect(addCheck(name, phone)).toBe(msg)
  })
})

describe('the Sub-account screen', () => {
  it('shows the rows with their texts; at 8 rows the dialog stays shut, after a search for 3 it opens', async () => {
    const h = mount(SubAccountScreen, { user: users.seller })
    // Eight rows are exactly the limit. The first one is altered so that a single load also covers
    // the shortened name and the other status texts.
    h.p.http.on(LIST, ok(Array.from({ length: 8 }, (_, i) => sub(i, i === 0 ? { userName: '欧阳王小明子', inviteCount: 3, signStatus: 0, status: 2 } : {}))))
    await h.load()
    // The six-character name is cut to four plus dots. An invite count of 3 gets the unit 家, while
    // the 0 in the next row stays a bare '0'.
    expect(h.state.infoList[0]).toMatchObject({ nameText: '欧阳王小...', signText: '未认证', statusText: '黑名单', inviteText: '3家', joinText: '3家' })
    expect(h.state.infoList[1]).toMatchObject({ inviteText: '0' })
    h.screen.openAdd()
    expect(h.p.feedback.last).toMatchObject({ title: '最多只能添加8个子账号', duration: 2000 })
    expect(h.state.addDialog).toBe(false)
    // The limit counts the rows now listed, so a search that returns three lets the dialog open.
    h.p.http.on(LIST, ok([sub(1), sub(2), sub(3)]))
    h.screen.search()
    await h.flush()
    h.screen.openAdd()
    expect(h.state.addDialog).toBe(true)
  })

  it('a double tap on 确认 adds once; a refusal keeps the dialog and inputs, success empties them and reloads', async () => {
    const h = mount(SubAccountScreen, { user: users.seller })
    h.p.http.on(LIST, fail(400, '暂无子账号'))
    await h.load()
    expect(h.state.dataFlag).toBe(true)
    h.screen.openAdd()
    Object.assign(h.state, { userName: '赵六', phone: '13900000019' })
    // The replies are used in order: the first add is refused, the second succeeds.
    h.p.http.reply(ADD, fail(1, '该手机号已注册'), ok(null, '添加成功'))
    void h.screen.confirmAdd()
    // Called again without waiting, while the first add is still in flight. The adding flag must
    // swallow it, hence the single request below.
    void h.screen.confirmAdd()
    await h.flush()
    expect(h.p.http.callsTo(ADD)).toHaveLength(1)
    expect(h.p.feedback.last).toMatchObject({ title: '该手机号已注册', duration: 3000 })
    expect(h.state).toMatchObject({ addDialog: true, userName: '赵六' })
    // Counted just before the second add, so the later check proves that success causes exactly
    // one reload.
    const before = h.p.http.callsTo(LIST).length
    await h.screen.confirmAdd()
    await h.flush()
    expect(h.p.http.lastCall(ADD)?.params).toEqual({ phone: '13900000019', userName: '赵六', masterUserId: 13 })
    expect(h.state).toMatchObject({ addDialog: false, userName: '', phone: '' })
    expect(h.p.http.callsTo(LIST)).toHaveLength(before + 1)
  })

  it('the dialog sends what was typed into it', async () => {
    const h = mount(SubAccountScreen, { user: users.seller })
    h.p.http.on(LIST, fail(400, '暂无子账号'))
    await h.load()
    h.screen.openAdd()
    h.screen.inputName('钱七')
    h.screen.inputPhone('13900000020')
    h.p.http.reply(ADD, ok(null, '添加成功'))
    await h.screen.confirmAdd()
    expect(h.p.http.lastCall(ADD)?.params).toEqual({ phone: '13900000020', userName: '钱七', masterUserId: 13 })
  })

  it("a sub-account added shows its msg over the reload's loading toast", async () => {
    const h = mount(SubAccountScreen, { user: users.seller })
    h.p.http.on(LIST, fail(400, '暂无子账号'))
    await h.load()
    h.screen.openAdd()
    Object.assign(h.state, { userName: '赵六', phone: '13900000019' })
    h.p.http.on(ADD, ok(null, '添加成功'))
    await h.screen.confirmAdd()
    // The reload started by the add raises a loading toast of its own. The last toast must still
    // be the add's message, which fixes the order of the two.
    expect(h.p.feedback.last).toMatchObject({ title: '添加成功', icon: 'none', duration: 2000 })
  })
})
