// Fits the backend's document HTML to the phone width. Pure text work, in four passes;
// the rich-text view sanitizes the result before it reaches the page.

/** The style every picture gets, so it never overflows the column. */
export const FITTED_IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

const IMG_TAG = /<img[^>]*>/gi
// name="value" or name='value' with a non-empty value; the name must start an attribute
// (after a blank, a quote or a slash), so data-width="…" is left alone
const IMG_SIZE_ATTR = /(?<=^|[\s"'/])(?:style|width|height)=(?:"[^"]+"|'[^']+')/gi
const STYLE_ATTR = /(?<=^|[\s"'/])style="[^"]+"/gi
const WIDTH_DECL = /width:[^;]+;/gi
const SELF_CLOSED_BR = /<br[^>]*\/>/gi
const IMG_OPEN = /<img/gi

export function formatRichText(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  // 1. pictures lose their own sizes and styles
  let out = html.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
  // 2. fixed widths in double-quoted styles become "at most the column"; one pass, so the
  //    inserted text is never rewritten again
  out = out.replace(STYLE_ATTR, (attr) => attr.replace(WIDTH_DECL, 'max-width:100%;'))
  // 3. self-closed line breaks go; <br> without the slash stays
  out = out.replace(SELF_CLOSED_BR, '')
  // 4. every picture gets the fitted style
  return out.replace(IMG_OPEN, `<img style="${FITTED_IMG_STYLE}"`)
}
