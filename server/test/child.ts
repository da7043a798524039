// The sandbox backend (or another server script) as a child process, as `tsx server/main.ts`
// runs it: its own event loop, so a load generator in this process does not compete with
// it, and a real process that can be killed in the middle of a write.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ChildServer {
  url: string
  port: number
  pid: number
  /** Everything the child printed, for a failure report. */
  output(): string
  /** Resolves with what `seen` finds in the output, once it finds something; rejects after `limitMs`. */
  waitFor<T>(seen: (output: string) => T | undefined, limitMs?: number): Promise<T>
  /** SIGTERM and wait for the exit (the server closes the database first). */
  stop(): Promise<void>
  /** SIGKILL: no shutdown work at all, as a power cut would leave it. */
  kill(): Promise<void>
}

export interface ChildOptions {
  /** Script path from the repository root; the sandbox backend by default. */
  script?: string
  dataDir?: string
  /** 0 picks a free one. */
  port?: number
  env?: Record<string, string>
  /** Milliseconds to wait for the start line. */
  startLimitMs?: number
}

/** Whether a process of that id still runs (signal 0 checks without sending anything). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const START_LINE = /http:\/\/127\.0\.0\.1:(\d+)\//

/**
 * Start the script with tsx's loader inside node itself (not the tsx wrapper, which runs
 * the script in a grandchild that a SIGKILL would not reach); resolves once it listens.
 */
export function startChild(opts: ChildOptions = {}): Promise<ChildServer> {
  const script = opts.script ?? 'server/main.ts'
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(opts.port ?? 0),
    NODE_ENV: 'development',
    ...(opts.dataDir ? { DATA_DIR: opts.dataDir } : {}),
    ...opts.env,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const waiters = new Set<() => void>()
  const printed = () => {
    for (const w of [...waiters]) w()
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const limit = opts.startLimitMs ?? 20_000
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${script} did not start within ${limit} ms:\n${out}`))
    }, limit)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = START_LINE.exec(out)
      if (!m) return
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      // keep draining, or a chatty child blocks on a full pipe
      child.stdout?.on('data', (more: Buffer) => {
        out = (out + more.toString()).slice(-20_000)
        printed()
      })
      const port = Number(m[1])
      resolve(handle(child, port, () => out, exited, waiters))
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (b: Buffer) => {
      out = (out + b.toString()).slice(-20_000)
      printed()
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited before listening (${signal ?? code}):\n${out}`))
    })
  })
}

function handle(child: ChildProcess, port: number, output: () => string, exited: Promise<void>, waiters: Set<() => void>): ChildServer {
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill(signal)
    await exited
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? -1,
    output,
    waitFor: <T>(seen: (output: string) => T | undefined, limitMs = 20_000) =>
      new Promise<T>((resolve, reject) => {
        const check = () => {
          const found = seen(output())
          if (found === undefined) return
          waiters.delete(check)
          clearTimeout(timer)
          resolve(found)
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`not seen within ${limitMs} ms:\n${output()}`))
        }, limitMs)
        waiters.add(check)
        check()
      }),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  }
}
