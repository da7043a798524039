// Initial JS+CSS of the app against the baseline, gzip-compressed, and the lazy route check.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { routes } from '../src/shell/routes'
import type { Built, Manifest } from './build'

const HOME = 'pages/index/index'

/** The manifest keys of a route's screen: its controller and view, or the route chunk holding both. */
function routeKeys(manifest: Manifest, path: string): string[] {
  const sources = new Set([`src/${path}.ts`, `src/${path}.vue`])
  const chunkName = 'page-' + path.replace(/^pages\//, '').replace(/\//g, '-')
  return Object.entries(manifest)
    .filter(([k, c]) => sources.has(k) || (c.src !== undefined && sources.has(c.src)) || c.name === chunkName)
    .map(([k]) => k)
}

/** Every JS and CSS file the given manifest keys load before anything lazy. */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return files
}

function entryKeys(manifest: Manifest): string[] {
  return Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k)
}

export function gzipSize(outDir: string, files: Iterable<string>): number {
  let total = 0
  for (const f of files) total += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length
  return total
}

/** What the app loads to draw Home: the entry with its static imports, then the Home chunk with its own. */
export function initialFiles(app: Built): Set<string> {
  return staticClosure(app.manifest, [...entryKeys(app.manifest), ...routeKeys(app.manifest, HOME)])
}

export interface LazyCheck {
  routes: number
  lazy: number
  eager: string[]
}

/** Every route with a screen of its own, except Home, must stay out of the first load. */
export function lazyRoutes(app: Built): LazyCheck {
  const initial = initialFiles(app)
  const check: LazyCheck = { routes: 0, lazy: 0, eager: [] }
  for (const r of routes) {
    if (r.path === HOME) continue
    const keys = routeKeys(app.manifest, r.path)
    if (keys.length === 0) continue
    check.routes++
    if (keys.every((k) => !initial.has(app.manifest[k].file))) check.lazy++
    else check.eager.push(r.path)
  }
  return check
}

export interface BundleFigures {
  appBytes: number
  baselineBytes: number
  ratio: number
  lazy: LazyCheck
}

export function bundleFigures(app: Built, baseline: Built): BundleFigures {
  const appBytes = gzipSize(app.outDir, initialFiles(app))
  const baselineBytes = gzipSize(baseline.outDir, staticClosure(baseline.manifest, entryKeys(baseline.manifest)))
  return { appBytes, baselineBytes, ratio: appBytes / baselineBytes, lazy: lazyRoutes(app) }
}
