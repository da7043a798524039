/*
 * Checks how account roles, Capital entries and notification cards are turned into what the screen
 * shows. Each table feeds raw field values, numeric or text, to one function and compares the
 * label, colour or prepared fields. Missing and unknown values have rows of their own, because
 * they must end in a defined result.
 */
import { describe, expect, it } from 'vitest'
import { messageLabelColor, prepareCapitalEntry, roleLabel, unreadBadge } from './display'

describe('the role label', () => {
  // slbyFlg decides whenever it is set, which is why typeFlg 3 still gives 买家 in the first row;
  // typeFlg counts only when slbyFlg is blank.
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
  // Kinds 1 and 4 take a plus, the others a minus, even an unknown one; zero has no sign and is
  // not positive. Names over eight characters are cut to eight plus dots, but a reward shows its
  // project name uncut, here eleven characters long.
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
    // Only the fields a row names are compared, so each row can stay with the one rule it is
    // about.
    expect(prepareCapitalEntry(entry)).toMatchObject(want)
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

  // 99 is the last count shown as a number; from 100 on the badge shows dots, for a count given as
  // text too.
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
