// The sandbox backend as the data-scale bench runs it: the app of `server/main.ts` on a
// clock set to the moment its data was made (BENCH_CLOCK_OFFSET_MS), so every run sees the
// same phases however old the reused database is, and a second listener of its own that
// answers the longest event-loop stall seen in this process since it was last asked.
import { createServer } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildServer } from '../../server/app'
import { MovableClock } from '../../server/domain/clock'
import { tuneRuntime } from '../../server/runtime'

async function main(): Promise<void> {
  tuneRuntime()
  const clock = new MovableClock()
  clock.advance(Number(process.env.BENCH_CLOCK_OFFSET_MS ?? 0))
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const app = await buildServer({ clock, log: () => {} })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const side = createServer((req, res) => {
    const body = JSON.stringify({ maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 })
    if (req.url === '/reset') loop.reset()
    res.writeHead(200, { 'content-type': 'application/json' }).end(body)
  })
  await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve))
  const port = (a: unknown) => (a && typeof a === 'object' && 'port' in a ? (a as { port: number }).port : 0)
  console.log(`Vellomar sandbox: http://127.0.0.1:${port(app.server.address())}/ loop http://127.0.0.1:${port(side.address())}/`)
  const stop = () => {
    side.close()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e)
  process.exit(1)
})
