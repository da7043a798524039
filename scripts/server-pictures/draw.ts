// Drawing on a design grid: shapes are given in grid units and scaled to the picture's pixels.
import { Canvas, hex, linearGradient, type Color, type Paint, type Point } from '../png'

export { hex, linearGradient, type Color, type Paint, type Point }

export class Grid {
  readonly canvas: Canvas
  /** Pixels per grid unit. */
  readonly k: number

  /**
   * The scale comes from the width alone, so grid units are square and the grid's height follows
   * as height / k. A 300 by 200 picture with 150 units across gets k = 2 and is 100 units high.
   */
  constructor(width: number, height: number, unitsWide: number, background?: Color) {
    this.canvas = new Canvas(width, height, background)
    this.k = width / unitsWide
  }

  /** A paint given in grid units (gradients), mapped to pixels. */
  paint(p: Paint): Paint {
    // A function paint is asked with pixel positions, so they are divided by k first; a plain
    // colour passes through unchanged. Map a paint once only: `arc`, `rotRect` and `check` hand
    // theirs on raw because `polyline` and `polygon` map it.
    return typeof p === 'function' ? (x, y) => p(x / this.k, y / this.k) : p
  }

  rect(x: number, y: number, w: number, h: number, p: Paint, r = 0): this {
    const k = this.k
    this.canvas.roundRect(x * k, y * k, w * k, h * k, r * k, this.paint(p))
    return this
  }
  circle(cx: number, cy: number, r: number, p: Paint): this {
    this.canvas.circle(cx * this.k, cy * this.k, r * this.k, this.paint(p))
    return this
  }
  ring(cx: number, cy: number, r: number, w: number, p: Paint): this {
    this.canvas.ring(cx * this.k, cy * this.k, r * this.k, w * this.k, this.paint(p))
    return this
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint): this {
    this.canvas.ellipse(cx * this.k, cy * this.k, rx * this.k, ry * this.k, this.paint(p))
    return this
  }
  line(x1: number, y1: number, x2: number, y2: number, w: number, p: Paint): this {
    const k = this.k
    this.canvas.line(x1 * k, y1 * k, x2 * k, y2 * k, w * k, this.paint(p))
    return this
  }
  polyline(pts: readonly Point[], w: number, p: Paint): this {
    this.canvas.polyline(this.scale(pts), w * this.k, this.paint(p))
    return this
  }
  polygon(pts: readonly Point[], p: Paint): this {
    this.canvas.polygon(this.scale(pts), this.paint(p))
    return this
  }
  star(cx: number, cy: number, n: number, r: number, inner: number, p: Paint, rotation?: number): this {
    // The point count and the rotation are not lengths, so they go on unscaled.
    this.canvas.star(cx * this.k, cy * this.k, n, r * this.k, inner * this.k, this.paint(p), rotation)
    return this
  }
  /** A circular arc as a thick line, angles in degrees clockwise from 3 o'clock. */
  arc(cx: number, cy: number, r: number, from: number, to: number, w: number, p: Paint): this {
    const pts: Point[] = []
    // One segment covers at most 6 degrees, with at least 8 segments: a sweep of 140 degrees gives
    // 24 steps and 25 points, both ends included.
    const steps = Math.max(8, Math.ceil(Math.abs(to - from) / 6))
    for (let i = 0; i <= steps; i++) {
      const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
    }
    // The points are still in grid units here, since `polyline` does the scaling.
    return this.polyline(pts, w, p)
  }
  /** A rectangle turned by an angle (degrees) about its centre. */
  rotRect(cx: number, cy: number, w: number, h: number, deg: number, p: Paint): this {
    const a = (deg * Math.PI) / 180
    const c = Math.cos(a)
    const s = Math.sin(a)
    const corners: Point[] = [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ]
    // With y growing downwards, a positive angle turns clockwise: at 90 degrees the top right
    // corner moves to the bottom right.
    return this.polygon(
      corners.map(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c] as Point),
      p,
    )
  }
  check(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number, w: number, p: Paint): this {
    return this.polyline(
      [
        [x1, y1],
        [x2, y2],
        [x3, y3],
      ],
      w,
      p,
    )
  }

  png(): Buffer {
    return this.canvas.toPNG()
  }

  private scale(pts: readonly Point[]): Point[] {
    return pts.map(([x, y]) => [x * this.k, y * this.k] as Point)
  }
}

/** A colour darkened (k < 1) or lightened (k > 1), alpha kept. */
export const shade = (c: Color, k: number): Color => [c[0] * k, c[1] * k, c[2] * k, c[3]]

/** A small seeded random source, so every run draws the same pictures. */
export function rng(seed: number): () => number {
  // Zero would stay zero through the shifts and xors below, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xors leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result stays below
    // 1. Seed 1 first gives 270369 / 4294967296, about 0.00006.
    return (s >>> 0) / 4294967296
  }
}

export const BLUE = hex('#0183fd')
export const BLUE_LIGHT = hex('#c3deff')
export const ORANGE = hex('#fe4c01')
export const GREY = hex('#999999')
export const GREY_LIGHT = hex('#e6e6e6')
export const WHITE = hex('#ffffff')
export const DARK = hex('#333333')
export const RED = hex('#e83a30')
export const GREEN = hex('#19be6b')
