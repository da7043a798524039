/*
 * Tests the picture code in two ways: by reading encoded files back, and by looking at the alpha
 * or colour of chosen pixels. decode() turns a PNG into plain RGBA bytes and at() picks one pixel
 * from them, while some tests read the canvas bytes directly. decode() makes its own expect calls,
 * so a damaged signature, checksum or header fails whichever test called it.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Canvas, crc32, encodePNG, hex, linearGradient } from './png'

/** A minimal reader for the PNGs we write: checks every chunk's CRC and undoes the filters. */
function decode(png: Buffer): { width: number; height: number; px: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let off = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence the step of 12 +
  // len. The CRC covers type and body, not the length.
  while (off < png.length) {
    const len = png.readUInt32BE(off)
    const type = png.toString('latin1', off + 4, off + 8)
    const body = png.subarray(off + 8, off + 8 + len)
    expect(png.readUInt32BE(off + 8 + len)).toBe(crc32(png.subarray(off + 4, off + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect([body[8], body[9]]).toEqual([8, 6])
    } else if (type === 'IDAT') idat.push(body)
    off += 12 + len
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]
      // Neighbours to the left, above and upper left, 0 outside the image. They come from px,
      // already decoded, so rows must go top down and bytes left to right.
      const a = i >= 4 ? px[y * stride + i - 4] : 0
      const b = y > 0 ? px[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= 4 ? px[(y - 1) * stride + i - 4] : 0
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][f]
      px[y * stride + i] = (v + pred) & 0xff
    }
  }
  return { width, height, px }
}

const at = (img: { width: number; px: Uint8Array }, x: number, y: number) => [...img.px.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)]

describe('png', () => {
  it('round-trips every filter choice: flat areas, gradients and noise decode to the same pixels', () => {
    const c = new Canvas(37, 23, hex('#ffffff'))
    c.rect(0, 0, 37, 8, linearGradient(0, 0, 37, 0, [hex('#0183fd'), hex('#fe4c01')]))
    // Fills rows 8 to 14 with bytes that jump from pixel to pixel, so neighbours predict them
    // badly.
    for (let i = 0; i < 37 * 7; i++) c.blend(i % 37, 8 + Math.floor(i / 37), [(i * 53) % 256, (i * 97) % 256, (i * 31) % 256, 1])
    c.circle(18, 19, 4, hex('#333'))
    const img = decode(c.toPNG())
    expect([img.width, img.height]).toEqual([37, 23])
    expect(Buffer.from(img.px).equals(Buffer.from(c.data))).toBe(true)
  })

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePNG(2, 2, new Uint8Array(15))).toThrow()
  })

  it.each([
    ['#0183fd', [1, 131, 253, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#00000080', [0, 0, 0, 128 / 255]],
  ])('reads the colour %s', (text, want) => {
    expect(hex(text)).toEqual(want)
  })

  it('anti-aliases edges: inside solid, outside untouched, the rim partly covered', () => {
    const c = new Canvas(20, 20).circle(10.5, 10.5, 7, hex('#000'))
    const img = decode(c.toPNG())
    expect(at(img, 10, 10)[3]).toBe(255)
    expect(at(img, 1, 1)[3]).toBe(0)
    // The centre (10.5, 3.5) is exactly 7 from the circle's centre.
    const rim = at(img, 10, 3)[3] // its centre lies on the circle: half covered
    expect(rim).toBeGreaterThan(60)
    expect(rim).toBeLessThan(200)
  })

  it('fills polygons by non-zero winding with partial coverage on slanted edges', () => {
    const c = new Canvas(10, 10).polygon(
      [
        [0, 0],
        [10, 0],
        [0, 10],
      ],
      hex('#000'),
    )
    expect(c.data[(1 * 10 + 1) * 4 + 3]).toBe(255)
    expect(c.data[(8 * 10 + 8) * 4 + 3]).toBe(0)
    // Its centre (5.5, 4.5) lies on x + y = 10, the slanted edge.
    const diag = c.data[(4 * 10 + 5) * 4 + 3] // the diagonal crosses this pixel
    expect(diag).toBeGreaterThan(0)
    expect(diag).toBeLessThan(255)
  })

  it('blends source over with the right alpha', () => {
    const c = new Canvas(1, 1, hex('#ffffff'))
    c.blend(0, 0, hex('#000000', 0.5))
    // 255 * 0.5 is 127.5, which the clamped array stores as 128.
    expect([...c.data]).toEqual([128, 128, 128, 255])
  })
})
