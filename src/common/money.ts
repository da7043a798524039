// Exact amounts: prices travel as numbers or texts in yuan and are worked in integer
// fen, so sums such as 0.1 + 0.2 can never reach a price line or a bid.

/** An amount's exact decimal digits. */
export interface ExactDecimal {
  neg: boolean
  /** Integer digits without leading zeros ('' for zero). */
  int: string
  /** Fraction digits without trailing zeros. */
  frac: string
}

/** An amount (number or decimal text, exponent allowed) as exact digits; null when it is not one. */
export function exactDecimal(v: unknown): ExactDecimal | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    // numbers such as 25000.5 are exact in their shortest decimal text
    s = String(v)
  } else if (typeof v === 'string') {
    s = v.trim()
  } else {
    return null
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(s)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  let int = m[2]
  let frac = m[3] ?? ''
  const exp = m[4] ? Number(m[4]) : 0
  if (exp > 0) {
    frac = frac.padEnd(exp, '0')
    int += frac.slice(0, exp)
    frac = frac.slice(exp)
  } else if (exp < 0) {
    int = int.padStart(-exp, '0')
    frac = int.slice(int.length + exp) + frac
    int = int.slice(0, int.length + exp)
  }
  int = int.replace(/^0+/, '')
  frac = frac.replace(/0+$/, '')
  return { neg: m[1] === '-' && (int !== '' || frac !== ''), int, frac }
}

/** Yuan (number or decimal text) to integer fen; NaN when it is not an amount. */
export function toFen(v: unknown): number {
  const d = exactDecimal(v)
  if (!d) return NaN
  // round half up on the third decimal
  let fen = Number(d.int || '0') * 100 + Number((d.frac + '00').slice(0, 2))
  if ((d.frac[2] ?? '0') >= '5') fen += 1
  return d.neg ? -fen : fen
}

/** Integer fen to a yuan text with exactly two decimals: 5050000 → "50500.00". */
export function fenToText(fen: number): string {
  if (!Number.isFinite(fen)) return ''
  const neg = fen < 0
  const a = Math.abs(Math.round(fen))
  const s = `${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
  return neg ? '-' + s : s
}

/** An amount in yuan with exactly two decimals; '' when it is not an amount. */
export function twoDecimals(v: unknown): string {
  const fen = toFen(v)
  return Number.isNaN(fen) ? '' : fenToText(fen)
}

/** A plain decimal text of a fen amount, without trailing zeros: 1550000 → "15500", 50 → "0.5". */
export function fenToPlain(fen: number): string {
  return fenToText(fen).replace(/\.?0+$/, '') || '0'
}

/** An amount divided by 10^places, in shortest decimal form: (12345, 4) → "1.2345"; null when it is not one. */
export function scaleDown(v: unknown, places: number): string | null {
  const d = exactDecimal(v)
  if (!d) return null
  const digits = (d.int + d.frac).padStart(places + d.frac.length + 1, '0')
  const point = digits.length - d.frac.length - places
  const int = digits.slice(0, point).replace(/^0+(?=\d)/, '')
  const frac = digits.slice(point).replace(/0+$/, '')
  return (d.neg ? '-' : '') + int + (frac ? '.' + frac : '')
}

/** An exact amount as a whole numerator over a power of ten: value = n / 10^scale. */
function scaled(d: ExactDecimal): { n: bigint; scale: number } {
  const n = BigInt((d.int || '0') + d.frac)
  return { n: d.neg ? -n : n, scale: d.frac.length }
}

/** The amount divided by 10^places, written with exactly two decimals (half up); '' when not an amount. */
export function dividedTwoDecimals(v: unknown, places: number): string {
  const d = exactDecimal(v)
  if (!d) return ''
  const { n, scale } = scaled(d)
  const neg = n < 0n
  const abs = neg ? -n : n
  // hundredths of the quotient: abs * 100 / 10^(scale + places), rounded half up
  const div = 10n ** BigInt(scale + places)
  const h = (abs * 200n + div) / (2n * div)
  const s = `${h / 100n}.${String(h % 100n).padStart(2, '0')}`
  return neg && h !== 0n ? '-' + s : s
}

/** Compare two amounts exactly: -1, 0 or 1; null when either is not an amount. */
export function compareAmounts(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = exactDecimal(a)
  const y = exactDecimal(b)
  if (!x || !y) return null
  const p = scaled(x)
  const q = scaled(y)
  const l = p.n * 10n ** BigInt(q.scale)
  const r = q.n * 10n ** BigInt(p.scale)
  return l < r ? -1 : l > r ? 1 : 0
}

/** The shortest decimal text of an exact amount: 9900, 0.5, -3.25. */
export function plainAmount(d: ExactDecimal): string {
  const body = (d.int || '0') + (d.frac ? '.' + d.frac : '')
  return d.neg ? '-' + body : body
}
