// `npm ci --omit=dev && npm start` must work: what the start runs (the client's build, then the
// server) may only need packages that a production install keeps.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = new URL('..', import.meta.url).pathname

/**
 * Keys are install paths such as node_modules/vite, not bare package names, and npm sets dev on
 * packages that only development dependencies pull in.
 */
interface Lock {
  packages: Record<string, { dev?: boolean; bin?: Record<string, string> }>
}
interface Manifest {
  scripts: Record<string, string>
  dependencies: Record<string, string>
}

const read = (file: string) => readFileSync(join(root, file), 'utf8')
const manifest = JSON.parse(read('package.json')) as Manifest
const lock = JSON.parse(read('package-lock.json')) as Lock

/** The code the start builds or runs, without tests and test helpers. */
function shipped(dir: string): string[] {
  // Paths come back relative to dir, so the last filter drops only a test folder directly under
  // it.
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !/^test\//.test(f))
    .map((f) => join(dir, f))
}

/**
 * Group 1 is set only when type directly follows the keyword, so an import of { a, type B } still
 * counts as a run-time one. Group 2 holds the specifier after from, group 3 that of a bare or
 * dynamic import. No quote may stand between the keyword and from, which keeps a bare import from
 * running on into the next statement.
 */
const IMPORT = /\b(?:import|export)\s+(type\s+)?[\w*{}\s,$]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g
const BUILTIN = new Set(builtinModules)

/** Packages the source imports at run time (type-only imports vanish in the build). */
function importedPackages(source: string): string[] {
  const names = new Set<string>()
  for (const m of source.matchAll(IMPORT)) {
    if (m[1]) continue
    const specifier = m[2] ?? m[3] ?? ''
    if (/^[./]/.test(specifier) || /^(node|virtual):/.test(specifier)) continue
    const parts = specifier.split('/')
    const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '')
    if (!BUILTIN.has(name)) names.add(name)
  }
  return [...names]
}

/** The programs a script runs, following `npm run`. */
function programs(script: string): string[] {
  // The first word of each command counts as its program. An unknown script, or an npm command
  // other than npm run, adds nothing.
  return (manifest.scripts[script] ?? '').split(/&&|\|\||;/).flatMap((command) => {
    const [first, second, third] = command.trim().split(/\s+/)
    if (first === 'npm' && second === 'run' && third) return programs(third)
    return first && first !== 'npm' ? [first] : []
  })
}

function packageOfBin(bin: string): string | undefined {
  // Only packages at the top of node_modules match; a copy nested under another package has a
  // longer path and is passed over.
  const entry = Object.entries(lock.packages).find(([path, p]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(path) && p.bin?.[bin])
  return entry?.[0].slice('node_modules/'.length)
}

// A program without a package stays in the list as "name (no package)", which matches no
// dependency, so the failure names it.
describe('a production install holds what npm start needs', () => {
  const files = ['vite.config.ts', 'admin/vite.config.ts', ...shipped('src'), ...shipped('admin'), ...shipped('server')]
  const imported = [...new Set(files.flatMap((f) => importedPackages(read(f))))].sort()
  const run = programs('start').map((bin) => packageOfBin(bin) ?? `${bin} (no package)`)
  const needed = [...new Set([...imported, ...run])]

  it('finds the build tools and the server among them', () => {
    expect(imported).toEqual(expect.arrayContaining(['vite', 'fastify', 'vue', 'vite-plugin-pwa']))
    expect(run).toEqual(['vite', 'vite', 'tsx'])
  })

  it('declares every imported package, and every program, as a dependency', () => {
    expect(needed.filter((name) => !(name in manifest.dependencies))).toEqual([])
  })

  // A name with no lock entry passes here; the test before this one is what demands that it be
  // declared.
  it('keeps none of them out of a production install', () => {
    expect(needed.filter((name) => lock.packages[`node_modules/${name}`]?.dev)).toEqual([])
  })

  it.each([
    [`import { a, type B } from 'x'\nimport type { C } from 'y'`, ['x']],
    [`import {\n  a,\n} from '@scope/pkg/deep/file'`, ['@scope/pkg']],
    [`import 'vant/es/style/base.css'\nconst m = await import('lazy')`, ['vant', 'lazy']],
    [`import { readFileSync } from 'node:fs'\nimport path from 'path'\nimport './local'\nimport 'virtual:pwa'`, []],
    [`export { a } from 'again'\nexport type { T } from 'types-only'`, ['again']],
  ])('reads the imports of %j', (source, expected) => {
    expect(importedPackages(source)).toEqual(expected)
  })
})
