// One process of a load that several send together (see generators.ts): it runs each share
// of open bid screens it is sent and answers with the raw result, until its parent leaves.
import { loadShare } from './load'
import { screenMix } from './screens'
import type { Share } from './generators'

process.on('message', (job: Share) => {
  const cpu = process.cpuUsage()
  const started = performance.now()
  loadShare(job.base, { seconds: job.seconds, connections: job.connections, rate: job.rate, ...screenMix(job.watchers) }).then(
    (raw) => {
      const used = process.cpuUsage(cpu)
      // the share of the time this process was on a CPU: near 1, it was the limit, not the server
      process.send!({ raw, busy: (used.user + used.system) / 1000 / (performance.now() - started) })
    },
    (e: unknown) => process.send!({ error: e instanceof Error ? e.message : String(e) }),
  )
})
process.on('disconnect', () => process.exit(0))
