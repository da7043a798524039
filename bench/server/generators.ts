// Open bid screens sent by several processes at once: one autocannon thread sends some
// 10,000 requests a second on this machine, fewer than four server processes answer. Each
// process takes an equal share of the connections and of the rate; the answers' latencies
// go into one histogram, so the p99 is that of every answer.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type autocannon from 'autocannon'
import { ROOT } from '../../server/test/child'
import { mergeLoads, type LoadResult } from './load'
import type { Watchers } from './screens'

/** What one generator is asked to send. */
export interface Share {
  base: string
  seconds: number
  connections: number
  rate: number
  watchers: Watchers
}

type Reply = { raw: autocannon.RawResult; busy: number } | { error: string }

export interface Generators {
  /** `busy`: the busiest generator's share of the time on a CPU. */
  screens(base: string, watchers: Watchers, o: { seconds: number; connections: number; rate: number }): Promise<LoadResult & { busy: number }>
  stop(): void
}

export function startGenerators(count: number): Generators {
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    fork(join(ROOT, 'bench/server/generator.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  const ask = (child: ChildProcess, share: Share) =>
    new Promise<{ raw: autocannon.RawResult; busy: number }>((resolve, reject) => {
      const gone = (code: number | null) => reject(new Error(`a load generator ended (${code})`))
      child.once('exit', gone)
      child.once('message', (reply: Reply) => {
        child.off('exit', gone)
        if ('raw' in reply) resolve(reply)
        else reject(new Error(`a load generator failed: ${reply.error}`))
      })
      child.send(share)
    })
  return {
    async screens(base, watchers, o) {
      const connections = Math.max(1, Math.floor(o.connections / count))
      const shares = await Promise.all(children.map((c) => ask(c, { base, watchers, seconds: o.seconds, connections, rate: o.rate / count })))
      return {
        ...mergeLoads(
          base,
          shares.map((s) => s.raw),
        ),
        busy: Math.max(...shares.map((s) => s.busy)),
      }
    },
    stop() {
      for (const c of children) if (c.connected) c.disconnect()
    },
  }
}
