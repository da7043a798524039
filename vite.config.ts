import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'

type EmitAsset = (file: { type: 'asset'; name: string; source: Uint8Array }) => string

const VANT_CSS = /[\\/]vant[\\/].*\.css(\?|$)/
const CDN_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
const INLINE_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Vant's icon stylesheet names a copy of its font on a public CDN (dropped: the app reaches
 * no other origin) and carries the font itself inline as base64, which makes the stylesheet
 * that blocks the first paint some 46 KB heavier. In a build the font becomes an asset of its
 * own, fetched only when an icon draws; `emit` is null in the dev server, which keeps it inline.
 */
export function vantIconCss(code: string, emit: EmitAsset | null): string | null {
  const hasCdn = code.includes('alicdn')
  const hasInline = emit !== null && code.includes('data:font/woff2')
  if (!hasCdn && !hasInline) return null
  let out = code.replace(CDN_FONT, '')
  if (emit) {
    out = out.replace(INLINE_WOFF2, (_all, _quote, base64: string) => {
      const ref = emit({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') })
      // Vite turns the placeholder into the asset's final address when it writes the CSS
      return `url(__VITE_ASSET__${ref}__)`
    })
  }
  return out
}

export function localIconFont(): Plugin {
  let building = false
  return {
    name: 'vellomar:local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!VANT_CSS.test(id)) return null
      const out = vantIconCss(code, building ? (file) => this.emitFile(file) : null)
      return out === null ? null : { code: out, map: null }
    },
  }
}

/** The parts of a built chunk that the preload list reads. */
export interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export type BundleInfo = Record<string, ChunkInfo | { type: 'asset' }>

/**
 * What the first screen needs beyond the entry: the chunks holding its modules with their
 * static imports, and their styles. The entry's own imports are in the page already.
 */
export function firstScreenFiles(bundle: BundleInfo, isFirstScreen: (moduleId: string) => boolean): { js: string[]; css: string[] } {
  const chunks = new Map<string, ChunkInfo>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)

  const inPage = new Set<string>()
  const markInPage = (file: string) => {
    if (inPage.has(file)) return
    inPage.add(file)
    chunks.get(file)?.imports.forEach(markInPage)
  }
  for (const c of chunks.values()) if (c.isEntry) markInPage(c.fileName)

  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const visit = (file: string) => {
    const c = chunks.get(file)
    if (!c || seen.has(file)) return
    seen.add(file)
    if (!inPage.has(file)) {
      js.push(file)
      c.viteMetadata?.importedCss.forEach((f) => css.includes(f) || css.push(f))
    }
    c.imports.forEach(visit)
  }
  for (const c of chunks.values()) if (!c.isEntry && c.moduleIds.some(isFirstScreen)) visit(c.fileName)
  return { js, css }
}

/**
 * The first screen is a lazy route chunk, found only once the entry has run: announce its
 * scripts, its styles and its largest picture in the page, so they load alongside the entry
 * instead of one round trip after it.
 */
export function preloadFirstScreen(opts: { isFirstScreen: (moduleId: string) => boolean; images: string[] }): Plugin {
  let base = '/'
  return {
    name: 'vellomar:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = firstScreenFiles(ctx.bundle as unknown as BundleInfo, opts.isFirstScreen)
        const tags: HtmlTagDescriptor[] = [
          ...opts.images.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // fetched now, applied when the screen mounts: it must not hold up the start-up picture
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url)).replace(/\\/g, '/')

/**
 * One chunk per route: a screen is a controller .ts with its view .vue beside it, and the
 * two (with the view's styles) load together. Helpers without a view stay shared.
 */
function routeChunk(id: string): string | null {
  const file = id.split('?')[0].replace(/\\/g, '/')
  if (!file.startsWith(pagesDir)) return null
  const m = /^(.*)\.(ts|vue)$/.exec(file.slice(pagesDir.length))
  if (!m || m[1].endsWith('.test')) return null
  const base = pagesDir + m[1]
  if (!existsSync(base + '.ts') || !existsSync(base + '.vue')) return null
  return 'page-' + m[1].replace(/\//g, '-')
}

/** The entry screen: the first route of the route table, under src/pages/. */
export const FIRST_SCREEN = 'index/index'

/** A module of the entry screen's pair (controller or view). */
function isFirstScreen(id: string): boolean {
  const file = id.split('?')[0].replace(/\\/g, '/')
  return file === `${pagesDir}${FIRST_SCREEN}.ts` || file === `${pagesDir}${FIRST_SCREEN}.vue`
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

let firstScreenClosure: Set<string> | null = null
/** The first screen's modules and everything they import statically: one chunk. */
function firstScreenChunk(id: string, ctx: ModuleGraph): string | null {
  if (!firstScreenClosure) {
    const seen = new Set<string>()
    const visit = (m: string) => {
      if (seen.has(m)) return
      seen.add(m)
      ctx.getModuleInfo(m)?.importedIds.forEach(visit)
    }
    visit(`${pagesDir}${FIRST_SCREEN}.ts`)
    visit(`${pagesDir}${FIRST_SCREEN}.vue`)
    firstScreenClosure = seen
  }
  return firstScreenClosure.has(id) ? 'page-' + FIRST_SCREEN.replace(/\//g, '-') : null
}

const backend = process.env.VELLOMAR_BACKEND ?? 'http://127.0.0.1:8080'
// every backend path: the API groups, pictures, uploads, the share page, sandbox helpers
const backendPaths = '^/(?:[A-Za-z]+App|AppLogin|AppInviteInfo|appVersion|messageManage|weChatPay|sandboxPay|img_library|upload|share\\.jsp|dev)(?:[/?]|$)'

export default defineConfig({
  plugins: [
    localIconFont(),
    // the entry screen's largest picture, drawn by its carousel
    preloadFirstScreen({ isFirstScreen, images: [] }),
    vue(),
    Components({
      resolvers: [VantResolver()],
      // our own components are imported by hand
      dirs: [],
      dts: false,
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          // shared code (Vant parts, common helpers) stays in shared chunks, not in the first route that uses it
          includeDependenciesRecursively: false,
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: firstScreenChunk, priority: 2 },
            { name: routeChunk, debugName: 'route' },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      [backendPaths]: { target: backend, changeOrigin: false },
    },
  },
})
