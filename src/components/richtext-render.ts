import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Server HTML reaches the page only through here: sanitized, with its rpx lengths turned
// into container widths (750 rpx = the column) and root-relative addresses sent to the backend.
// A document is read with the user's session, so nothing in it may send a request other than
// for a picture, nor lay itself over the app.

/** Tags a document never needs and that could restyle or submit from the app itself, or fetch media. */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'dialog',
]
/** Attributes that fetch an address of their own, borrow the app's classes or open the top layer. */
const FORBID_ATTR = ['srcset', 'poster', 'background', 'ping', 'class', 'popover', 'popovertarget', 'popovertargetaction', 'commandfor', 'command']

/** Picture folders of the app's own origin; everything else there (the API above all) is not a picture. */
const PICTURE_PATH = /^\/(img_library|upload|static)\//

/**
 * The style properties a document needs: colour, font and text, alignment, spacing, widths and
 * sizes, borders. Positioning, layering, transforms and anything that fetches are dropped.
 */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'background',
  'font',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'min-width',
  'height',
  'max-height',
  'min-height',
  'box-sizing',
  'display',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'list-style-type',
])
// values that fetch (url, image-set), escape (\\), hide text in comments or set another property
const UNSAFE_VALUE = /url\s*\(|image-set|image\s*\(|element\s*\(|expression|\\|\/\*|[<>{}@]/i

/** The declarations of a style attribute that a document may keep, in their order. */
export function keptStyle(css: string): string {
  const out: string[] = []
  for (const decl of css.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const name = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (STYLE_PROPS.has(name) && value !== '' && !UNSAFE_VALUE.test(value)) out.push(`${name}:${value}`)
  }
  return out.join(';')
}

const RPX = /(?<![\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx(?![\w-])/gi

/** "10rpx" → "1.3333cqw": 750 rpx fill the rich-text container's width. */
export function rpxToCss(css: string): string {
  return css.replace(RPX, (_m, n: string) => {
    const v = Number(n) / 7.5
    return `${Number(v.toFixed(4))}cqw`
  })
}

/** Put before a handler's name: not a handler, and not an attribute DOMPurify keeps. */
const RENAMED = 'x-'
const SPACE = /[\t\n\f\r ]/
const LETTER = /[A-Za-z]/

/**
 * The text with every on… attribute of its tags renamed to one the sanitizer drops, read the
 * way the HTML tokenizer reads tags (quoted values, comments, bogus comments). Chromium reports
 * a policy violation for an inline handler as soon as it is parsed, even into the inert
 * document the sanitizer builds, so handlers must go before any parse. DOMPurify stays the
 * gate: whatever this misses is still removed there, at worst with a console report. The text
 * of a script or style is read as markup too; that element goes anyway.
 */
export function dropHandlers(html: string): string {
  const out: string[] = []
  let kept = 0 // html[kept, i) is copied once a name is renamed
  let i = 0
  const n = html.length
  // renamed, not cut: a cut could let a later "=" bind to the attribute before it
  const rename = (at: number) => {
    out.push(html.slice(kept, at), RENAMED)
    kept = at
  }
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) break
    i = lt + 1
    if (html.startsWith('!--', i)) {
      // "<!-->" and "<!--->" end at once; otherwise at the first "-->" or "--!>"
      const body = i + 3
      if (html[body] === '>') {
        i = body + 1
        continue
      }
      if (html.startsWith('->', body)) {
        i = body + 2
        continue
      }
      const a = html.indexOf('-->', body)
      const b = html.indexOf('--!>', body)
      if (a < 0 && b < 0) i = n
      else i = b < 0 || (a >= 0 && a < b) ? a + 3 : b + 4
      continue
    }
    if (html[i] === '!' || html[i] === '?' || (html[i] === '/' && html[i + 1] !== undefined && !LETTER.test(html[i + 1]) && html[i + 1] !== '>')) {
      // a bogus comment runs to the next ">"
      const gt = html.indexOf('>', i)
      i = gt < 0 ? n : gt + 1
      continue
    }
    if (html[i] === '/') i++
    if (!LETTER.test(html[i] ?? '')) continue
    // tag name
    while (i < n && !SPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++
    // attributes, up to the ">" that ends the tag
    while (i < n && html[i] !== '>') {
      if (SPACE.test(html[i]) || html[i] === '/') {
        i++
        continue
      }
      const start = i
      i++ // a name may begin with "="
      while (i < n && !SPACE.test(html[i]) && !'/>='.includes(html[i])) i++
      const name = html.slice(start, i)
      let j = i
      while (j < n && SPACE.test(html[j])) j++
      if (html[j] === '=') {
        j++
        while (j < n && SPACE.test(html[j])) j++
        const q = html[j]
        if (q === '"' || q === "'") {
          const close = html.indexOf(q, j + 1)
          j = close < 0 ? n : close + 1
        } else {
          while (j < n && !SPACE.test(html[j]) && html[j] !== '>') j++
        }
        i = j
      }
      if (/^on/i.test(name)) rename(start)
    }
    i++
  }
  if (!out.length) return html
  out.push(html.slice(kept))
  return out.join('')
}

let purifier: Purifier | null = null
// read by the hooks during one synchronous sanitize call
let currentBase = ''
let currentPage = ''

function absolute(url: string): string {
  return currentBase && url.startsWith('/') && !url.startsWith('//') ? currentBase + url : url
}

/**
 * The address a picture may load from, or null: a picture folder of the app's own origin (the
 * backend's or the page's), or https: elsewhere. Never another path here: an API path would
 * act with the reader's session.
 */
export function pictureSrc(src: string, baseUrl = '', pageUrl = ''): string | null {
  let u: URL
  const page = /^https?:/.test(pageUrl) ? pageUrl : 'http://localhost/'
  try {
    u = new URL(baseUrl && src.startsWith('/') && !src.startsWith('//') ? baseUrl.replace(/\/+$/, '') + src : src, page)
  } catch {
    return null
  }
  const own = [new URL(page).origin]
  try {
    if (baseUrl) own.push(new URL(baseUrl, page).origin)
  } catch {
    // a base that is no address adds no origin
  }
  if (own.includes(u.origin)) return /^https?:$/.test(u.protocol) && PICTURE_PATH.test(u.pathname) ? u.href : null
  return u.protocol === 'https:' ? u.href : null
}

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so these hooks never touch another user of DOMPurify
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (_node, ev) => {
    if (ev.attrName === 'style') {
      ev.attrValue = keptStyle(rpxToCss(ev.attrValue))
      if (ev.attrValue === '') ev.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    if (el.hasAttribute('src')) {
      const src = pictureSrc(el.getAttribute('src') ?? '', currentBase, currentPage)
      if (src) el.setAttribute('src', src)
      else el.removeAttribute('src')
    }
    if (el.tagName === 'A' && el.getAttribute('href')) {
      el.setAttribute('href', absolute(el.getAttribute('href')!))
      // a link leaves the app in a new tab instead of replacing it
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** Safe HTML for the rich-text view. The fitted text itself is not changed by the caller. */
export function renderRichText(html: string, opts: { baseUrl?: string; pageUrl?: string } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p.isSupported) return ''
  currentBase = (opts.baseUrl ?? '').replace(/\/+$/, '')
  currentPage = opts.pageUrl ?? ''
  try {
    return p.sanitize(dropHandlers(html), { FORBID_TAGS, FORBID_ATTR, USE_PROFILES: { html: true } }) as string
  } finally {
    currentBase = ''
    currentPage = ''
  }
}
