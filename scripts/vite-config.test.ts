import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { entryPath } from '../src/app/routes'
import { deferAppCode, FIRST_SCREEN, firstScreenFiles, ownFolder, vantIconCss, type BundleInfo, type ChunkInfo } from '../vite.config'

const vantIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font', () => {
  it('leaves the stylesheet in a build with no CDN address and the font as a file of its own', () => {
    const emitted: { name: string; source: Uint8Array }[] = []
    const out = vantIconCss(vantIcons, (f) => {
      emitted.push(f)
      return 'R'.repeat(22)
    })
    expect(out).not.toBeNull()
    expect(out).not.toMatch(/alicdn|data:font|https?:/)
    expect(out).toContain(`url(__VITE_ASSET__${'R'.repeat(22)}__)`)
    expect(emitted.map((e) => e.name)).toEqual(['vant-icon.woff2'])
    expect(Buffer.from(emitted[0].source).toString('latin1', 0, 4)).toBe('wOF2')
    // every icon rule is still there
    expect(out!.match(/\.van-icon-[\w-]+:before/g)?.length).toBe(vantIcons.match(/\.van-icon-[\w-]+:before/g)?.length)
  })

  it('keeps the font inline in the dev server, without the CDN address', () => {
    const out = vantIconCss(vantIcons, null)
    expect(out).not.toMatch(/alicdn/)
    expect(out).toContain('data:font/woff2')
  })

  it('leaves other stylesheets alone', () => {
    expect(vantIconCss('.van-button{color:red}', () => 'x')).toBeNull()
  })
})

describe('the first screen announced in the page', () => {
  const chunk = (fileName: string, imports: string[], more: Partial<ChunkInfo> = {}): ChunkInfo => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    moduleIds: [],
    imports,
    ...more,
  })
  const css = (...files: string[]) => ({ importedCss: new Set(files) })
  const bundle: BundleInfo = {
    'entry.js': chunk('entry.js', ['vue.js'], { isEntry: true, viteMetadata: css('entry.css') }),
    'vue.js': chunk('vue.js', []),
    'home.js': chunk('home.js', ['vue.js', 'tabbar.js'], { moduleIds: ['/src/pages/index/index.ts'], viteMetadata: css('home.css') }),
    'home-view.js': chunk('home-view.js', ['home.js'], { moduleIds: ['/src/pages/index/index.vue'] }),
    'tabbar.js': chunk('tabbar.js', ['display.js'], { viteMetadata: css('tabbar.css', 'home.css') }),
    'display.js': chunk('display.js', []),
    'detail.js': chunk('detail.js', ['display.js', 'field.js'], { moduleIds: ['/src/pages/item/joinAuction.ts'] }),
    'field.js': chunk('field.js', [], { viteMetadata: css('field.css') }),
    'font.woff2': { type: 'asset' },
  }

  it('lists the screen chunks with their imports and styles, once each, without what the entry loads', () => {
    const files = firstScreenFiles(bundle, (id) => /\/pages\/index\/index\.(ts|vue)$/.test(id))
    expect(new Set(files.js)).toEqual(new Set(['home.js', 'home-view.js', 'tabbar.js', 'display.js']))
    expect(files.js).toHaveLength(4)
    expect(files.css.sort()).toEqual(['home.css', 'tabbar.css'])
  })

  it('is the first route of the route table', () => {
    expect('pages/' + FIRST_SCREEN).toBe(entryPath)
  })
})

describe('the app code held back behind Home\'s picture', () => {
  const built = [
    '<head>',
    '<link rel="stylesheet" crossorigin href="/assets/index.css">',
    '<script type="module" crossorigin src="/assets/index.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
    '<link rel="manifest" href="/manifest.webmanifest">',
    '</head><body><script src="/static/boot.js"></script></body>',
  ].join('\n')

  it('moves the module script and its preloads into the template, and keeps the stylesheet and the boot script', () => {
    const out = deferAppCode(built, ['<link rel="preload" as="style" href="/assets/home.css">'])
    const later = /<template id="boot-later">(.*)<\/template>/.exec(out)?.[1] ?? ''
    expect(later).toContain('src="/assets/index.js"')
    expect(later).toContain('href="/assets/runtime.js"')
    expect(later).toContain('href="/assets/home.css"')
    const outside = out.replace(/<template[\s\S]*<\/template>/, '')
    expect(outside).not.toMatch(/type="module"|modulepreload/)
    expect(outside).toContain('rel="stylesheet"')
    expect(outside).toContain('rel="manifest"')
    expect(outside).toContain('<script src="/static/boot.js"></script>')
  })

  it('leaves a page without module scripts alone', () => {
    expect(deferAppCode('<head></head>', ['x'])).toBe('<head></head>')
  })

  const bootSource = readFileSync(new URL('../public/static/boot.js', import.meta.url), 'utf8')

  /** Runs public/static/boot.js against a page whose hero picture is still loading (or done). */
  function boot(hash: string, heroDone = false) {
    const listeners: Record<string, () => void> = {}
    const heroListeners: Record<string, () => void> = {}
    const timers: (() => void)[] = []
    const classes: string[] = []
    const appended: unknown[] = []
    let templateRemoved = false
    const template = { content: 'APP CODE', remove: () => (templateRemoved = true) }
    const hero = { complete: heroDone, addEventListener: (t: string, f: () => void) => (heroListeners[t] = f) }
    const document = {
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      head: { appendChild: (n: unknown) => appended.push(n) },
      getElementById: (id: string) => (id === 'boot-later' ? (templateRemoved ? null : template) : id === 'boot-hero' ? hero : null),
      importNode: (n: unknown) => n,
      addEventListener: (t: string, f: () => void) => (listeners[t] = f),
    }
    new Function('location', 'document', 'setTimeout', bootSource)({ hash }, document, (f: () => void) => timers.push(f))
    return { listeners, heroListeners, timers, classes, appended }
  }

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#pages/index/index', true],
    ['#/pages/item/joinAuction?auctionId=5', false],
    ['#/pages/index/indexes', false],
  ])('address %j: Home (%s) waits for its picture; any other screen shows the start-up picture and fetches at once', (hash, home) => {
    const b = boot(hash)
    expect(b.classes).toEqual(home ? [] : ['boot-deep'])
    expect(b.appended).toEqual(home ? [] : ['APP CODE'])
    if (!home) return
    b.listeners.DOMContentLoaded()
    expect(b.appended).toEqual([])
    b.heroListeners.load()
    expect(b.appended).toEqual(['APP CODE'])
    // a late error or the time limit fetches nothing twice
    b.heroListeners.error()
    b.timers.forEach((f) => f())
    expect(b.appended).toEqual(['APP CODE'])
  })

  it.each([
    ['the picture fails', (b: ReturnType<typeof boot>) => b.heroListeners.error()],
    ['the picture takes too long', (b: ReturnType<typeof boot>) => b.timers.forEach((f) => f())],
  ])('fetches the code when %s', (_case, happen) => {
    const b = boot('')
    b.listeners.DOMContentLoaded()
    happen(b)
    expect(b.appended).toEqual(['APP CODE'])
  })

  it('fetches at once when the picture came before the page was read', () => {
    const b = boot('', true)
    b.listeners.DOMContentLoaded()
    expect(b.appended).toEqual(['APP CODE'])
  })
})

describe('Vant components from their own folders', () => {
  it.each([
    [{ name: 'Swipe', from: 'vant/es', sideEffects: 'vant/es/swipe/style/index' }, 'vant/es/swipe'],
    [{ name: 'SwipeItem', from: 'vant/es', sideEffects: 'vant/es/swipe-item/style/index' }, 'vant/es/swipe-item'],
    [{ name: 'Other', from: 'elsewhere', sideEffects: 'vant/es/swipe/style/index' }, 'elsewhere'],
    [{ name: 'Bare', from: 'vant/es', sideEffects: undefined }, 'vant/es'],
  ])('%o is imported from %s', (hit, from) => {
    expect(ownFolder(hit)).toEqual({ ...hit, from })
  })

  it('leaves names it does not know alone', () => {
    expect(ownFolder(undefined)).toBeUndefined()
  })
})
