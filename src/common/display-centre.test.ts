import { describe, expect, it } from 'vitest'
import { cutTwoDecimals, messageLabelColor, prepareCapitalEntry, roleLabel, shortTotal, unreadBadge } from './display'

describe('the User centre totals', () => {
  it.each([
    [250000000, '2.50亿'],
    [150000000, '1.50亿'],
    [100000000, '1.00亿'],
    [123456789.12, '1.23亿'],
    [99999999, '99999999'],
    [12300, '1.23万'],
    [20000, '2.00万'],
    [10000, '1.00万'],
    [12345, '12345'],
    [10050, '10050'],
    [125500000, '1.26亿'],
    [9900, '9900'],
    [12345.6, '12345.6'],
    ['0.1', '0.1'],
    [0.30000000000000004, '0.30000000000000004'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%j reads %s', (v, text) => {
    expect(shortTotal(v)).toBe(text)
  })
})

describe('the role label', () => {
  it.each([
    [{ slbyFlg: 1, typeFlg: 3 }, '买家'],
    [{ slbyFlg: '2', typeFlg: 1 }, '卖家'],
    [{ slbyFlg: '', typeFlg: 3 }, '业务'],
    [{ slbyFlg: null, typeFlg: 1 }, '客户'],
  ])('%j: %s', (u, label) => {
    expect(roleLabel(u)).toBe(label)
  })
})

describe('a Capital entry prepared for its row', () => {
  it.each([
    ['out', { operType: 2, sum: 300, auctionName: '废钢' }, { operTypeText: '转出', amountText: '-300', positive: false, shownName: '废钢' }],
    ['released', { operType: 4, sum: 300 }, { operTypeText: '释放', amountText: '+300', positive: true, shownName: '' }],
    ['in', { operType: '1', sum: '0.10' }, { operTypeText: '转入', amountText: '+0.1', positive: true }],
    ['locked', { operType: 3, sum: 2500.5 }, { operTypeText: '锁定', amountText: '-2500.5', positive: false }],
    ['zero', { operType: 1, sum: 0 }, { amountText: '0', positive: false }],
    ['an unknown kind', { operType: 7, sum: 5 }, { operTypeText: '', amountText: '-5' }],
    ['a name of nine characters', { operType: 3, sum: 1, auctionName: '一二三四五六七八九' }, { shownName: '一二三四五六七八...' }],
    ['a name of eight characters', { operType: 3, sum: 1, auctionName: '一二三四五六七八' }, { shownName: '一二三四五六七八' }],
    [
      'a reward coming in',
      { operType: 1, sum: 20, rewardFlg: 0, projectName: '沈阳重型机械报废件处置', auctionName: 'x', inviteName: '甲', moveName: '乙' },
      { shownName: '沈阳重型机械报废件处置', inviteLines: true, amountText: '+20' },
    ],
    ['a reward going out', { operType: 2, sum: 20, rewardFlg: '0', projectName: 'P' }, { shownName: 'P', inviteLines: false }],
    ['a payout under review', { operType: 2, sum: 100, status: 1 }, { underReview: true }],
    ['a settled payout', { operType: 2, sum: 100, status: 0 }, { underReview: false }],
  ])('%s', (_name, entry, want) => {
    expect(prepareCapitalEntry(entry)).toMatchObject(want)
  })
})

describe('the withdrawal amount field', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.349', '12.34'],
    ['0.5', '0.5'],
    ['100', '100'],
    ['1.', '1.'],
    ['0.999999', '0.99'],
  ])('%s is cut to %s', (typed, kept) => {
    expect(cutTwoDecimals(typed)).toBe(kept)
  })
})

describe('notification cards', () => {
  it.each([
    ['系统', '#0686ff'],
    ['活动', '#ffb800'],
    ['货品', '#ff5722'],
    ['订单', '#9d8a0e'],
    ['合同', '#2ec770'],
    ['公告', null],
    [undefined, null],
  ])('the label %s is drawn in %s', (label, colour) => {
    expect(messageLabelColor(label)).toBe(colour)
  })

  it.each([
    [0, 0],
    [5, 5],
    [99, 99],
    [100, '...'],
    ['250', '...'],
  ])('an unread count of %j shows %j', (count, shown) => {
    expect(unreadBadge(count)).toBe(shown)
  })
})
