/*
 * Pins the labels of the order and contract screens and the rules for who sees which buttons. The
 * functions are pure, so each table row is a complete case: a user or record goes in, and a text,
 * a bar name or a flag comes out. Codes appear both as numbers and as text, since either form must
 * give the same answer.
 */
import { describe, expect, it } from 'vitest'
import { users } from '../test/harness'
import { bidResultLabel, buyerStatusLabel, contractBar, contractStatusLabel, goodsStatusLabel, sellerHint, showsDecisionBar, uploadRole } from './dealDisplay'

const staff = users.staff
/**
 * Differs from the buyer only in masterFlg, so the null bar expected below can come from that flag
 * alone.
 */
const subBuyer = { ...users.buyer, masterFlg: 0 }

describe('the contract detail action bar', () => {
  // The two bars exclude each other: the seller's needs a pending request (buyerStatus 0 or 1),
  // the buyer's needs none pending (blank or 2) and a contract status other than 2. Status 9
  // therefore still leaves the buyer a bar.
  it.each([
    // user, status, buyerStatus, bar
    ['seller', users.seller, 0, 0, 'seller'],
    ['seller', users.seller, 1, '1', 'seller'],
    ['seller', users.seller, 0, 2, null],
    ['seller', users.seller, 0, undefined, null],
    ['seller sub-account', users.subAccount, 0, 1, null],
    ['buyer', users.buyer, 0, undefined, 'buyer'],
    ['buyer', users.buyer, '1', 2, 'buyer'],
    ['buyer', users.buyer, 9, null, 'buyer'],
    ['buyer', users.buyer, 2, undefined, null],
    ['buyer', users.buyer, 0, 0, null],
    ['buyer', users.buyer, 1, 1, null],
    ['buyer with masterFlg 0', subBuyer, 0, undefined, null],
    ['staff', staff, 0, 1, null],
  ] as const)('%s, status %s, buyerStatus %s → %s', (_n, user, status, buyerStatus, bar) => {
    expect(contractBar(user, { status, buyerStatus })).toBe(bar)
  })

  it('nobody signed in sees no bar', () => {
    expect(contractBar(null, { status: 0 })).toBeNull()
  })
})

describe('contract labels', () => {
  it.each([
    [0, '已生成'],
    [1, '合同延期'],
    ['2', '合同结束'],
    [9, '已冻结'],
    [undefined, '已冻结'],
  ])('status %s → %s', (status, label) => {
    expect(contractStatusLabel(status)).toBe(label)
  })

  // The contract status matters only when buyerStatus is not 0, 1 or 2: a refusal with status 0
  // reads 卖家驳回, while a blank buyerStatus with status 2 reads 合同结束.
  it.each([
    [0, 0, '申请结束审核中', '当前买家在申请结束合同,请尽快回复!'],
    [1, 1, '申请延期审核中', '当前买家申请延期合同,请尽快回复!'],
    [2, 0, '卖家驳回', '暂无操作'],
    [undefined, 2, '合同结束', '暂无操作'],
    [null, 0, '合同履行中', '暂无操作'],
    [7, 1, '合同履行中', '暂无操作'],
  ])('buyerStatus %s with status %s → %s / %s', (buyerStatus, status, label, hint) => {
    expect(buyerStatusLabel(buyerStatus, status)).toBe(label)
    expect(sellerHint(buyerStatus)).toBe(hint)
  })

  it.each([
    [users.buyer, '1', '上传打款凭证'],
    [users.seller, '0', '上传过磅单据'],
    [users.subAccount, '0', '上传过磅单据'],
    [staff, '', ''],
  ])('documents: %o uploads voucherType "%s" from "%s"', (user, voucherType, label) => {
    expect(uploadRole(user)).toEqual({ voucherType, label })
  })
})

describe('order labels', () => {
  // A result of 0 is a decision against the deal; only a missing one counts as undecided. Type 2
  // is dealt whatever the result.
  it.each([
    [1, undefined, '待确认'],
    [1, null, '待确认'],
    [1, 1, '已成交'],
    [1, 0, '未成交'],
    [2, undefined, '已成交'],
    [3, 1, null],
  ])('goods status of type %s with result %s → %s', (type, results, label) => {
    expect(goodsStatusLabel(type, results)).toBe(label)
  })

  // Ids are compared as text, so '11' matches 11, and a missing buyerId is never the winner.
  it.each([
    [11, 11, '最高价'],
    ['11', 11, '最高价'],
    [12, 11, '非最高价'],
    [undefined, 11, '非最高价'],
  ])('bid result: buyerId %s, createUser %s → %s', (buyerId, createUser, label) => {
    expect(bidResultLabel(buyerId, createUser)).toBe(label)
  })

  // The second row guards the zero again: auctionResults 0 is already decided and must hide the
  // bar.
  it.each([
    ['a master seller, undecided open bid', users.seller, { auctionType: 1 }, true],
    ['a master seller, decided', users.seller, { auctionType: 1, auctionResults: 0 }, false],
    ['a master seller, fixed price', users.seller, { auctionType: 2 }, false],
    ['a sub-account', users.subAccount, { auctionType: 1 }, false],
    ['a buyer', users.buyer, { auctionType: 1 }, false],
  ] as const)('decision bar for %s: %s', (_n, user, order, shown) => {
    expect(showsDecisionBar(user, order)).toBe(shown)
  })
})
