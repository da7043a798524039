import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Server HTML reaches the page only through here: sanitized, with its rpx lengths turned
// into container widths (750 rpx = the column) and root-relative addresses sent to the backend.

/** Tags a document never needs and that could restyle or submit from the app itself. */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option']

const RPX = /(?<![\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx(?![\w-])/gi

/** "10rpx" → "1.3333cqw": 750 rpx fill the rich-text container's width. */
export function rpxToCss(css: string): string {
  return css.replace(RPX, (_m, n: string) => {
    const v = Number(n) / 7.5
    return `${Number(v.toFixed(4))}cqw`
  })
}

let purifier: Purifier | null = null
// read by the hooks during one synchronous sanitize call
let currentBase = ''

function absolute(url: string): string {
  return currentBase && url.startsWith('/') && !url.startsWith('//') ? currentBase + url : url
}

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so these hooks never touch another user of DOMPurify
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (_node, ev) => {
    if (ev.attrName === 'style') ev.attrValue = rpxToCss(ev.attrValue)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const src = el.getAttribute('src')
    if (src) el.setAttribute('src', absolute(src))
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
export function renderRichText(html: string, opts: { baseUrl?: string } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p.isSupported) return ''
  currentBase = (opts.baseUrl ?? '').replace(/\/+$/, '')
  try {
    return p.sanitize(html, { FORBID_TAGS, USE_PROFILES: { html: true } }) as string
  } finally {
    currentBase = ''
  }
}
