// The verification forms' shared rules: the status and its button, the client's ID-number
// and card-number tests, and which role, type and picture choices the basic form shows.
import { num } from './backend'
import { isIdNumberShape } from './protocol'

export interface StatusButton {
  btnName: string
  color: string
}

/** Empty or 0 nothing submitted, 1 under review, 2 verified, 3 rejected. */
export function statusButton(status: unknown): StatusButton {
  switch (num(status)) {
    case 1:
      return { btnName: '认证审核中', color: '#fe4c01' }
    case 2:
      return { btnName: '已认证', color: '#0675ff' }
    case 3:
      return { btnName: '重新提交', color: '#0686ff' }
    default:
      return { btnName: '提交认证', color: '#0686ff' }
  }
}

/** Under review or verified: the form is read-only. */
export function isLocked(status: unknown): boolean {
  const s = num(status)
  return s === 1 || s === 2
}

/** The form's ID-number rule: its shape only; the backend also checks the last character. */
export const isIdNumber = isIdNumberShape

/** Digits only, any length (the backend checks length and the Luhn sum). */
export function isCardDigits(text: string): boolean {
  return /^\d+$/.test(text)
}

export interface RoleFlags {
  slbyFlg: unknown
  typeFlg: unknown
  masterFlg: unknown
}

export interface BasicChoices {
  buyer: { shown: boolean; chosen: boolean }
  seller: { shown: boolean; chosen: boolean }
  admin: { shown: boolean; chosen: boolean }
  company: { shown: boolean; chosen: boolean }
  person: { shown: boolean; chosen: boolean }
  /** Picture slots 0 business licence, 1 property certification, 2 ID front, 3 ID back. */
  slots: [boolean, boolean, boolean, boolean]
  /** The company name row, or the name and ID-number rows. */
  companyFields: boolean
  personFields: boolean
}

/** Which choices, slots and rows the basic form shows for a role and type. */
export function basicChoices(f: RoleFlags): BasicChoices {
  const slby = num(f.slbyFlg)
  const type = num(f.typeFlg)
  const master = num(f.masterFlg)
  const person = type === 2 || type === 3
  return {
    buyer: { shown: type !== 3 && master !== 0, chosen: slby === 1 },
    seller: { shown: type !== 3, chosen: slby === 2 },
    admin: { shown: type === 3, chosen: type === 3 },
    company: { shown: slby === 1 || (slby === 2 && master === 1), chosen: type === 1 },
    person: { shown: slby === 1 || (slby === 2 && master === 0) || type === 3, chosen: person },
    slots: [type === 1, type === 1 && slby === 2, person, person],
    companyFields: type === 1,
    personFields: person,
  }
}
