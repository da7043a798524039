// The yardstick of the server benchmarks: Fastify with the sandbox's own options and body
// parser and one route that answers a fixed envelope, touching nothing else.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { tuneRuntime } from '../../server/runtime'

// the same engine settings as the sandbox's processes
tuneRuntime()

const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 1024 * 1024 })
await app.register(formbody)
app.route({
  method: ['GET', 'POST'],
  url: '/bare',
  handler: () => ({ code: 0, msg: '', data: { sysTime: '2026-03-02 10:00:00' } }),
})
const host = process.env.HOST ?? '127.0.0.1'
await app.listen({ host, port: Number(process.env.PORT ?? 0) })
const address = app.server.address()
console.log(`bare: http://${host}:${typeof address === 'object' && address ? address.port : 0}/`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
