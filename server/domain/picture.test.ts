// A picture is taken only whole: every picture the app ships and every kind the client's
// compression sends passes; a signature followed by anything else, a picture cut short or
// followed by a page, does not. The size comes from the header.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { declaredPng, picture, PNG, pngChunk } from '../test/upload'
import { BROKEN_PICTURE, checkPicture, inspectPicture, NOT_A_PICTURE, tooLargeMessage } from './picture'

/**
 * Resolved from this module's own location, two directories up, so the suite finds the pictures
 * whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Paths are kept relative to `root` (the `+ 1` drops the separator) because they double as test
 * names; the test joins them to `root` again. The listing is read while tests are collected, so a
 * newly shipped picture is covered without editing this suite.
 */
const shipped = ['server/static', 'public/static'].flatMap((dir) =>
  readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(png|jpe?g|gif|webp)$/i.test(e.name))
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1)),
)

/**
 * Cases below cut this at fixed offsets: 13 bytes of header and screen descriptor, then a 6-byte
 * table of two colours, so blocks start at 19. A replacement must keep that layout.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
// the same frame twice (a graphic control extension and an image each): an animation
const GIF_FRAMES = Buffer.concat([GIF.subarray(0, GIF.length - 1), GIF.subarray(19, GIF.length - 1), Buffer.from([0x3b])])
const JPG = picture('photo.jpg')
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

/** A RIFF WebP of the given chunks (the simple formats: one bitstream chunk alone). */
function riff(chunks: Buffer[]): Buffer {
  // The `WEBP` tag belongs to the body because the RIFF size counts it.
  const body = Buffer.concat([Buffer.from('WEBP'), ...chunks])
  const head = Buffer.from('RIFF    ')
  // Overwrites the four spaces. `wholeWebp` wants 8 plus this number to equal the file length, so
  // even the RIFF made of HTML passes that check and is refused by the chunk walk instead.
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}
/** The chunk `fourcc` of a WebP file, with its header and padding. */
function webpChunk(file: Buffer, fourcc: string): Buffer {
  // Chunks begin at 12, after `RIFF`, the size and `WEBP`. Only top-level chunks are visited, not
  // those nested in a frame.
  for (let off = 12; off < file.length;) {
    const size = file.readUInt32LE(off + 4)
    // Odd sizes take one pad byte: a size of 5 advances 8 + 5 + 1 = 14.
    const next = off + 8 + size + (size & 1)
    if (file.toString('latin1', off, off + 4) === fourcc) return file.subarray(off, next)
    off = next
  }
  // A fixture lacking the chunk stops the suite here rather than feeding a case the wrong bytes.
  throw new Error(`no ${fourcc}`)
}
/** Bytes with the values at the given offsets replaced (16-bit big-endian, or 24-bit little-endian). */
function patched(b: Buffer, edits: [number, number][], width: 'u16be' | 'u24le' = 'u16be'): Buffer {
  // The fixtures are shared between cases, so the edits go into a copy.
  const out = Buffer.from(b)
  for (const [at, v] of edits) {
    if (width === 'u16be') out.writeUInt16BE(v, at)
    else out.writeUIntLE(v, at, 3)
  }
  return out
}
/**
 * From the marker, height lies at +5 (marker 2, length 2, precision 1) and width at +7. The
 * fixture has to be a baseline JPEG, since other frame types use another marker byte.
 */
const sofAt = JPG.indexOf(Buffer.from([0xff, 0xc0]))

describe('whole pictures pass, with the size their header declares', () => {
  it.each(shipped)('%s, as the app ships it', (file) => {
    expect(inspectPicture(readFileSync(join(root, file)))).toMatchObject({ ok: true })
  })

  // The 15000 x 15000 rows pass because `inspectPicture` judges form only; the limits belong to
  // `checkPicture`.
  it.each([
    ['a JPEG photo as the client compresses it', JPG, 'image/jpeg', 1600, 1200],
    ['a lossy WebP', picture('photo.webp'), 'image/webp', 640, 480],
    ['a WebP with transparency', picture('alpha.webp'), 'image/webp', 200, 150],
    ['a lossless WebP', picture('lossless.webp'), 'image/webp', 120, 90],
    ['a lossy WebP in the simple format', riff([webpChunk(picture('photo.webp'), 'VP8 ')]), 'image/webp', 640, 480],
    ['a lossless WebP in the simple format', riff([webpChunk(picture('lossless.webp'), 'VP8L')]), 'image/webp', 120, 90],
    ['the smallest PNG', PNG, 'image/png', 1, 1],
    ['a GIF', GIF, 'image/gif', 1, 1],
    ['an animated GIF', GIF_FRAMES, 'image/gif', 1, 1],
    ["a JPEG with a second picture after it (a camera's multi-picture file)", Buffer.concat([JPG, JPG]), 'image/jpeg', 1600, 1200],
    ['a JPEG padded with zeros', Buffer.concat([JPG, Buffer.alloc(16)]), 'image/jpeg', 1600, 1200],
    ['a PNG declaring 15000 x 15000 (refused by its size, not its shape)', declaredPng(15000, 15000), 'image/png', 15000, 15000],
    [
      'a JPEG declaring 15000 x 15000',
      patched(JPG, [
        [sofAt + 5, 15000],
        [sofAt + 7, 15000],
      ]),
      'image/jpeg',
      15000,
      15000,
    ],
  ])('%s', (_name, bytes, mime, width, height) => {
    expect(inspectPicture(bytes)).toEqual({ ok: true, kind: expect.objectContaining({ mime }), width, height })
  })
})

describe('anything else is refused', () => {
  const cut = (b: Buffer, n: number) => b.subarray(0, n)
  const flip = (b: Buffer, at: number) => {
    const out = Buffer.from(b)
    // XOR with 0xff inverts every bit, so the byte is certain to change.
    out[at] ^= 0xff
    return out
  }
  // Points at the chunk type, so `idat + 6` is the third data byte, which the checksum covers.
  const idat = PNG.indexOf('IDAT')
  // `kind` means no signature matched; `broken` means one did but the walk failed. Offsets fall on
  // chunk edges: 33 is the signature (8) plus IHDR (12 + 13), and the last 12 bytes are the empty
  // IEND.
  it.each([
    ['text', Buffer.from('just some text'), 'kind'],
    ['an HTML page', HTML, 'kind'],
    ['a bitmap', Buffer.from('BM6\u0000\u0000\u0000\u0000\u0000\u0000\u00006\u0000\u0000\u0000'), 'kind'],
    ['a PNG signature followed by HTML', Buffer.concat([PNG.subarray(0, 8), HTML]), 'broken'],
    ['a PNG signature followed by junk', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]), 'broken'],
    ['a whole PNG followed by HTML', Buffer.concat([PNG, HTML]), 'broken'],
    ['a PNG cut before its end', cut(PNG, PNG.length - 12), 'broken'],
    ['a PNG whose data does not match its checksum', flip(PNG, idat + 6), 'broken'],
    ['a PNG without picture data', Buffer.concat([PNG.subarray(0, 33), pngChunk('IEND')]), 'broken'],
    ['a PNG whose first chunk is not its header', Buffer.concat([PNG.subarray(0, 8), pngChunk('tEXt', Buffer.from('a')), PNG.subarray(8)]), 'broken'],
    ['a JPEG signature followed by junk', Buffer.concat([JPG.subarray(0, 3), Buffer.alloc(64, 1)]), 'broken'],
    ['a JPEG cut inside its scan', cut(JPG, JPG.length - 5000), 'broken'],
    ['a whole JPEG followed by HTML', Buffer.concat([JPG, HTML]), 'broken'],
    ['a JPEG with a segment longer than the file', patched(cut(JPG, 200), [[4, 60000]]), 'broken'],
    ['a GIF signature followed by HTML', Buffer.concat([GIF.subarray(0, 6), HTML]), 'broken'],
    ['a GIF without its trailer', cut(GIF, GIF.length - 1), 'broken'],
    ['a GIF without a picture', Buffer.concat([GIF.subarray(0, 13 + 6), Buffer.from([0x3b])]), 'broken'],
    ['a whole GIF followed by HTML', Buffer.concat([GIF, HTML]), 'broken'],
    ['a WebP followed by HTML', Buffer.concat([picture('photo.webp'), HTML]), 'broken'],
    ['a WebP cut short', cut(picture('photo.webp'), 9000), 'broken'],
    ['a WebP with a header and no picture', riff([webpChunk(picture('photo.webp'), 'VP8X')]), 'broken'],
    ['a RIFF WebP of HTML', riff([HTML]), 'broken'],
  ])('%s', (_name, bytes, reason) => {
    expect(inspectPicture(bytes)).toEqual({ ok: false, reason })
  })
})

describe('the size limits', () => {
  // The rows rest on default limits of 8000 px and 40,000,000 pixels. 8000 x 5000 meets both
  // exactly and passes; 8001 x 10 breaks only the side, 7000 x 6000 (42,000,000) only the total.
  // The WebP row writes 15999 because VP8X stores each canvas side minus one.
  const s = loadSettings({})
  it.each([
    ['40 megapixels exactly', declaredPng(8000, 5000), null],
    ["a photo of the client's size", JPG, null],
    ['15000 x 15000', declaredPng(15000, 15000), tooLargeMessage(s)],
    ['a side over 8000 px', declaredPng(8001, 10), tooLargeMessage(s)],
    ['over 40 megapixels', declaredPng(7000, 6000), tooLargeMessage(s)],
    [
      'a WebP canvas of 16000 x 16000',
      patched(
        picture('photo.webp'),
        [
          [24, 15999],
          [27, 15999],
        ],
        'u24le',
      ),
      tooLargeMessage(s),
    ],
    ['a broken picture', Buffer.concat([PNG, HTML]), BROKEN_PICTURE],
    ['no picture', HTML, NOT_A_PICTURE],
  ])('%s', (_name, bytes, refusal) => {
    if (refusal === null) expect(() => checkPicture(bytes, s)).not.toThrow()
    else expect(() => checkPicture(bytes, s)).toThrow(refusal)
  })

  it('follows the settings', () => {
    const small = loadSettings({}, { UPLOAD_MAX_SIDE: 1000, UPLOAD_MAX_PIXELS: 1_000_000 })
    // 1600 x 1200 exceeds both lowered limits. The text is spelled out rather than built with
    // `tooLargeMessage`, so the conversion 1,000,000 / 10,000 = 100 is checked too.
    expect(() => checkPicture(JPG, small)).toThrow('长边不超过1000像素、总计不超过100万像素')
  })
})
