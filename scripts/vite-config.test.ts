import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { entryPath } from '../src/app/routes'
import { FIRST_SCREEN, firstScreenFiles, pictureLoader, vantIconCss, type BundleInfo, type ChunkInfo } from '../vite.config'

/** A page for the picture loader: the marked code link, loaded already or not. */
function loaderPage(o: { codeArrived: boolean }) {
  const appended: { rel: string; as: string; href: string }[] = []
  let onLoad: (() => void) | null = null
  const code = { href: '/assets/home.js', addEventListener: (_e: string, f: () => void) => (onLoad = f) }
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    querySelector: () => code,
    head: { append: (l: { rel: string; as: string; href: string }) => appended.push(l) },
  }
  const performance = { getEntriesByName: () => (o.codeArrived ? [{}] : []) }
  return {
    appended,
    run: (hash: string) => new Function('location', 'document', 'performance', pictureLoader('/static/image/hero.png'))({ hash }, document, performance),
    codeLoaded: () => onLoad?.(),
  }
}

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

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#pages/index/index', true],
    ['#/pages/item/joinAuction?auctionId=5', false],
    ['#/pages/index/indexes', false],
  ])('fetches the first picture early only when the address %j opens the entry screen', (hash, fetched) => {
    const { appended, run } = loaderPage({ codeArrived: true })
    run(hash)
    expect(appended).toEqual(fetched ? [{ rel: 'preload', as: 'image', href: '/static/image/hero.png' }] : [])
  })

  it('waits for the first screen\'s code before it fetches the picture', () => {
    const page = loaderPage({ codeArrived: false })
    page.run('')
    expect(page.appended).toEqual([])
    page.codeLoaded()
    expect(page.appended).toEqual([{ rel: 'preload', as: 'image', href: '/static/image/hero.png' }])
  })
})
