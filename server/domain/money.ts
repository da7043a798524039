// Money is held in integer fen and answered in yuan as JSON numbers.
import { readAmount } from '../../src/common/amount'

const MAX_FEN = 1e13 // 千亿元: far above any lot, far below float trouble

/**
 * The most one Listing may be worth, in fen: its price, reserve or winning bid times its
 * quantity, and each amount on its own. 100亿元 keeps every order total an exact integer and
 * leaves room for sums over hundreds of thousands of them (Number.MAX_SAFE_INTEGER is ~9e15).
 */
export const MAX_LOT_FEN = 1_000_000_000_000
export const MAX_LOT_TEXT = '100亿元'

/**
 * Fen of a yuan amount with at most two decimals, read as the phone reads it (no spaces, no
 * exponent); null when it is not one.
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const r = readAmount(text, MAX_FEN)
  return r.ok ? r.hundredths : null
}

export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A yuan amount for messages, without needless decimals: 30000, 2500.5. */
export function yuanShort(fen: number): string {
  return String(toYuan(fen))
}

/** A yuan amount with exactly two decimals, for the wallet's sums: 50000000 → "500000.00". */
export function yuanText(fen: number): string {
  const a = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
