/*
 * Drives the bottom navigation through a fake app and checks which entries a role sees, which
 * index a host screen passes, the iPhone padding and where a tap leads. A call of the helper
 * builds a fresh fake app and one Tabbar on it, so calls share no state. What the Tabbar did is
 * read from its own state or from the fake's recorded requests and navigation. Lists and indices
 * are also checked against each other, since removing the release entry moves those after it.
 */
import { describe, expect, it } from 'vitest'
import { createScreenContext } from '../common/screen'
import type { SignedInUser } from '../common/session'
import { fakeApp, users } from '../test/harness'
import { Tabbar, bottomPadding, currentFor } from './tabbar'

/**
 * With no model given the fake gets no device setting at all; a user left out still yields the
 * five entries that nobody signed in gets.
 */
function tabbar(opts: { user?: Partial<SignedInUser> | null; model?: string } = {}) {
  const app = fakeApp({ user: opts.user, device: opts.model ? { model: opts.model } : undefined })
  const bar = new Tabbar(createScreenContext(app))
  return { bar, p: app.fake }
}

const texts = (bar: Tabbar) => bar.state.list.map((e) => e.text)

// The release entry shows as the single space, so five texts mean it is present and four that it
// was filtered out.
describe('Tabbar entries by role', () => {
  it.each([
    ['nobody', null, ['首页', '区域', ' ', '秒杀', '我的']],
    ['a buyer', users.buyer, ['首页', '区域', '秒杀', '我的']],
    ['a seller master account', users.seller, ['首页', '区域', ' ', '秒杀', '我的']],
    ['a sub-account', users.subAccount, ['首页', '区域', '秒杀', '我的']],
    ['staff', users.staff, ['首页', '区域', '秒杀', '我的']],
    ['a seller with digit-text flags', { userId: 3, slbyFlg: '2', masterFlg: '1', typeFlg: '1' }, ['首页', '区域', ' ', '秒杀', '我的']],
  ])('%s', (_who, user, expected) => {
    expect(texts(tabbar({ user }).bar)).toEqual(expected)
  })

  // Nothing is awaited before the length is read, so the five entries come from the stored record
  // and not from the refresh.
  it('asks for a refresh of the Signed-in user and reads the stored record at once', () => {
    const { bar, p } = tabbar({ user: users.seller })
    expect(p.http.callsTo('/myApp/userInfo')).toHaveLength(1)
    expect(bar.state.list).toHaveLength(5)
  })

  // The buyer's list is cut to four before the second Tabbar is built; a shared list would then
  // lack the release entry.
  it('each Tabbar has its own copy of the entries', () => {
    const a = tabbar({ user: users.buyer }).bar
    const b = tabbar().bar
    expect(a.state.list).toHaveLength(4)
    expect(b.state.list).toHaveLength(5)
    expect(b.state.list[0]).not.toBe(a.state.list[0])
  })
})

describe('current by host', () => {
  it.each([
    ['home', null, '0'],
    ['region', users.buyer, '1'],
    ['flashSale', users.buyer, '2'],
    ['flashSale', null, '3'],
    ['flashSale', users.seller, '3'],
    ['user', users.buyer, '3'],
    ['user', users.seller, '4'],
  ] as const)('%s with %o → %s', (host, user, current) => {
    expect(currentFor(host, user)).toBe(current)
  })

  // Ties the two calculations together: for a buyer 秒杀 is 3 - 1 = 2, which must be its place in
  // the shortened list.
  it('the index points at the host entry after the removal', () => {
    for (const user of [null, users.buyer, users.seller]) {
      const bar = tabbar({ user }).bar
      expect(bar.state.list[Number(currentFor('flashSale', user))].text).toBe('秒杀')
      expect(bar.state.list[Number(currentFor('user', user))].text).toBe('我的')
    }
  })
})

describe('iPhone padding', () => {
  it.each([
    ['iPhone 12 Pro', 40],
    ['iPhone X', 40],
    ['iPhone XR', 40],
    ['iPhone 15 Pro Max', 40],
    ['iPhone 8', 0],
    ['iPhone SE', 0],
    ['iphone 12', 0],
    ['Pixel 11', 0],
  ])('%s → %s', (model, pad) => {
    // Both conditions are needed: "Pixel 11" holds the mark 11 but no "iPhone", and "iphone 12"
    // fails because the match is case-sensitive.
    expect(bottomPadding(model)).toBe(pad)
  })

  it('is applied on creation', () => {
    expect(tabbar({ model: 'iPhone 13' }).bar.state.paddingBottomHeight).toBe(40)
    expect(tabbar({ model: 'iPhone 8' }).bar.state.paddingBottomHeight).toBe(0)
  })
})

describe('tapping an entry', () => {
  it('restarts at every tab screen, also the current one', () => {
    const { bar, p } = tabbar({ user: users.buyer })
    for (const e of bar.state.list) bar.tap(e)
    expect(p.nav.calls).toEqual([
      { op: 'restart', target: '/pages/index/index' },
      { op: 'restart', target: '/pages/item/index' },
      { op: 'restart', target: '/pages/detectLeakage/index' },
      { op: 'restart', target: '/pages/user/index' },
    ])
  })

  it('pushes the release form over the tab screen', () => {
    const { bar, p } = tabbar()
    // Index 2 is the release entry only while it is in the list, hence the call without a buyer.
    bar.tap(bar.state.list[2])
    expect(p.nav.calls).toEqual([{ op: 'open', target: '/pages/ListingRelease/index' }])
  })
})
