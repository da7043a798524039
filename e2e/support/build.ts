// The browser journeys run against the built client: build it when any source is newer.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

export function clientIsStale(root: string): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return SOURCES.some((s) => newest(join(root, s)) > builtAt)
}

/** Builds the client when stale; false when the build failed. */
export function ensureClientBuilt(root: string, log: (line: string) => void): boolean {
  if (!clientIsStale(root)) return true
  log('building the client (dist is older than its sources)…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return r.status === 0
}
