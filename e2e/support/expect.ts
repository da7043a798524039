// Small assertions for journeys; each failure says what was expected and what came.
import { isDeepStrictEqual } from 'node:util'

export class JourneyFailure extends Error {}

export function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new JourneyFailure(message)
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (!isDeepStrictEqual(actual, expected)) {
    throw new JourneyFailure(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`)
  }
}
