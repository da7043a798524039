// Requests Node itself refuses, before Fastify reads them, still answer the envelope.
import { connect } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { makeServer } from '../test/helpers'
import { SECURITY_HEADERS } from './headers'

/**
 * Opens the server on a real loopback port and writes hand-made HTTP bytes to it over a TCP
 * socket, so that requests turned down before routing can be watched from outside. One table
 * checks the status, headers and JSON envelope of the reply; a second walk sends two such requests
 * to each registered API path and checks status and headers. Both share one server, which must be
 * listening before its port is read and is closed after the last test.
 */
const s = await makeServer()
// Port 0 lets the system pick a free port, so the number exists only once listen has resolved.
await s.app.listen({ host: '127.0.0.1', port: 0 })
const port = (s.app.server.address() as { port: number }).port
afterAll(() => s.close())

/** Send raw bytes and read the whole reply. */
function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let data = ''
    socket.on('data', (b) => (data += b.toString()))
    socket.on('error', reject)
    // The closing socket marks the end of the reply. A connection the server kept open would leave
    // the promise pending until the test times out.
    socket.on('close', () => {
      const [head, ...rest] = data.split('\r\n\r\n')
      let body = rest.join('\r\n\r\n')
      // a chunked reply: size line, data, end chunk
      if (/transfer-encoding: chunked/i.test(head)) body = body.split('\r\n')[1] ?? ''
      // `HTTP/1.1 431 ...` split at spaces gives 431. The head is lowercased here, so the expected
      // header lines are lowercased as well.
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body })
    })
  })
}

describe('malformed requests answer the envelope with the security headers', () => {
  it.each([
    ['a 20 kB query string', `GET /homePageApp/auctionList?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, 431],
    ['a 100 kB query string', `GET /homePageApp/auctionList?q=${'x'.repeat(100_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, 431],
    ['a 100 kB header', `POST /AppLogin/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(100_000)}\r\n\r\n`, 431, 431],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 1],
    ['a broken header line', 'POST /AppLogin/login HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 1],
    ['an HTTP/1.1 request without Host', 'GET /share.jsp HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 1],
    [
      'an Expect the server does not know',
      'POST /AppLogin/login HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\nConnection: close\r\nContent-Length: 1\r\n\r\na',
      417,
      417,
    ],
    ['a body length that is no number', 'POST /AppLogin/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n', 400, 1],
  ])('%s', async (_name, request, status, code) => {
    // The last two columns are separate numbers: a broken header line gives HTTP status 400 but
    // envelope code 1.
    const r = await raw(request)
    expect(r.status).toBe(status)
    expect(r.headers).toContain('content-type: application/json')
    // the one fixed set, as on every other reply
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(r.headers).toContain(`${name}: ${value}`.toLowerCase())
    const body = JSON.parse(r.body)
    expect(body).toMatchObject({ code, data: null })
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('every API path, refused before routing, carries the security headers', () => {
  const paths = s.app.apiRoutes.map((r) => r.url)
  it.each(paths)('%s', async (path) => {
    for (const request of [
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\nConnection: close\r\nContent-Length: 1\r\n\r\na`,
      `GET ${path}?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    ]) {
      const r = await raw(request)
      expect([417, 431]).toContain(r.status)
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(r.headers).toContain(`${name}: ${value}`.toLowerCase())
    }
  })
})
