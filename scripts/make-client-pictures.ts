// Draws the pictures packaged with the client (tab icons, carousel backgrounds, the share
// logo, the installed app's icons) into public/static/image/. Run: npx tsx scripts/make-client-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, hex, linearGradient, radialGradient, type Color, type Point } from './png'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image')
const BOOT_HERO = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'boot', 'hero.svg')

const BLUE = hex('#0183fd')
const SELECTED = hex('#79d5ad')
const IDLE = hex('#999999')
const WHITE = hex('#ffffff')

const ICON = 96
const STROKE = 7

type Glyph = (c: Canvas, color: Color) => void

const house: Glyph = (c, col) => {
  c.polyline(
    [
      [14, 46],
      [48, 16],
      [82, 46],
    ],
    STROKE,
    col,
  )
  c.polyline(
    [
      [24, 40],
      [24, 80],
      [72, 80],
      [72, 40],
    ],
    STROKE,
    col,
  )
  c.polyline(
    [
      [41, 80],
      [41, 60],
      [55, 60],
      [55, 80],
    ],
    STROKE - 1,
    col,
  )
}

const pin: Glyph = (c, col) => {
  // a map pin: ring head narrowing to a point
  c.polyline(
    [
      [24, 44],
      [48, 84],
      [72, 44],
    ],
    STROKE,
    col,
  )
  c.ring(48, 38, 25, STROKE, col)
  c.circle(48, 38, 8, col)
}

const bolt: Glyph = (c, col) => {
  const pts: Point[] = [
    [56, 10],
    [22, 54],
    [46, 54],
    [38, 86],
    [74, 40],
    [50, 40],
  ]
  c.polyline([...pts, pts[0]], STROKE - 1, col)
}

const person: Glyph = (c, col) => {
  c.ring(48, 32, 16, STROKE, col)
  const arc: Point[] = []
  for (let i = 0; i <= 24; i++) {
    const a = Math.PI + (i / 24) * Math.PI
    arc.push([48 + 30 * Math.cos(a), 84 + 28 * Math.sin(a)])
  }
  c.polyline(arc, STROKE, col)
  c.line(18, 84, 78, 84, STROKE, col)
}

function icon(glyph: Glyph, color: Color): Buffer {
  const c = new Canvas(ICON, ICON)
  glyph(c, color)
  return c.toPNG()
}

/** The raised release entry: a blue disc with a white plus. */
function releaseButton(): Buffer {
  const s = 144
  const c = new Canvas(s, s)
  c.circle(s / 2, s / 2 + 2, 66, hex('#000000', 0.12))
  c.circle(s / 2, s / 2, 64, linearGradient(0, 0, 0, s, [hex('#35a0ff'), BLUE]))
  c.ring(s / 2, s / 2, 64, 4, WHITE)
  c.line(s / 2, 42, s / 2, 102, 12, WHITE)
  c.line(42, s / 2, 102, s / 2, 12, WHITE)
  return c.toPNG()
}

/**
 * The first carousel slide: a blue field with rising bars and coins. One description draws
 * the packaged picture and the vector copy that Home's first frame carries inside the page
 * (src/boot/hero.svg), so that the app's picture replaces it without a visible change.
 */
const HERO = {
  w: 750,
  h: 320,
  field: ['#0062d6', '#0a8dff', '#36b3ff'],
  glow: { x: 640, y: 40, r: 180, alpha: 0.25 },
  bars: [70, 110, 150, 200, 250].map((bh, i) => ({ x: 420 + i * 56, y: 320 - 40 - bh, w: 40, h: bh, r: 8, alpha: 0.25 + i * 0.12 })),
  trend: {
    points: [
      [420, 230],
      [480, 190],
      [540, 200],
      [600, 130],
      [680, 80],
    ] as Point[],
    width: 8,
    color: '#ffd54a',
  },
  star: { x: 690, y: 74, n: 5, r: 16, inner: 7, color: '#ffd54a' },
  coins: (
    [
      [150, 220, 50],
      [220, 250, 40],
      [110, 262, 32],
    ] as const
  ).map(([x, y, r]) => ({ x, y, r })),
  coin: '#ffc93c',
  coinRing: { k: 0.7, width: 4, color: '#f3a712' },
}

function starPoints(s: typeof HERO.star): Point[] {
  const pts: Point[] = []
  for (let i = 0; i < s.n * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / s.n
    const rr = i % 2 === 0 ? s.r : s.inner
    pts.push([s.x + rr * Math.cos(a), s.y + rr * Math.sin(a)])
  }
  return pts
}

function hundredMillion(): Buffer {
  const { w, h } = HERO
  const c = new Canvas(w, h, BLUE)
  c.rect(
    0,
    0,
    w,
    h,
    linearGradient(
      0,
      0,
      w,
      h,
      HERO.field.map((x) => hex(x)),
    ),
  )
  const g = HERO.glow
  c.circle(g.x, g.y, g.r, radialGradient(g.x, g.y, g.r, hex('#ffffff', g.alpha), hex('#ffffff', 0)))
  for (const b of HERO.bars) c.roundRect(b.x, b.y, b.w, b.h, b.r, hex('#ffffff', b.alpha))
  c.polyline(HERO.trend.points, HERO.trend.width, hex(HERO.trend.color))
  c.polygon(starPoints(HERO.star), hex(HERO.star.color))
  for (const { x, y, r } of HERO.coins) {
    c.circle(x, y, r, hex(HERO.coin))
    c.ring(x, y, r * HERO.coinRing.k, HERO.coinRing.width, hex(HERO.coinRing.color))
  }
  return c.toPNG()
}

const num = (n: number) => String(Math.round(n * 10) / 10)
const pts = (ps: readonly Point[]) => ps.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')

/** The same picture as SVG: a couple of kilobytes, drawn by the page before any request. */
export function hundredMillionSvg(): string {
  const { w, h } = HERO
  const g = HERO.glow
  const stops = HERO.field.map((c, i) => `<stop offset="${num(i / (HERO.field.length - 1))}" stop-color="${c}"/>`).join('')
  const bars = HERO.bars.map(
    (b) => `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="${b.r}" fill-opacity="${Math.round(b.alpha * 100) / 100}"/>`,
  )
  const coins = HERO.coins.map(
    ({ x, y, r }) =>
      `<circle cx="${x}" cy="${y}" r="${r}"/><circle cx="${x}" cy="${y}" r="${num(r * HERO.coinRing.k)}" fill="none" stroke="${HERO.coinRing.color}" stroke-width="${HERO.coinRing.width}"/>`,
  )
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="f" gradientUnits="userSpaceOnUse" x2="${w}" y2="${h}">${stops}</linearGradient>` +
    `<radialGradient id="g" gradientUnits="userSpaceOnUse" cx="${g.x}" cy="${g.y}" r="${g.r}"><stop stop-color="#fff" stop-opacity="${g.alpha}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#f)"/><circle cx="${g.x}" cy="${g.y}" r="${g.r}" fill="url(#g)"/>` +
    `<g fill="#fff">${bars.join('')}</g>` +
    `<polyline points="${pts(HERO.trend.points)}" fill="none" stroke="${HERO.trend.color}" stroke-width="${HERO.trend.width}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<polygon points="${pts(starPoints(HERO.star))}" fill="${HERO.star.color}"/>` +
    `<g fill="${HERO.coin}">${coins.join('')}</g></svg>\n`
  )
}

/** Background of the promoted-Project slides: deep blue, calm enough for white text over it. */
function bannerBackground(): Buffer {
  const w = 750
  const h = 320
  const c = new Canvas(w, h)
  c.rect(0, 0, w, h, linearGradient(0, 0, w, h, [hex('#0b3d91'), hex('#0160c9'), hex('#0183fd')]))
  c.circle(700, 300, 220, hex('#ffffff', 0.06))
  c.circle(620, -40, 160, hex('#ffffff', 0.07))
  c.ring(80, 300, 120, 18, hex('#ffffff', 0.05))
  return c.toPNG()
}

/** The small mark before a contact person: a parcel box. */
function box(): Buffer {
  const s = 40
  const c = new Canvas(s, s)
  const brown = hex('#f0a43a')
  c.polygon(
    [
      [20, 4],
      [36, 11],
      [20, 18],
      [4, 11],
    ],
    hex('#ffd08a'),
  )
  c.polygon(
    [
      [4, 11],
      [20, 18],
      [20, 36],
      [4, 29],
    ],
    brown,
  )
  c.polygon(
    [
      [36, 11],
      [20, 18],
      [20, 36],
      [36, 29],
    ],
    hex('#d98a1f'),
  )
  c.line(12, 7.5, 28, 14.5, 3, hex('#ffffff', 0.8))
  return c.toPNG()
}

/** The share picture: a white V on the brand blue. */
function logo(): Buffer {
  const s = 200
  const c = new Canvas(s, s)
  c.roundRect(0, 0, s, s, 44, linearGradient(0, 0, s, s, [hex('#2aa0ff'), BLUE]))
  c.polyline(
    [
      [52, 56],
      [100, 148],
      [148, 56],
    ],
    26,
    WHITE,
  )
  return c.toPNG()
}

/**
 * The installed app's icon: the white V on a full-bleed blue square. A maskable icon keeps
 * its mark inside the middle 80 %, since the launcher crops it to its own shape.
 */
function appIcon(size: number, maskable: boolean): Buffer {
  const c = new Canvas(size, size)
  const k = size / 200
  if (maskable) c.rect(0, 0, size, size, linearGradient(0, 0, size, size, [hex('#2aa0ff'), BLUE]))
  else c.roundRect(0, 0, size, size, 44 * k, linearGradient(0, 0, size, size, [hex('#2aa0ff'), BLUE]))
  // the mark scaled about the centre: full size on a plain icon, smaller on a maskable one
  const m = maskable ? 0.72 : 1
  const at = (x: number, y: number): Point => [(100 + (x - 100) * m) * k, (100 + (y - 100) * m) * k]
  c.polyline([at(52, 56), at(100, 148), at(148, 56)], 26 * k * m, WHITE)
  return c.toPNG()
}

function clientPictures(): Record<string, Buffer> {
  return {
    'search_.png': icon(house, SELECTED),
    'search.png': icon(house, IDLE),
    'area.png': icon(pin, SELECTED),
    'area_.png': icon(pin, IDLE),
    'jianlou_.png': icon(bolt, SELECTED),
    'jianlou.png': icon(bolt, IDLE),
    'user_.png': icon(person, SELECTED),
    'user.png': icon(person, IDLE),
    'bottom.png': releaseButton(),
    '100million.png': hundredMillion(),
    'banner2.png': bannerBackground(),
    'box.png': box(),
    'logo_bai.png': logo(),
    'app-icon-192.png': appIcon(192, false),
    'app-icon-512.png': appIcon(512, false),
    'app-icon-maskable-512.png': appIcon(512, true),
    'apple-touch-icon.png': appIcon(180, true),
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(OUT, { recursive: true })
  for (const [name, png] of Object.entries(clientPictures())) {
    writeFileSync(join(OUT, name), png)
    console.log(`public/static/image/${name}  ${png.length} bytes`)
  }
  const svg = hundredMillionSvg()
  writeFileSync(BOOT_HERO, svg)
  console.log(`src/boot/hero.svg  ${svg.length} bytes`)
}
