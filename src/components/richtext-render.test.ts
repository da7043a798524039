import { describe, expect, it } from 'vitest'
import { formatRichText } from '../common/richtext'
import { renderRichText, rpxToCss } from './richtext-render'

// happy-dom answers '' from Node.prototype's nodeName getter, which DOMPurify reads, and
// keeps the real name on the subclasses; route the base getter to them, as browsers behave.
// Even so happy-dom is no browser for a sanitizer: what gets removed is checked in Chromium
// (e2e/login.e2e.ts); here only what passes through, and how.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return baseNodeName.call(this) || (this.nodeType === 11 ? '#document-fragment' : '')
  },
})

describe('rpx lengths', () => {
  it.each([
    ['margin:10rpx auto;', 'margin:1.3333cqw auto;'],
    ['width:750rpx', 'width:100cqw'],
    ['padding:0 30rpx 7.5rpx -15RPX', 'padding:0 4cqw 1cqw -2cqw'],
    ['font-size:.75rpx', 'font-size:0.1cqw'],
    ['width:100px;color:red', 'width:100px;color:red'],
    ['font-family:x10rpx', 'font-family:x10rpx'],
  ])('%j → %j', (css, out) => {
    expect(rpxToCss(css)).toBe(out)
  })
})

function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('rich-text rendering', () => {
  it('turns rpx lengths of styles into column lengths, leaving the fitted text as it was', () => {
    const fitted = formatRichText('<p style="width:300px;margin:10rpx auto;color:red">规则</p>')
    const root = parse(renderRichText(fitted))
    expect(root.querySelector('p')!.getAttribute('style')).toBe('max-width:100%;margin:1.3333cqw auto;color:red')
    expect(fitted).toContain('margin:10rpx auto;')
  })

  it('points root-relative links at the backend and opens them apart; full addresses stay', () => {
    const root = parse(
      renderRichText('<a href="/share.jsp">x</a><a href="https://other.test/a">y</a><a href="//cdn.test/b">z</a>', {
        baseUrl: 'https://api.test/',
      }),
    )
    const [a, b, c] = Array.from(root.querySelectorAll('a'))
    expect([a.getAttribute('href'), b.getAttribute('href'), c.getAttribute('href')]).toEqual([
      'https://api.test/share.jsp',
      'https://other.test/a',
      '//cdn.test/b',
    ])
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('leaves text alone: "10rpx" in words is not a length', () => {
    expect(parse(renderRichText('<p>间距10rpx</p>')).textContent).toBe('间距10rpx')
  })

  it.each([[''], [undefined as unknown as string]])('renders nothing for %j', (html) => {
    expect(renderRichText(html)).toBe('')
  })
})
