// The Response envelope every API path answers with, and the error that carries a refusal.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  count?: number
  data: T
}

export function ok<T>(data: T, msg = '成功', count?: number): Envelope<T> {
  return count === undefined ? { code: 0, msg, data } : { code: 0, msg, count, data }
}

/** A success envelope around data already written as JSON text. */
export function okJson(dataJson: string, msg = '成功'): string {
  return `{"code":0,"msg":${JSON.stringify(msg)},"data":${dataJson}}`
}

export function fail<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** An outcome whose code the rules chose (0 or one of the protocol's states). */
export const answer = fail

/** Generic refusal code; the codes 400 and 101 to 104 have protocol meanings and are used only for those. */
export const REFUSED = 1

/** A refusal thrown by a route or rule; the error handler answers it as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    readonly httpStatus = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code = REFUSED, data: unknown = null) => new ApiError(code, msg, data)
