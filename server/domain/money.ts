// Money is held in integer fen and answered in yuan as JSON numbers.

const MAX_FEN = 1e13 // 千亿元: far above any lot, far below float trouble

/** Fen of a yuan amount given as text or number with at most two decimals; null when it is not one. */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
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
