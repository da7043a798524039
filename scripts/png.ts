// A tiny PNG writer and raster canvas with anti-aliased shapes, for drawing the app's
// flat pictures from code. No dependencies beyond node:zlib.
import { deflateSync } from 'node:zlib'

/** Red, green, blue 0-255 and alpha 0-1. */
export type Color = readonly [number, number, number, number]
/** A solid colour or a colour per pixel centre (gradients). */
export type Paint = Color | ((x: number, y: number) => Color)
/**
 * x to the right and y downwards, in pixels. Whole numbers are pixel edges, so the first pixel's
 * centre is (0.5, 0.5).
 */
export type Point = readonly [number, number]

/** "#0183fd", "#fff" or "#0183fd80"; alpha overrides the hex alpha. */
export function hex(text: string, alpha?: number): Color {
  let h = text.replace(/^#/, '')
  // Short forms double each digit: "#fff" becomes "ffffff", and a fourth digit becomes the alpha
  // pair.
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) throw new Error(`bad colour ${text}`)
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
  return [n(0), n(2), n(4), alpha ?? (h.length === 8 ? n(6) / 255 : 1)]
}

/**
 * t is clamped, so a point beyond either end keeps that end's colour. Alpha is mixed like the
 * other channels.
 */
function mix(a: Color, b: Color, t: number): Color {
  const k = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k]
}

/** A linear gradient from (x0, y0) to (x1, y1) through evenly spaced colours. */
export function linearGradient(x0: number, y0: number, x1: number, y1: number, colors: readonly Color[]): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // When both ends coincide the length would be 0; dividing by 1 instead gives t = 0, so the first
  // colour fills everything.
  const len2 = dx * dx + dy * dy || 1
  const last = colors.length - 1
  return (x, y) => {
    // Projects the point onto the gradient line and scales it to the colour list. With three
    // colours, a point at 0.75 gives t = 1.5: halfway between the second and the third.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2)) * last
    // At the far end t equals last, and colors[i + 1] would run off the list; holding i at last -
    // 1 gives the final colour with a fraction of 1.
    const i = Math.min(last - 1, Math.floor(t))
    return last === 0 ? colors[0] : mix(colors[i], colors[i + 1], t - i)
  }
}

/** A radial gradient from the centre outwards. */
export function radialGradient(cx: number, cy: number, r: number, inner: Color, outer: Color): Paint {
  return (x, y) => mix(inner, outer, Math.hypot(x - cx, y - cy) / r)
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/**
 * A grid of pixels that shapes are painted onto in call order, later ones over earlier ones.
 * shape() and polygon() turn geometry into a coverage per pixel and hand it to blend(), which does
 * the mixing; fill() alone bypasses it. The shape methods return the canvas, so calls can be
 * chained.
 */
export class Canvas {
  /** Straight (not premultiplied) RGBA, 4 bytes per pixel, rows top to bottom. */
  readonly data: Uint8ClampedArray

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Color,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`bad canvas size ${width}x${height}`)
    }
    this.data = new Uint8ClampedArray(width * height * 4)
    if (background) this.fill(background)
  }

  /** Paint one pixel with the given coverage (0-1), source over. */
  blend(x: number, y: number, paint: Paint, coverage = 1): void {
    // Pixels off the canvas are skipped, so shapes may hang over the edge. x and y must be whole
    // numbers, as they form the array index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return
    const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
    const sa = c[3] * clamp01(coverage)
    if (sa <= 0) return
    const i = (y * this.width + x) * 4
    const d = this.data
    const da = d[i + 3] / 255
    // Source over for straight alpha: the colours are weighted by their alphas, then divided by
    // the resulting alpha. Half-opaque red on a transparent pixel gives 255 * 0.5 / 0.5 = 255, so
    // the red is not darkened. oa cannot be 0 here, since sa is above 0.
    const oa = sa + da * (1 - sa)
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * sa + d[i + k] * da * (1 - sa)) / oa
    d[i + 3] = oa * 255
  }

  /** Replace every pixel (no blending), e.g. to clear to transparent. */
  fill(color: Color): this {
    const d = this.data
    for (let i = 0; i < d.length; i += 4) {
      d[i] = color[0]
      d[i + 1] = color[1]
      d[i + 2] = color[2]
      d[i + 3] = color[3] * 255
    }
    return this
  }

  /**
   * Fill a shape given by its signed distance (negative inside, in pixels) over a
   * bounding box; the edge gets one pixel of anti-aliasing.
   */
  shape(box: [number, number, number, number], distance: (x: number, y: number) => number, paint: Paint): this {
    // The box grows by a pixel to take in the soft edge, then is cut to the canvas. A shape wholly
    // outside leaves an empty range and paints nothing.
    const x0 = Math.max(0, Math.floor(box[0] - 1))
    const y0 = Math.max(0, Math.floor(box[1] - 1))
    const x1 = Math.min(this.width - 1, Math.ceil(box[2] + 1))
    const y1 = Math.min(this.height - 1, Math.ceil(box[3] + 1))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // A pixel centre on the outline gets coverage 0.5, one half a pixel inside gets 1 and one
        // half a pixel outside gets 0. A rectangle on whole coordinates therefore has crisp sides.
        const cov = clamp01(0.5 - distance(x + 0.5, y + 0.5))
        if (cov > 0) this.blend(x, y, paint, cov)
      }
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint): this {
    return this.roundRect(x, y, w, h, 0, paint)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, paint: Paint): this {
    // The radius is held to half the shorter side, beyond which the corner arcs would overlap.
    const rad = Math.max(0, Math.min(r, w / 2, h / 2))
    const cx = x + w / 2
    const cy = y + h / 2
    const hx = w / 2 - rad
    const hy = h / 2 - rad
    return this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        // hx and hy are the half sizes of the inner box whose corners are the arc centres. For a
        // 40 by 20 box with radius 5 they are 15 and 5; at the centre qx = -15 and qy = -5, so the
        // distance is 0 - 5 - 5 = -10, the way to the nearest side.
        const qx = Math.abs(px - cx) - hx
        const qy = Math.abs(py - cy) - hy
        const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0))
        return outside + Math.min(Math.max(qx, qy), 0) - rad
      },
      paint,
    )
  }

  circle(cx: number, cy: number, r: number, paint: Paint): this {
    return this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, paint)
  }

  /** A circle outline of the given stroke width, centred on radius r. */
  ring(cx: number, cy: number, r: number, width: number, paint: Paint): this {
    const o = r + width / 2
    return this.shape([cx - o, cy - o, cx + o, cy + o], (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, paint)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint): this {
    // Distance approximated by the scaled radius: exact for circles, close enough for flat art.
    const k = Math.min(rx, ry)
    return this.shape([cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k, paint)
  }

  /** A thick straight line with round caps. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, paint: Paint): this {
    const dx = x2 - x1
    const dy = y2 - y1
    // The tiny stand-by length avoids 0 / 0 when both ends are the same point; the line then
    // becomes a round dot.
    const len2 = dx * dx + dy * dy || 1e-9
    const h = width / 2
    return this.shape(
      [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h],
      (x, y) => {
        // The nearest place on the segment; clamping it to the two ends is what makes the caps
        // round.
        const t = clamp01(((x - x1) * dx + (y - y1) * dy) / len2)
        return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - h
      },
      paint,
    )
  }

  /** Connected thick lines with round joins. */
  polyline(points: readonly Point[], width: number, paint: Paint): this {
    // One point has no segment to measure, so it is drawn as a dot of the line's width.
    if (points.length === 1) return this.circle(points[0][0], points[0][1], width / 2, paint)
    const h = width / 2
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    return this.shape(
      [Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h],
      (x, y) => {
        let best = Infinity
        for (let i = 0; i + 1 < points.length; i++) {
          const [ax, ay] = points[i]
          const [bx, by] = points[i + 1]
          const dx = bx - ax
          const dy = by - ay
          const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1e-9))
          // Takes the nearest segment and paints once for the whole line. Drawing segments
          // separately would blend the joins twice, which shows with translucent paint.
          best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)))
        }
        return best - h
      },
      paint,
    )
  }

  /**
   * Fill a polygon (non-zero winding) with 4 sub-scanlines per pixel row and exact
   * horizontal coverage, so edges of any slope come out smooth.
   */
  polygon(points: readonly Point[], paint: Paint): this {
    if (points.length < 3) return this
    const SUB = 4
    const ys = points.map((p) => p[1])
    const xs = points.map((p) => p[0])
    const yTop = Math.max(0, Math.floor(Math.min(...ys)))
    const yBot = Math.min(this.height - 1, Math.ceil(Math.max(...ys)))
    const xMin = Math.max(0, Math.floor(Math.min(...xs)))
    const xMax = Math.min(this.width - 1, Math.ceil(Math.max(...xs)))
    // A polygon wholly beside the canvas stops here, before the array below could get a negative
    // length.
    if (xMin > xMax) return this
    // Coverage of one pixel row, with a spare slot at the end so that a span may finish exactly on
    // the right edge of the last pixel.
    const cover = new Float32Array(xMax - xMin + 2)
    const crossings: { x: number; w: number }[] = []
    for (let py = yTop; py <= yBot; py++) {
      cover.fill(0)
      for (let s = 0; s < SUB; s++) {
        const sy = py + (s + 0.5) / SUB
        crossings.length = 0
        for (let i = 0; i < points.length; i++) {
          const [ax, ay] = points[i]
          const [bx, by] = points[(i + 1) % points.length]
          // A level edge crosses no scanline, and its slope would divide by zero.
          if (ay === by) continue
          const up = ay < by
          const lo = up ? ay : by
          const hi = up ? by : ay
          // The lower bound counts and the upper does not, so a corner shared by two edges is not
          // counted twice as a line passes through it.
          if (sy < lo || sy >= hi) continue
          crossings.push({ x: ax + ((sy - ay) / (by - ay)) * (bx - ax), w: up ? 1 : -1 })
        }
        crossings.sort((a, b) => a.x - b.x)
        let wind = 0
        for (let i = 0; i + 1 < crossings.length; i++) {
          wind += crossings[i].w
          // Between two crossings the area is inside while the winding sum is not 0. Overlapping
          // parts that turn the same way reach 2 and stay filled.
          if (wind !== 0) this.addSpan(cover, xMin, crossings[i].x, crossings[i + 1].x, 1 / SUB)
        }
      }
      // Blends once per pixel after all four sub-scanlines are summed, so translucent paint is not
      // laid on repeatedly.
      for (let i = 0; i < cover.length; i++) if (cover[i] > 0) this.blend(xMin + i, py, paint, cover[i])
    }
    return this
  }

  /** A regular polygon or star: n points alternating between r and inner (inner = r for a plain polygon). */
  star(cx: number, cy: number, n: number, r: number, inner: number, paint: Paint, rotation = -Math.PI / 2): this {
    const pts: Point[] = []
    // A star with n = 5 has 10 corners 36 degrees apart, outer ones on even steps. The default
    // rotation puts the first corner at the top, as y grows downwards.
    const steps = inner === r ? n : n * 2
    for (let i = 0; i < steps; i++) {
      const a = rotation + (i * 2 * Math.PI) / steps
      const rr = inner === r || i % 2 === 0 ? r : inner
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)])
    }
    return this.polygon(pts, paint)
  }

  /** Copy another canvas over this one at (dx, dy), source over. */
  draw(src: Canvas, dx: number, dy: number): this {
    for (let y = 0; y < src.height; y++) {
      for (let x = 0; x < src.width; x++) {
        const i = (y * src.width + x) * 4
        const a = src.data[i + 3]
        if (a > 0) this.blend(dx + x, dy + y, [src.data[i], src.data[i + 1], src.data[i + 2], a / 255])
      }
    }
    return this
  }

  toPNG(): Buffer {
    return encodePNG(this.width, this.height, this.data)
  }

  /**
   * Adds to each pixel the length of the span a to b lying in it, times weight. With xMin 0 and
   * weight 0.25, a span from 2.5 to 5.25 adds 0.125 to pixel 2, 0.25 to pixels 3 and 4, and 0.0625
   * to pixel 5.
   */
  private addSpan(cover: Float32Array, xMin: number, a: number, b: number, weight: number): void {
    const left = Math.max(a, xMin)
    const right = Math.min(b, xMin + cover.length - 1)
    if (right <= left) return
    const i0 = Math.floor(left)
    const i1 = Math.floor(right)
    if (i0 === i1) {
      cover[i0 - xMin] += (right - left) * weight
      return
    }
    cover[i0 - xMin] += (i0 + 1 - left) * weight
    for (let i = i0 + 1; i < i1; i++) cover[i - xMin] += weight
    if (i1 - xMin < cover.length) cover[i1 - xMin] += (right - i1) * weight
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32() needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // Bit operations yield signed numbers; the shift makes the result unsigned, as writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'latin1')
  Buffer.from(body).copy(out, 8)
  // Comes last because the checksum reads the type and body already copied into out.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/** Encode straight RGBA pixels as an 8-bit RGBA PNG, choosing a filter per row. */
export function encodePNG(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  const stride = width * 4
  const raw = Buffer.alloc((stride + 1) * height)
  // One buffer per filter type, overwritten on every row, so the winner is copied into raw before
  // the next row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride)
    // Predictions use the original pixels, not the filtered bytes, because those are what a
    // decoder has rebuilt by then.
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null
    let best = 0
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const out = cand[f]
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0
        const b = prev ? prev[i] : 0
        const c = prev && i >= 4 ? prev[i - 4] : 0
        let pred = 0
        if (f === 1) pred = a
        else if (f === 2) pred = b
        else if (f === 3) pred = (a + b) >> 1
        else if (f === 4) {
          const p = a + b - c
          const pa = Math.abs(p - a)
          const pb = Math.abs(p - b)
          const pc = Math.abs(p - c)
          // The order on ties (left, above, upper left) is part of the PNG format; a decoder
          // choosing differently would rebuild other pixels.
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        // Differences wrap at 256: 10 - 20 is stored as 246, and adding 20 back wraps to 10.
        const v = (row[i] - pred) & 0xff
        out[i] = v
        // Reads the byte as a signed difference, so 246 counts as 10. The row with the smallest
        // sum wins, a common estimate of what deflate packs best; on a tie the lower filter number
        // stays.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = f
      }
    }
    raw[y * (stride + 1)] = best
    cand[best].copy(raw, y * (stride + 1) + 1)
  }
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
