/*
 * Pins the exact text formatRichText returns, blanks included, for pictures, inline styles and
 * line breaks. Most cases isolate one rule; a later one combines a picture with a styled span to
 * cover the passes working together, and the last covers empty input.
 */
import { describe, expect, it } from 'vitest'
import { FITTED_IMG_STYLE, formatRichText } from './richtext'

/**
 * Ends after the style's closing quote, without '>', because the formatter puts this in place of
 * `<img` and leaves the rest of the tag behind it.
 */
const IMG = `<img style="${FITTED_IMG_STYLE}"`

describe('formatRichText', () => {
  // Removed attributes leave their surrounding blanks: taking WIDTH and STYLE out of the first row
  // leaves three before SRC.
  it.each([
    [
      'a capital IMG loses its width and style, keeps its source, gains the fitted style',
      '<IMG WIDTH="600" STYLE="border:1px solid red" SRC="/img/a.png">',
      `${IMG}   SRC="/img/a.png">`,
    ],
    ['single-quoted sizes of a picture go too; blanks beside them stay', "<img src='a.png' height='40' alt='x'>", `${IMG} src='a.png'  alt='x'>`],
    ['empty size values are kept', '<img width="" src="a.png">', `${IMG} width="" src="a.png">`],
    ['an attribute that only ends in "width" is not a width', '<img data-width="3" src="a.png">', `${IMG} data-width="3" src="a.png">`],
    [
      'a width in a paragraph style gives way to max-width, the colour stays',
      '<p style="width:300px;color:red">t</p>',
      '<p style="max-width:100%;color:red">t</p>',
    ],
    [
      'every width run in one style is replaced once',
      '<div style="width:10px;height:2px;WIDTH:20PX;">t</div>',
      '<div style="max-width:100%;height:2px;max-width:100%;">t</div>',
    ],
    ['a max-width keeps its prefix in front of the inserted text', '<p style="max-width:200px;">t</p>', '<p style="max-max-width:100%;">t</p>'],
    ['a width without its closing semicolon is not changed', '<p style="color:red;width:300px">t</p>', '<p style="color:red;width:300px">t</p>'],
    ['single-quoted styles outside pictures are not changed', "<p style='width:300px;'>t</p>", "<p style='width:300px;'>t</p>"],
    ['self-closed line breaks go, with or without a blank; a plain <br> stays', 'a<br/>b<BR />c<br>d<br class="x" />e', 'a' + 'b' + 'c<br>d' + 'e'],
    ['every picture of the text is fitted', '<p>x</p><img src="1"><img src="2"/>', `<p>x</p>${IMG} src="1">${IMG} src="2"/>`],
  ])('%s', (_name, html, fitted) => {
    expect(formatRichText(html)).toBe(fitted)
  })

  it('runs its passes in order: a picture style removed first is never widened', () => {
    // The picture's style must be gone before the fitted one is added. If the fitted style went in
    // before the width pass, that pass would match the `width:100%;` inside its max-width.
    const out = formatRichText('<img style="width:50px;" src="a"><span style="width:1px;">s</span>')
    expect(out).toBe(`${IMG}  src="a"><span style="max-width:100%;">s</span>`)
  })

  // The casts push undefined and null past the string parameter, to show they give '' instead of
  // throwing on `replace`.
  it.each([[''], [undefined as unknown as string], [null as unknown as string]])('answers empty for %j', (v) => {
    expect(formatRichText(v)).toBe('')
  })
})
