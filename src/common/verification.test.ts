/*
 * Runs the rules of the verification forms through tables of inputs. The first group feeds role,
 * type and main-account flags to basicChoices and turns the returned booleans back into the labels
 * a user would see, so a row reads like the form itself. The later groups pin the ID-number shape,
 * the text and colour of the status button together with the read-only lock, and the digits-only
 * card test.
 */
import { describe, expect, it } from 'vitest'
import { basicChoices, isCardDigits, isIdNumber, isLocked, statusButton } from './verification'

// The sub-account row (2, 2, 0) shows how the flags combine: master 0 hides the buyer and company
// entries, leaving 卖家 and 个人, and type 2 opens slots 2 and 3. Slot 1 needs type 1 and role 2 at
// once, so a buyer company gets slot 0 alone.
describe('what the basic form shows for a role and type', () => {
  // shown choices: role row, type row; picture slots 0–3; the company or person rows
  it.each([
    ['buyer, company', 1, 1, 1, ['买家', '卖家'], ['企业', '个人'], [1, 0, 0, 0], 'company'],
    ['buyer, person', 1, 2, 1, ['买家', '卖家'], ['企业', '个人'], [0, 0, 1, 1], 'person'],
    ['seller main account, company', 2, 1, 1, ['买家', '卖家'], ['企业'], [1, 1, 0, 0], 'company'],
    ['seller sub-account, person', 2, 2, 0, ['卖家'], ['个人'], [0, 0, 1, 1], 'person'],
    ['administrator', 3, 3, 1, ['管理员'], ['个人'], [0, 0, 1, 1], 'person'],
    ['staff as loaded (role empty)', '', 3, 1, ['管理员'], ['个人'], [0, 0, 1, 1], 'person'],
  ] as const)('%s', (_who, slbyFlg, typeFlg, masterFlg, roles, types, slots, fields) => {
    const c = basicChoices({ slbyFlg, typeFlg, masterFlg })
    const shownRoles = [c.buyer.shown && '买家', c.seller.shown && '卖家', c.admin.shown && '管理员'].filter(Boolean)
    const shownTypes = [c.company.shown && '企业', c.person.shown && '个人'].filter(Boolean)
    expect(shownRoles).toEqual(roles)
    expect(shownTypes).toEqual(types)
    expect(c.slots.map(Number)).toEqual(slots)
    expect(c.companyFields).toBe(fields === 'company')
    expect(c.personFields).toBe(fields === 'person')
  })

  it('marks the chosen entries by value, digit texts included', () => {
    // The choices compare with ===, so the digit texts match only because they are turned into
    // numbers first.
    const c = basicChoices({ slbyFlg: '2', typeFlg: '1', masterFlg: '1' })
    expect([c.buyer.chosen, c.seller.chosen, c.company.chosen, c.person.chosen]).toEqual([false, true, true, false])
    expect(basicChoices({ slbyFlg: 3, typeFlg: 3, masterFlg: 1 }).admin.chosen).toBe(true)
  })
})

describe('the ID-number rule of the form', () => {
  // Only the shape counts: the second row ends in 1 instead of X and still passes, as does month
  // 00. Day 32, month 13, a leading 0, a year starting with 0, a small x and 17 characters fail.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105194900310021', true],
    ['11010519491231002x', false],
    ['11010519491231002', false],
    ['110105194912320021', false],
    ['110105194913310021', false],
    ['010105194912310021', false],
    ['110105094912310021', false],
  ])('%s → %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok)
  })
})

describe('status and card rules', () => {
  it.each([
    ['', '提交认证', '#0686ff', false],
    ['0', '提交认证', '#0686ff', false],
    [1, '认证审核中', '#fe4c01', true],
    ['2', '已认证', '#0675ff', true],
    ['3', '重新提交', '#0686ff', false],
  ])('status %j → %s', (status, btnName, color, locked) => {
    expect(statusButton(status)).toEqual({ btnName, color })
    expect(isLocked(status)).toBe(locked)
  })

  // Full-width digits fail because \d without further flags matches 0 to 9 only.
  it.each([
    ['6222021001123456789', true],
    ['1', true],
    ['6222 0210', false],
    ['6222-0210', false],
    ['６２２２', false],
  ])('card %j digits only: %s', (card, ok) => {
    expect(isCardDigits(card)).toBe(ok)
  })
})
