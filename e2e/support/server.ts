// The sandbox backend for the journeys: a free port, a fresh temporary database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

interface Listening {
  listen(opts: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}

type BuildServer = (opts: { settings: Record<string, unknown> }) => Listening | Promise<Listening>

export interface Sandbox {
  /** The origin the client is served from, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  close(): Promise<void>
}

export async function startSandbox(root: string): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-e2e-'))
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as { buildServer: BuildServer }
  const app = await mod.buildServer({
    settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: join(root, 'dist'), DEV_ROUTES: true },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace('[::1]', '127.0.0.1').replace(/\/$/, ''),
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
