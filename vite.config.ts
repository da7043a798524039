import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// ── The icon font ────────────────────────────────────────────────────────────

type EmitAsset = (file: { type: 'asset'; name: string; source: Uint8Array }) => string

const VANT_CSS = /[\\/]vant[\\/].*\.css(\?|$)/
const CDN_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
const INLINE_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Vant's icon stylesheet names a copy of its font on a public CDN (dropped: the app reaches
 * no other origin) and carries the font itself inline as base64, which makes the stylesheet
 * that holds up the first paint 46 KB heavier. In a build the font becomes a file of its own,
 * fetched only when an icon draws; `emit` is null in the dev server, which keeps it inline.
 */
export function vantIconCss(code: string, emit: EmitAsset | null): string | null {
  const hasCdn = code.includes('alicdn')
  const hasInline = emit !== null && code.includes('data:font/woff2')
  if (!hasCdn && !hasInline) return null
  let out = code.replace(CDN_FONT, '')
  if (emit) {
    out = out.replace(INLINE_WOFF2, (_all, _quote, base64: string) => {
      const ref = emit({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') })
      // Vite writes the asset's final address in place of the placeholder
      return `url(__VITE_ASSET__${ref}__)`
    })
  }
  return out
}

function localIconFont(): Plugin {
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

// ── Vant parts ───────────────────────────────────────────────────────────────

type Resolved = ReturnType<ReturnType<typeof VantResolver>['resolve']>

/**
 * Vant components named in templates, imported from their own folders rather than the
 * package's index: the first screen's chunk takes what its modules import, and through the
 * index that would be every part any screen uses.
 */
export function ownFolder(hit: Awaited<Resolved>): Awaited<Resolved> {
  if (!hit || typeof hit !== 'object' || typeof hit.sideEffects !== 'string') return hit
  const dir = /^vant\/es\/([\w-]+)\/style\/index$/.exec(hit.sideEffects)?.[1]
  return dir && hit.from === 'vant/es' ? { ...hit, from: `vant/es/${dir}` } : hit
}

function vantComponents() {
  const resolver = VantResolver()
  return { type: 'component' as const, resolve: async (name: string) => ownFolder(await resolver.resolve(name)) }
}

// ── Chunks ───────────────────────────────────────────────────────────────────

const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url)).replace(/\\/g, '/')

/** The entry screen (the first route of the route table), under src/pages/. */
export const FIRST_SCREEN = 'index/index'
const FIRST_SCREEN_CHUNK = 'page-' + FIRST_SCREEN.replace(/\//g, '-')

const fileOf = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/** A module of the entry screen's pair (controller or view). */
function isFirstScreen(id: string): boolean {
  const file = fileOf(id)
  return file === `${pagesDir}${FIRST_SCREEN}.ts` || file === `${pagesDir}${FIRST_SCREEN}.vue`
}

/**
 * One chunk per route: a screen is a controller .ts with its view .vue beside it, and the
 * two (with the view's styles) load together. Helpers without a view stay shared.
 */
function routeChunk(id: string): string | null {
  const file = fileOf(id)
  if (!file.startsWith(pagesDir)) return null
  const m = /^(.*)\.(ts|vue)$/.exec(file.slice(pagesDir.length))
  if (!m || m[1].endsWith('.test')) return null
  const base = pagesDir + m[1]
  if (!existsSync(base + '.ts') || !existsSync(base + '.vue')) return null
  return 'page-' + m[1].replace(/\//g, '-')
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The entry screen with everything it imports in one chunk: on a slow link each file
 * costs a round trip, and a browser opens only six connections at once.
 */
function firstScreenChunk(): (id: string, ctx: ModuleGraph) => string | null {
  let closure: Set<string> | null = null
  return (id, ctx) => {
    if (!closure) {
      const seen = new Set<string>()
      const visit = (m: string) => {
        if (seen.has(m)) return
        seen.add(m)
        ctx.getModuleInfo(m)?.importedIds.forEach(visit)
      }
      visit(`${pagesDir}${FIRST_SCREEN}.ts`)
      visit(`${pagesDir}${FIRST_SCREEN}.vue`)
      closure = seen
    }
    return closure.has(id) ? FIRST_SCREEN_CHUNK : null
  }
}

// ── The first screen announced in the page ───────────────────────────────────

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
 * What the first screen needs beyond the entry: the chunks holding its modules, with their
 * static imports and their styles, each once. What the entry loads is in the page already.
 */
export function firstScreenFiles(bundle: BundleInfo, isFirst: (moduleId: string) => boolean): { js: string[]; css: string[] } {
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
  const visit = (file: string) => {
    const c = chunks.get(file)
    if (!c || inPage.has(file) || js.includes(file)) return
    js.push(file)
    c.viteMetadata?.importedCss.forEach((f) => css.includes(f) || css.push(f))
    c.imports.forEach(visit)
  }
  for (const c of chunks.values()) if (!c.isEntry && c.moduleIds.some(isFirst)) visit(c.fileName)
  return { js, css }
}

const MODULE_SCRIPT = /<script type="module"[^>]*><\/script>\s*/g
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>\s*/g
const STYLESHEET = /<link rel="stylesheet"[^>]*>\s*/g

/**
 * Holds the app's code and styles back in an inert template that the page's boot script opens
 * once Home's first frame (drawn by the page itself, with its own styles) is on the screen.
 */
export function deferAppCode(html: string, firstScreenTags: string[]): string {
  const held: string[] = []
  const hold = (tag: string) => {
    held.push(tag.trim())
    return ''
  }
  const out = html.replace(STYLESHEET, hold).replace(MODULE_SCRIPT, hold).replace(MODULE_PRELOAD, hold)
  if (!held.some((t) => t.startsWith('<script'))) return html
  const later = `<template id="boot-later">${[...held, ...firstScreenTags].join('')}</template>\n`
  return out.replace('</head>', later + '</head>')
}

/**
 * The pictures the first screen draws at once, fetched with its code: the app then takes over
 * from the page's own drawing with them already in.
 */
export const FIRST_SCREEN_PICTURES = ['/static/image/100million.png']

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * The entry screen is a lazy chunk, found only once the entry script has run: announce its
 * scripts and styles in the page so they load alongside the entry instead of after it.
 */
function preloadFirstScreen(): Plugin {
  let base = '/'
  return {
    name: 'vellomar:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = firstScreenFiles(ctx.bundle as unknown as BundleInfo, isFirstScreen)
        const tags = js.map((f) => `<link rel="modulepreload" crossorigin href="${attr(base + f)}">`)
        // fetched now, applied when the screen mounts: they must not hold up the first paint
        for (const f of css) tags.push(`<link rel="preload" as="style" crossorigin href="${attr(base + f)}">`)
        for (const f of FIRST_SCREEN_PICTURES) tags.push(`<link rel="preload" as="image" href="${attr(f)}">`)
        return deferAppCode(html, tags)
      },
    },
  }
}

// ── Home's first frame inside the page ───────────────────────────────────────

const bootDir = fileURLToPath(new URL('./src/boot/', import.meta.url))
const BOOT_SCRIPT = /<script src="\/src\/boot\/boot\.js"><\/script>/
const BOOT_PICTURE = /src="\/src\/boot\/([\w-]+\.svg)"/g

/** A script to write inside the page: its own comment lines and blank lines go. */
export function inlineScript(source: string): string {
  const code = source
    .split('\n')
    .filter((line) => !/^\s*(\/\/.*)?$/.test(line))
    .join('\n')
  // the page's parser would end the script there
  if (/<\/script|<!--/i.test(code)) throw new Error('the boot script cannot be written inside the page')
  return code
}

/** An SVG as a data: address for an attribute in double quotes. */
export function svgDataUrl(svg: string): string {
  return (
    'data:image/svg+xml,' +
    svg
      .trim()
      .replace(/"/g, "'")
      .replace(/[\r\n%#<>?&[\\\]^`{|}]/g, encodeURIComponent)
  )
}

/**
 * Writes the boot script and the first frame's picture into index.html, so that Home's
 * first frame is drawn from the page alone, one round trip after the address is opened.
 */
export function writeBootShell(html: string, read: (file: string) => string): string {
  return html
    .replace(BOOT_SCRIPT, () => `<script>${inlineScript(read('boot.js'))}</script>`)
    .replace(BOOT_PICTURE, (_all, file: string) => `src="${svgDataUrl(read(file))}"`)
}

function bootShell(): Plugin {
  return {
    name: 'vellomar:boot-shell',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => writeBootShell(html, (file) => readFileSync(bootDir + file, 'utf8')),
    },
  }
}

// ── The installable app ──────────────────────────────────────────────────────

const BRAND_BLUE = '#0183fd'

/**
 * Manifest and service worker. The worker precaches the built shell and its assets only;
 * every other request (the API, pictures and uploads the backend serves) goes to the
 * network untouched. A new worker waits until the update screen activates it.
 */
export const installableApp = () =>
  VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // registered by our own code once the first screen is up (src/platform/web/serviceWorker.ts)
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // the icons are among the pictures the glob below precaches
    includeManifestIcons: false,
    manifest: {
      name: 'Vellomar网',
      short_name: 'Vellomar网',
      description: '工业余料在线竞价',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      id: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_BLUE,
      background_color: BRAND_BLUE,
      icons: [
        { src: '/static/image/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/image/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/image/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/image/*.png'],
      // the built files carry a hash in their names; only index.html and the pictures need a revision
      dontCacheBustURLsMatching: /^assets\//,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // the app's address is "/" plus a hash: only "/" and "/index.html" are the shell
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
      runtimeCaching: [],
      sourcemap: false,
    },
  })

// ── The configuration ────────────────────────────────────────────────────────

const backend = process.env.VELLOMAR_BACKEND ?? 'http://127.0.0.1:8080'
// every backend path: the API groups, pictures, uploads, the share page, sandbox helpers
const backendPaths = '^/(?:[A-Za-z]+App|AppLogin|AppInviteInfo|appVersion|messageManage|weChatPay|sandboxPay|img_library|upload|share\\.jsp|dev)(?:[/?]|$)'

export default defineConfig({
  plugins: [
    localIconFont(),
    bootShell(),
    preloadFirstScreen(),
    vue(),
    Components({
      resolvers: [vantComponents()],
      // our own components are imported by hand
      dirs: [],
      dts: false,
    }),
    installableApp(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // shared code (Vant parts, common helpers) stays in shared chunks, not in the first route that uses it
          includeDependenciesRecursively: false,
          groups: [
            // what the entry script loads goes with it in one file
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: firstScreenChunk(), debugName: 'first-screen', priority: 2 },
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
