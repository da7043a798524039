// The browser journeys run against the built client: build it when any source is newer.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'admin']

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
  const built = [join(root, 'dist', 'index.html'), join(root, 'dist', 'admin', 'index.html')]
  if (!built.every(existsSync)) return true
  const builtAt = Math.min(...built.map((f) => statSync(f).mtimeMs))
  return SOURCES.some((s) => newest(join(root, s)) > builtAt)
}

// the phone app, then the back office into its folder (the first build empties it)
const BUILDS = [
  ['vite', 'build', '--logLevel', 'warn'],
  ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'],
]

/** Builds the client when stale; false when the build failed. */
export function ensureClientBuilt(root: string, log: (line: string) => void): boolean {
  if (!clientIsStale(root)) return true
  log('building the client (dist is older than its sources)…')
  return BUILDS.every((args) => spawnSync('npx', args, { cwd: root, stdio: 'inherit' }).status === 0)
}

function buildOnce(root: string, args: string[], env: Record<string, string> = {}): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('error', (e) => resolve({ ok: false, out: String(e) }))
    child.on('close', (code) => resolve({ ok: code === 0, out }))
  })
}

/** The same, without holding up the caller; the build's output is handed back, not printed. */
export async function buildClientIfStale(root: string): Promise<{ ok: boolean; out: string }> {
  if (!clientIsStale(root)) return { ok: true, out: '' }
  let out = ''
  for (const args of BUILDS) {
    const r = await buildOnce(root, args)
    out += r.out
    if (!r.ok) return { ok: false, out }
  }
  return { ok: true, out }
}

/** A build of the client into `outDir` with extra build-time variables (another release, say). */
export function buildClientInto(root: string, outDir: string, env: Record<string, string>): Promise<{ ok: boolean; out: string }> {
  return buildOnce(root, [...BUILDS[0], '--outDir', outDir, '--emptyOutDir'], env)
}
