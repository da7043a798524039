/*
 * Builds the app with one or both of two extra build plugins, picked by the environment variable
 * P, into a fresh temporary folder, then prints the start-up figures measured on that build.
 */
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { ROOT, benchDir } from './build'
import { startupFigures } from './startup'
function iconFontFile(): Plugin {
  // Runs before Vite's own CSS handling, while the font is still a data URL in Vant's stylesheet.
  return { name: 'icon-font-file', enforce: 'pre', apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      // Vite replaces this placeholder with the emitted file's final URL, which is not known yet
      // during transform.
      return { code: code.replace(m[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    } }
}
function preloadHome(): Plugin {
  return { name: 'preload-home', apply: 'build', transformIndexHtml: { order: 'post', handler(html, ctx) {
    const bundle = ctx.bundle!
    const files = new Set<string>()
    const css = new Set<string>()
    // Follows static imports only, so chunks loaded on demand get no preload; the early return
    // stops on shared chunks and import cycles.
    const visit = (f: string) => { if (files.has(f)) return; const c: any = bundle[f]; if (!c || c.type !== 'chunk') return; files.add(f); c.viteMetadata?.importedCss?.forEach((x: string) => css.add(x)); c.imports.forEach(visit) }
    for (const [f, c] of Object.entries(bundle)) if (c.type === 'chunk' && (c.name === 'page-index-index' || (c.facadeModuleId ?? '').endsWith('src/pages/index/index.vue'))) visit(f)
    const tags = [...files].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).concat([...css].map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`))
    tags.push('<link rel="preload" as="image" href="/static/image/100million.png" fetchpriority="high">')
    return html.replace('</head>', tags.join('') + '</head>')
  } } }
}
const dir = benchDir()
const outDir = join(dir, 'app')
/**
 * P=1 takes the font plugin alone, P=2 the preload plugin alone, and anything else both.
 */
const plugins = process.env.P === '1' ? [iconFontFile()] : process.env.P === '2' ? [preloadHome()] : [iconFontFile(), preloadHome()]
await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true, manifest: true } })
console.log(process.env.P, await startupFigures(outDir))
