/*
 * Drives the invite code screen through a mounted harness, with the endpoint it reads scripted for
 * the case at hand: answered, held back, or refused after a success. The cases load the screen and
 * then compare its state, the clipboard, the toasts or the navigation.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import InviteCodeScreen from './inviteCode'

const INVITE = '/AppInviteInfo/getInviteInfo'

describe('the Invite code screen', () => {
  it('shows the code and the count; 复制 copies the code', async () => {
    const h = mount(InviteCodeScreen, { user: users.subAccount })
    h.p.http.on(INVITE, ok({ inviteCode: '386201579', inviteCount: 2 }))
    await h.load()
    expect(h.p.http.lastCall(INVITE)?.params).toEqual({ userId: 14 })
    expect(h.state).toMatchObject({ inviteCode: '386201579', inviteCount: 2 })
    await h.screen.copy()
    expect(h.p.clipboard.copied).toEqual(['386201579'])
  })

  it('before the first reply: 0 and an empty code, which 复制 copies', async () => {
    const h = mount(InviteCodeScreen, { user: users.subAccount })
    // A held request gets no reply, so the state checked below is still the one the constructor
    // set.
    h.p.http.hold(INVITE)
    await h.load()
    expect(h.state).toMatchObject({ inviteCode: '', inviteCount: 0 })
    await h.screen.copy()
    expect(h.p.clipboard.copied).toEqual([''])
  })

  it('a refused fetch keeps the values and shows the msg for 3000 ms; pull-down asks again', async () => {
    const h = mount(InviteCodeScreen, { user: users.subAccount })
    // The replies are used in order: the load takes the code and the count, the pull-down takes
    // the refusal. The values checked afterwards can therefore only be those kept from the first
    // reply.
    h.p.http.reply(INVITE, ok({ inviteCode: '386201579', inviteCount: 2 }), fail(1, '查询失败'))
    await h.load()
    h.screen.onPullDown()
    await h.flush()
    expect(h.state).toMatchObject({ inviteCode: '386201579', inviteCount: 2 })
    expect(h.p.feedback.last).toMatchObject({ title: '查询失败', duration: 3000, icon: 'none' })
  })

  it('nobody signed in: the Login screen without a message, nothing asked', async () => {
    const h = mount(InviteCodeScreen, { user: null })
    await h.load()
    expect(h.p.nav.calls).toEqual([{ op: 'open', target: '/pages/login/login' }])
    expect(h.p.feedback.toasts).toEqual([])
    expect(h.p.http.callsTo(INVITE)).toHaveLength(0)
  })
})
