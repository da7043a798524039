// How a typed amount is read, the same on the phone and on the backend: plain digits with at
// most two decimals ("100", "0.5", ".5", "100."), nothing around them. Exponents, signs other
// than a leading "-", spaces and full-width digits are not amounts. The backend imports this
// module as it stands, so it must stay free of the DOM and of the platform.

export type AmountProblem =
  /** nothing typed */
  | 'empty'
  /** not a number written in digits */
  | 'format'
  /** below 0 */
  | 'negative'
  /** more than two decimals */
  | 'decimals'
  /** above the given bound */
  | 'large'

export type AmountReading = { ok: true; hundredths: number } | { ok: false; problem: AmountProblem }

const SHAPE = /^(-?)(\d*)(?:\.(\d*))?$/

/**
 * A typed amount in hundredths of its unit (fen for yuan), exact; refused with the first
 * problem found. `max` bounds the hundredths and never exceeds Number.MAX_SAFE_INTEGER.
 */
export function readAmount(text: string, max: number = Number.MAX_SAFE_INTEGER): AmountReading {
  if (text === '') return { ok: false, problem: 'empty' }
  const m = SHAPE.exec(text)
  if (!m || m[2] + (m[3] ?? '') === '') return { ok: false, problem: 'format' }
  if (m[1] === '-') return { ok: false, problem: 'negative' }
  const frac = m[3] ?? ''
  if (frac.length > 2) return { ok: false, problem: 'decimals' }
  const hundredths = BigInt(m[2] || '0') * 100n + BigInt(frac.padEnd(2, '0'))
  if (hundredths > BigInt(Math.min(max, Number.MAX_SAFE_INTEGER))) return { ok: false, problem: 'large' }
  return { ok: true, hundredths: Number(hundredths) }
}
