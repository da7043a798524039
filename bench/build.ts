// Builds the app and the baseline side by side in one run, so both use the same tools.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface Built {
  /** The folder holding index.html and assets/. */
  outDir: string
  manifest: Manifest
}

export interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

async function readManifest(outDir: string): Promise<Manifest> {
  const { readFile } = await import('node:fs/promises')
  return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export function benchDir(): string {
  return mkdtempSync(join(tmpdir(), 'vellomar-bench-'))
}

/** The app as `npm run build` makes it, with a manifest. */
export async function buildApp(outDir: string): Promise<Built> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return { outDir, manifest: await readManifest(outDir) }
}

/** A plain Vue 3 + whole-Vant app drawing the same Home screen. */
export async function buildBaseline(outDir: string): Promise<Built> {
  await build({
    root: join(ROOT, 'bench', 'baseline'),
    configFile: false,
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  })
  return { outDir, manifest: await readManifest(outDir) }
}
