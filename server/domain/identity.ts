// Identity numbers the verification forms carry: the resident ID number, the company credit
// code and the bank card number, each with its check character, and the region names.
import { areaList } from '@vant/area-data'
import { ID_NUMBER_SHAPE } from '../../src/common/protocol'

/** 18 characters: area, birth date (month 00–12, day 00–31), sequence, check character. */
const ID_FORM = ID_NUMBER_SHAPE
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of the first 17 digits of an ID number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

export type IdVerdict = 'ok' | 'form' | 'check'

export function checkIdNumber(text: string): IdVerdict {
  if (!ID_FORM.test(text)) return 'form'
  return idCheckChar(text.slice(0, 17)) === text[17] ? 'ok' : 'check'
}

/** The unified social credit code: 18 characters of a 31-letter alphabet, the last a check. */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_CHARS.indexOf(first17[i]) * CREDIT_WEIGHTS[i]
  return CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

export function isCreditCode(text: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text)) return false
  return creditCheckChar(text.slice(0, 17)) === text[17]
}

export type CardVerdict = 'ok' | 'form' | 'check'

/** A bank card: 12 to 19 digits whose Luhn sum ends in 0. */
export function checkCardNumber(text: string): CardVerdict {
  if (!/^\d{12,19}$/.test(text)) return 'form'
  let sum = 0
  for (let i = 0; i < text.length; i++) {
    let d = Number(text[text.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0 ? 'ok' : 'check'
}

let regionKeys: Set<string> | null = null

/** Whether "province,city,district" names one district of the region table, in that order. */
export function isKnownArea(area: string): boolean {
  if (!regionKeys) {
    regionKeys = new Set()
    const { province_list, city_list, county_list } = areaList
    for (const [code, district] of Object.entries(county_list)) {
      const city = city_list[code.slice(0, 4) + '00']
      const province = province_list[code.slice(0, 2) + '0000']
      if (city && province) regionKeys.add(`${province},${city},${district}`)
    }
  }
  return regionKeys.has(area)
}
