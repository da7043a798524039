// The sandbox backend for the journeys: a free port, a fresh temporary database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app'
import type { Settings } from '../../server/settings'

/** Settings a journey file may give its own backend. */
export type SandboxSettings = Partial<Settings>

export interface Sandbox {
  /** The origin the client is served from, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** The backend's last log lines (SMS outbox, unexpected errors), for a failure report. */
  logTail(): string[]
  close(): Promise<void>
}

export async function startSandbox(root: string, extra: SandboxSettings = {}): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-e2e-'))
  const lines: string[] = []
  const app = await buildServer({
    settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: join(root, 'dist'), DEV_ROUTES: true, ...extra },
    log: (line) => {
      lines.push(line)
      if (lines.length > 20) lines.shift()
    },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace(/\/$/, ''),
    dataDir,
    logTail: () => [...lines],
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
