/*
 * Runs the contract list against scripted replies and checks its tabs, paging flags and
 * navigation. A case mounts its own screen, scripts the list reply before `load`, then reads the
 * state and the recorded calls, so the request parameters are checked along with what is shown.
 */
import { describe, expect, it } from 'vitest'
import { fail, mount, ok, users } from '../../../test/harness'
import ContractManageScreen from './contract'

const LIST = '/contractApp/contractList'
const card = (id: number) => ({ contractId: id, status: 1, auctionName: `合同${id}`, purchasePriceUnit: 3000, unitName: '吨' })
/**
 * The four counts differ from one another, so a tab that reads the wrong key fails: a buyer has no
 * flag 1 tab and must show 5, 3, 1, never the 2.
 */
const page = (contractVoList: unknown[]) => ok({ contractVoList, flag0Count: 5, flag1Count: 2, flag2Count: 3, flag3Count: 1 })

describe('Contract management', () => {
  it.each([
    ['a buyer', users.buyer, ['全部', '进行中', '已结束'], [5, 3, 1], 11],
    ['a seller', users.seller, ['全部', '待确认', '进行中', '已结束'], [5, 2, 3, 1], 13],
    ['a sub-account: its master’s', users.subAccount, ['全部', '待确认', '进行中', '已结束'], [5, 2, 3, 1], 13],
  ] as const)('%s', async (_n, user, tabs, counts, owner) => {
    const h = mount(ContractManageScreen, { user })
    h.p.http.on(LIST, page([card(1)]))
    await h.load()
    expect(h.state.tabs.map((t) => t.name)).toEqual(tabs)
    expect(h.state.tabs.map((t) => Number(t.flagCount))).toEqual(counts)
    // The last table column is the expected `userId`; the sub-account row expects 13, the same id
    // as the seller row.
    expect(h.p.http.lastCall(LIST)?.params).toEqual({ flag: 0, userId: owner, page: 1, limit: 10, auctionName: '' })
  })

  it.each([
    ['code 0 with an empty list', ok({ contractVoList: [] }), true, false],
    ['code 400', fail(400, '暂无数据'), true, false],
  ])('an empty first page (%s) shows the picture', async (_n, reply, dataFlag, bottomFlag) => {
    const h = mount(ContractManageScreen, { user: users.buyer })
    h.p.http.on(LIST, reply)
    await h.load()
    expect(h.state).toMatchObject({ dataFlag, bottomFlag })
  })

  it('an empty later page shows the end line under the cards; a tab starts over', async () => {
    const h = mount(ContractManageScreen, { user: users.seller })
    // Replies are used in order: the first page, the empty second page, then page 1 of the tapped
    // tab.
    h.p.http.reply(LIST, page([card(1), card(2)]), page([]), page([card(3)]))
    await h.load()
    h.screen.onReachBottom()
    await h.flush()
    expect(h.state).toMatchObject({ dataFlag: false, bottomFlag: true })
    expect(h.state.infoList).toHaveLength(2)
    h.screen.tapTab(h.state.tabs[1])
    await h.flush()
    expect(h.p.http.lastCall(LIST)?.params).toMatchObject({ flag: 1, page: 1 })
    // Card 3 alone proves that the tab change replaced cards 1 and 2 instead of appending to them.
    expect(h.state.infoList.map((c) => c.contractId)).toEqual([3])
    expect(h.state.bottomFlag).toBe(false)
  })

  it('a card opens its documents and its detail with plain-text queries', async () => {
    const h = mount(ContractManageScreen, { user: users.buyer })
    h.p.http.on(LIST, page([card(8)]))
    await h.load()
    h.screen.tapDocuments(h.state.infoList[0])
    h.screen.tapDetail(h.state.infoList[0])
    expect(h.p.nav.calls.slice(-2)).toEqual([
      { op: 'open', target: '/pages/user/contract/contractDocuments?contractId=8&status=1' },
      { op: 'open', target: '/pages/user/contract/contractDetail?contractId=8' },
    ])
  })
})
