// Every failure answers an envelope with a Chinese message; nothing escapes as a bare 500.
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, REFUSED } from '../domain/errors'
import { fail } from './envelope'
import { allowedMethods, wrongMethod, WRONG_METHOD_MSG } from './guard'

export const NOT_FOUND_MSG = '接口不存在'

function frameworkMessage(status: number): string {
  if (status === 413) return '提交的内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 404) return NOT_FOUND_MSG
  if (status === 405) return WRONG_METHOD_MSG
  return '请求格式不正确'
}

export function installErrorHandling(app: FastifyInstance, logError: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply
        .code(err.httpStatus)
        .headers(err.headers)
        .send(fail(err.code, err.message, err.data))
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      // 400 means "no data" to the client, so request faults answer the generic refusal code.
      return reply.code(status).send(fail(status === 400 ? REFUSED : status, frameworkMessage(status)))
    }
    logError(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`)
    return reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    // a form path asked with GET (a link, a picture) is there, but not for that method
    if (allowedMethods(app, req.url)) return wrongMethod(app, req, reply)
    return reply.code(404).send(fail(404, NOT_FOUND_MSG))
  })
}
