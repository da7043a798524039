/*
 * Checks the helpers that shape the client's page and styles, mostly on small hand-made inputs
 * with exact expected output. Some cases read real sources instead: Vant's icon stylesheet, the
 * Home view, the start-up drawing and the boot script, so editing one of those can fail a test
 * here. The boot script is run for real against a fake page that records what it registers and
 * appends. Its tests then fire events, frames and timers by hand, in the order a browser might,
 * and look at what was fetched.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { entryPath } from '../src/shell/routes'
import { hundredMillionSvg } from './make-client-pictures'
import {
  deferAppCode,
  FIRST_SCREEN,
  FIRST_SCREEN_PICTURES,
  firstScreenFiles,
  inlineScript,
  ownFolder,
  vantIconCss,
  writeBootShell,
  type BundleInfo,
  type ChunkInfo,
} from '../vite.config'

/**
 * Resolved as Node would from here, so the installed Vant is what gets tested and an upgrade that
 * embeds its font differently shows up.
 */
const vantIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font', () => {
  it('leaves the stylesheet in a build with no CDN address and the font as a file of its own', () => {
    const emitted: { name: string; source: Uint8Array }[] = []
    const out = vantIconCss(vantIcons, (f) => {
      emitted.push(f)
      // The returned reference has to come back inside the __VITE_ASSET__ placeholder checked
      // below.
      return 'R'.repeat(22)
    })
    expect(out).not.toBeNull()
    expect(out).not.toMatch(/alicdn|data:font|https?:/)
    expect(out).toContain(`url(__VITE_ASSET__${'R'.repeat(22)}__)`)
    expect(emitted.map((e) => e.name)).toEqual(['vant-icon.woff2'])
    // A WOFF2 file starts with the bytes wOF2, so this proves the font was decoded from base64 and
    // not emitted as text.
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
    // Null means "nothing to change", even with an emit function at hand.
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
  // Keys equal file names, because imports refer to chunks by file name. The entry brings vue.js,
  // so that one is in the page already. Home leads to tabbar.js and on to display.js; detail.js
  // shares display.js but is no part of the first screen, so field.js and field.css must stay out.
  // Both home.js and tabbar.js name home.css, which tests that it is listed once.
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
    // The sets above ignore order but would also hide a duplicate; the length catches it.
    expect(files.js).toHaveLength(4)
    expect(files.css.sort()).toEqual(['home.css', 'tabbar.css'])
  })

  it('is the first route of the route table', () => {
    // If the route table opened with another screen, the page would announce files that the
    // visitor does not need first.
    expect('pages/' + FIRST_SCREEN).toBe(entryPath)
  })
})

describe("the app's code and styles held back behind Home's first frame", () => {
  const built = [
    '<head>',
    '<link rel="stylesheet" crossorigin href="/assets/index.css">',
    '<script type="module" crossorigin src="/assets/index.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
    '<link rel="manifest" href="/manifest.webmanifest">',
    '</head><body><script>boot()</script></body>',
  ].join('\n')

  it('moves the stylesheet, the module script and its preloads into the template, and keeps the boot script and the manifest', () => {
    const out = deferAppCode(built, ['<link rel="preload" as="style" href="/assets/home.css">'])
    // The dot matches no line break, so the template's content has to stay on one line; otherwise
    // this is empty and the checks below fail. A browser neither loads nor runs what sits in a
    // template, which is what holds the code back.
    const later = /<template id="boot-later">(.*)<\/template>/.exec(out)?.[1] ?? ''
    // the styles come before the code that draws with them
    expect(later.indexOf('href="/assets/index.css"')).toBeGreaterThanOrEqual(0)
    // A missing stylesheet would give -1 and pass this comparison, hence the check for 0 or more
    // as well.
    expect(later.indexOf('href="/assets/index.css"')).toBeLessThan(later.indexOf('src="/assets/index.js"'))
    expect(later).toContain('href="/assets/runtime.js"')
    expect(later).toContain('href="/assets/home.css"')
    const outside = out.replace(/<template[\s\S]*<\/template>/, '')
    expect(outside).not.toMatch(/type="module"|modulepreload|rel="stylesheet"/)
    expect(outside).toContain('rel="manifest"')
    expect(outside).toContain('<script>boot()</script>')
  })

  it('leaves a page without module scripts alone', () => {
    // With no module script the extra tag is dropped too, and the page comes back unchanged.
    expect(deferAppCode('<head><link rel="stylesheet" href="/a.css"></head>', ['x'])).toBe('<head><link rel="stylesheet" href="/a.css"></head>')
  })

  it("fetches the first screen's leading picture with the code: the one Home's carousel opens with", () => {
    const home = readFileSync(new URL('../src/pages/index/index.vue', import.meta.url), 'utf8')
    // The address must match the src in the view exactly, or the browser would fetch one picture
    // early and another to show.
    for (const f of FIRST_SCREEN_PICTURES) expect(home).toContain(`src="${f}"`)
  })
})

describe("Home's first frame written into the page", () => {
  const files: Record<string, string> = {
    'boot.js': '// why\n;(function () {\n  // more why\n\n  var a = 1 // kept\n})()\n',
    'hero.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path fill="#fff" d="M0 0h1"/></svg>\n',
  }
  const page = '<body><script src="/src/boot/boot.js"></script><img id="boot-hero" src="/src/boot/hero.svg" alt=""></body>'

  it('writes the boot script without its comment lines, and the picture as a data: address', () => {
    const out = writeBootShell(page, (f) => files[f])
    // Whole comment lines and the blank line go, but the trailing comment stays. That is why the
    // line breaks must survive: on a single line, "// kept" would swallow the closing "})()".
    expect(out).toContain('<script>;(function () {\n  var a = 1 // kept\n})()</script>')
    const src = /<img id="boot-hero" src="([^"]*)"/.exec(out)?.[1] ?? ''
    expect(src.startsWith('data:image/svg+xml,')).toBe(true)
    // what the browser decodes is the drawing itself (double quotes become single ones)
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(files['hero.svg'].trim().replace(/"/g, "'"))
    // A raw # would start a fragment and cut the drawing off at its fill colour #fff, so it has to
    // be escaped.
    expect(src).not.toMatch(/["#<>\n]/)
  })

  it.each([
    ['a closing tag', 'var s = "</script>"'],
    ['a comment opening', 'var s = "<!--"'],
  ])('refuses a boot script with %s, which would end it early inside the page', (_what, code) => {
    // The HTML parser knows nothing of JavaScript strings, so the quotes around these texts do not
    // shield them.
    expect(() => inlineScript(code)).toThrow()
  })

  it("the page's drawing and the packaged picture are the same picture", () => {
    const svg = readFileSync(new URL('../src/boot/hero.svg', import.meta.url), 'utf8')
    expect(svg).toBe(hundredMillionSvg())
  })

  const bootSource = readFileSync(new URL('../src/boot/boot.js', import.meta.url), 'utf8')

  /** Runs the boot script against a page whose hero picture is still loading (or done). */
  function boot(hash: string, heroDone = false) {
    const listeners: Record<string, () => void> = {}
    const heroListeners: Record<string, () => void> = {}
    const timers: (() => void)[] = []
    const frames: (() => void)[] = []
    const classes: string[] = []
    const appended: unknown[] = []
    let templateRemoved = false
    // What the template still holds. Removing the picture's preload takes its entry out, so a
    // later append records "code + styles".
    const held = ['code', 'styles', 'picture']
    const content = {
      querySelectorAll: (sel: string) =>
        sel === 'link[as="image"]' && held.includes('picture') ? [{ remove: () => held.splice(held.indexOf('picture'), 1) }] : [],
      // importNode below turns the content into this string, so appended shows what was held at
      // the moment of the fetch.
      toString: () => held.join(' + '),
    }
    const template = { content, remove: () => (templateRemoved = true) }
    const hero = { complete: heroDone, addEventListener: (t: string, f: () => void) => (heroListeners[t] = f) }
    const document = {
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      head: { appendChild: (n: unknown) => appended.push(n) },
      // Once removed, the template is no longer found, as in a real document; a second attempt to
      // fetch meets null.
      getElementById: (id: string) => (id === 'boot-later' ? (templateRemoved ? null : template) : id === 'boot-hero' ? hero : null),
      importNode: (n: unknown) => String(n),
      addEventListener: (t: string, f: () => void) => (listeners[t] = f),
    }
    // The parameters shadow the globals of the same names, so the script sees the fakes. The
    // values must follow the order of the names.
    new Function('location', 'document', 'setTimeout', 'requestAnimationFrame', bootSource)(
      { hash },
      document,
      (f: () => void) => timers.push(f),
      (f: () => void) => frames.push(f),
    )
    /** The next frame is painted, and the tasks it queued run. */
    const paint = () => {
      // Only tasks queued by this frame run; older timers, such as a time limit, keep waiting.
      // With one timer waiting and a frame that adds another, queued is 1 and the splice takes
      // just the second. Frames requested during the paint wait for the next one.
      const queued = timers.length
      frames.splice(0).forEach((f) => f())
      timers.splice(queued).forEach((f) => f())
    }
    return { listeners, heroListeners, timers, classes, appended, paint }
  }

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#pages/index/index', true],
    ['#/pages/item/joinAuction?auctionId=5', false],
    ['#/pages/index/indexes', false],
  ])(
    'address %j: Home (%s) fetches the code once its frame with the picture is painted; any other screen shows the start-up picture and fetches at once',
    (hash, home) => {
      const b = boot(hash)
      expect(b.classes).toEqual(home ? [] : ['boot-deep'])
      // Home's picture is fetched for Home only
      expect(b.appended).toEqual(home ? [] : ['code + styles'])
      if (!home) return
      b.listeners.DOMContentLoaded()
      b.paint()
      // A frame painted without the picture is not enough, and neither is the picture's load until
      // another frame has followed it.
      expect(b.appended).toEqual([])
      b.heroListeners.load()
      expect(b.appended).toEqual([])
      b.paint()
      expect(b.appended).toEqual(['code + styles + picture'])
      // a late error or the time limit fetches nothing twice
      b.heroListeners.error()
      b.paint()
      // Runs every timer still waiting, whatever its delay.
      b.timers.forEach((f) => f())
      expect(b.appended).toEqual(['code + styles + picture'])
    },
  )

  it.each([
    ['the picture fails', (b: ReturnType<typeof boot>) => (b.heroListeners.error(), b.paint())],
    ['no frame comes (a page in the background)', (b: ReturnType<typeof boot>) => b.timers.forEach((f) => f())],
    ['the picture was in before the page was read', (b: ReturnType<typeof boot>) => b.paint()],
  ])('fetches the code when %s', (what, happen) => {
    // The row's title decides whether the picture starts out complete, so rewording it can change
    // what is tested.
    const b = boot('', what.includes('before'))
    b.listeners.DOMContentLoaded()
    happen(b)
    expect(b.appended).toEqual(['code + styles + picture'])
  })
})

describe('Vant components from their own folders', () => {
  // The folder comes from the style path, not from the component's name:
  // vant/es/swipe-item/style/index gives vant/es/swipe-item. Another origin or a missing style
  // path leaves from as it was.
  it.each([
    [{ name: 'Swipe', from: 'vant/es', sideEffects: 'vant/es/swipe/style/index' }, 'vant/es/swipe'],
    [{ name: 'SwipeItem', from: 'vant/es', sideEffects: 'vant/es/swipe-item/style/index' }, 'vant/es/swipe-item'],
    [{ name: 'Other', from: 'elsewhere', sideEffects: 'vant/es/swipe/style/index' }, 'elsewhere'],
    [{ name: 'Bare', from: 'vant/es', sideEffects: undefined }, 'vant/es'],
  ])('%o is imported from %s', (hit, from) => {
    // The other fields must survive, sideEffects above all, since it names the component's styles.
    expect(ownFolder(hit)).toEqual({ ...hit, from })
  })

  it('leaves names it does not know alone', () => {
    expect(ownFolder(undefined)).toBeUndefined()
  })
})
