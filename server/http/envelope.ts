// The Response envelope every API path answers with.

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
