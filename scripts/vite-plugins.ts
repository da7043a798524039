// Build plugins of the client: the icon font served from our own origin as a file of its own,
// and the first screen's files announced in the page so the browser fetches them at once.
import type { HtmlTagDescriptor, Plugin } from 'vite'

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
  facadeModuleId: string | null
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
            attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' },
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
