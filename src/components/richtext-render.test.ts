/*
 * Tests the path from server HTML to page HTML in pieces and as a whole. rpxToCss, pictureSrc,
 * keptStyle and dropHandlers are called directly with tables of text in and text out, while
 * renderRichText runs them together with DOMPurify and its result is parsed again to look at
 * elements and attributes. The nodeName patch below has to be in place before the first
 * renderRichText call.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from '../common/richtext'
import { dropHandlers, keptStyle, pictureSrc, renderRichText, rpxToCss } from './richtext-render'

// happy-dom answers '' from Node.prototype's nodeName getter, which DOMPurify reads, and
// keeps the real name on the subclasses; route the base getter to them, as browsers behave.
// Even so happy-dom is no browser for a sanitizer: what gets removed is checked in Chromium
// (e2e/login.e2e.ts); here only what passes through, and how.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
// The original getter is taken just above, before it is replaced; reading it afterwards would make
// the fallback call itself without end.
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // Starts at the node's own prototype and climbs, so the most specific getter wins, and stops
    // before Node.prototype, whose getter is the one being replaced.
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (own) return own.call(this)
    }
    // Node type 11 is a document fragment, which gets its standard name when the base getter has
    // nothing to say.
    return baseNodeName.call(this) || (this.nodeType === 11 ? '#document-fragment' : '')
  },
})

describe('rpx lengths', () => {
  // Lengths are divided by 7.5: 10 gives 1.3333 after rounding to four places, 30 gives 4 and -15
  // gives -2, whatever the case of the unit. In "x10rpx" the letter before the number rules out a
  // match, so a font name survives.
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

/**
 * Reading the result as elements keeps the expectations free of how the sanitizer writes out its
 * markup.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('rich-text rendering', () => {
  it('turns rpx lengths of styles into column lengths, leaving the fitted text as it was', () => {
    // Two steps meet here: formatRichText replaces the fixed width with max-width and leaves the
    // rpx margin, which renderRichText then converts.
    const fitted = formatRichText('<p style="width:300px;margin:10rpx auto;color:red">规则</p>')
    const root = parse(renderRichText(fitted))
    expect(root.querySelector('p')!.getAttribute('style')).toBe('max-width:100%;margin:1.3333cqw auto;color:red')
    expect(fitted).toContain('margin:10rpx auto;')
  })

  it('points root-relative links at the backend and opens them apart; full addresses stay', () => {
    // The base ends in a slash and the link starts with one; the base loses its own before they
    // are joined, so the address has a single slash. An address starting with "//" names another
    // host and is not prefixed.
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

  // The conversion is applied to style attributes from within the sanitizer's hook, so text nodes
  // never reach it.
  it('leaves text alone: "10rpx" in words is not a length', () => {
    expect(parse(renderRichText('<p>间距10rpx</p>')).textContent).toBe('间距10rpx')
  })

  // The cast lets undefined past the type checker to reach the typeof test, which answers ''
  // before any sanitizing.
  it.each([[''], [undefined as unknown as string]])('renders nothing for %j', (html) => {
    expect(renderRichText(html)).toBe('')
  })
})

describe("pictures a document may load (it is read with the reader's session)", () => {
  // An http base separates the two rules: the app's own origin may use http within the picture
  // folders, while any other origin needs https.
  const base = 'http://api.test'
  // The path is tested after URL parsing, which resolves "..", "%2e%2e" and backslashes, so
  // "/upload/../buyerAuctionApp/…" is judged as "/buyerAuctionApp/…". A bare "x" resolves to "/x",
  // outside the folders. "//cdn.example" takes the http scheme of the default page address, and
  // port 9999 makes a different origin.
  it.each([
    ['/img_library/doc/a.png', 'http://api.test/img_library/doc/a.png'],
    ['http://api.test/upload/2026-03/x.png', 'http://api.test/upload/2026-03/x.png'],
    ['/static/image/x.png', 'http://api.test/static/image/x.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/buyerAuctionApp/buyerLockDeposit?buyerId=2&auctionId=38', null],
    ['http://api.test/buyerAuctionApp/bidType1?bidPrice=42000', null],
    ['/AppLogin/loginPhoneCode?phone=13900000001', null],
    ['/upload/../buyerAuctionApp/buyerLockDeposit', null],
    ['/upload/%2e%2e/buyerAuctionApp/buyerLockDeposit', null],
    ['/img_library/x/..\\..\\dev/clock?advanceMs=1', null],
    ['/dev/clock?advanceMs=8.64e15', null],
    ['x', null],
    ['http://cdn.example/a.png', null],
    ['//cdn.example/a.png', null],
    ['http://api.test:9999/img_library/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
  ])('%j → %j', (src, out) => {
    expect(pictureSrc(src, base)).toBe(out)
  })
})

describe('styles a document may keep', () => {
  it.each([
    ['position:fixed;top:0;left:0;height:100vh;width:100%;z-index:9999;background:#fff', 'height:100vh;width:100%;background:#fff'],
    ['color:red;background:url(/buyerAuctionApp/buyerLockDeposit?auctionId=38)', 'color:red'],
    ['background-image:url(x);list-style:url(y);border-image:url(z) 30', ''],
    ['transform:translateY(-100px);margin-top:-500px;inset:0', 'margin-top:-500px'],
    ['posi/**/tion:fixed;color:re\\64', ''],
    ['color:expression(alert(1));font-size:14px', 'font-size:14px'],
    ['max-width:100%;height:auto;display:inline-block;margin:1.3333cqw auto;', 'max-width:100%;height:auto;display:inline-block;margin:1.3333cqw auto'],
    ['TEXT-ALIGN: center ; Font-Size:14px', 'text-align:center;font-size:14px'],
  ])('%j → %j', (css, out) => {
    expect(keptStyle(css)).toBe(out)
  })

  // An emptied style is removed as an attribute rather than left as style="", and the element
  // keeps its text.
  it("drops a style attribute with nothing left, and the app's own classes", () => {
    const root = parse(renderRichText('<div class="van-overlay" style="position:fixed;z-index:9">盖住</div>'))
    const div = root.querySelector('div')!
    expect(div.hasAttribute('style')).toBe(false)
    expect(div.hasAttribute('class')).toBe(false)
    expect(div.textContent).toBe('盖住')
  })

  // A refused picture loses only its src; the img element itself stays, so both can still be
  // found.
  it('keeps a picture of this server and strips the address of one that is not a picture', () => {
    const root = parse(renderRichText('<img src="/img_library/a.png"><img src="/buyerAuctionApp/buyerLockDeposit?buyerId=2">', { baseUrl: 'http://api.test' }))
    const [good, bad] = Array.from(root.querySelectorAll('img'))
    expect(good.getAttribute('src')).toBe('http://api.test/img_library/a.png')
    expect(bad.hasAttribute('src')).toBe(false)
  })
})

describe('handlers leave the text before it is parsed (a parsed handler is reported by the browser)', () => {
  // Each row follows how a tag is read. A quoted ">" does not end the tag, an unclosed quote runs
  // to the end of the text, and "<!-->" closes at once. "<!x" and "</ x" open bogus comments that
  // end at the first ">", so only the handler after it is renamed. In "1<2" no letter follows "<",
  // so it is plain text. Names must begin with "on", which leaves data-on and "=onclick" as they
  // are.
  it.each([
    ['<p onclick="x">a</p>', '<p x-onclick="x">a</p>'],
    ['<img src="x" ONERROR=alert(1)>', '<img src="x" x-ONERROR=alert(1)>'],
    ['<p a="1"onclick="x"b=\'2\'>', '<p a="1"x-onclick="x"b=\'2\'>'],
    ['<p onclick = "a>b" title=t>', '<p x-onclick = "a>b" title=t>'],
    ['<p onclick=x/>', '<p x-onclick=x/>'],
    ['<p/onclick=x>', '<p/x-onclick=x>'],
    ['<p onclick>', '<p x-onclick>'],
    // a later "=" keeps its own attribute: "<" stays without a value
    ['<p < onclick=y =z>', '<p < x-onclick=y =z>'],
    ['<svg onload="x"><animate onbegin="y"/></svg>', '<svg x-onload="x"><animate x-onbegin="y"/></svg>'],
    ['</p onclick=x>', '</p x-onclick=x>'],
    ['<p title="onclick=x" data-on="1">', '<p title="onclick=x" data-on="1">'],
    ['<p =onclick=x>', '<p =onclick=x>'],
    ['<!-- <p onclick=x> --><p>a</p>', '<!-- <p onclick=x> --><p>a</p>'],
    ['<!--><p onclick=x>', '<!--><p x-onclick=x>'],
    ['<!---><p onclick=x>', '<!---><p x-onclick=x>'],
    ['<!-- a --!><p onclick=x>', '<!-- a --!><p x-onclick=x>'],
    ['<!x <p onclick=y>b<p onclick=z>', '<!x <p onclick=y>b<p x-onclick=z>'],
    ['</ x onclick=y><p onclick=z>', '</ x onclick=y><p x-onclick=z>'],
    ['1<2 onclick=x, a < b', '1<2 onclick=x, a < b'],
    ['<p title="a', '<p title="a'],
    ['<p onclick="never closed', '<p x-onclick="never closed'],
    ['文字 onclick=x', '文字 onclick=x'],
  ])('%j → %j', (html, out) => {
    expect(dropHandlers(html)).toBe(out)
  })
})

// dropHandlers only renames, so this checks the second half: the sanitizer drops the x- names too.
// The attribute names of both elements are gathered in document order, leaving title from the
// paragraph and src from the picture.
it('renders no trace of a renamed handler', () => {
  const root = parse(renderRichText('<p onclick="x" title="t">一</p><img src="/upload/a.png" onerror="y">'))
  expect(Array.from(root.querySelectorAll('*')).flatMap((e) => e.getAttributeNames())).toEqual(['title', 'src'])
})
