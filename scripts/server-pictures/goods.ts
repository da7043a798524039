// Goods pictures of the demo Listings: flat scenes of scrap, metals, cable and used machines.
import { Grid, hex, linearGradient, rng, shade, WHITE, type Color } from './draw'

const W = 750
const H = 560
/**
 * The y of the line where wall meets floor; goods are placed upwards from it, and the 130 units
 * below it are floor.
 */
const FLOOR = 430

/** A yard: wall gradient, floor, a soft shadow where the goods stand. */
function yard(wallTop: string, wallBottom: string, floor: string): Grid {
  // The grid is as wide as the picture, so k is 1 and the numbers in these scenes are pixels.
  const g = new Grid(W, H, W)
  g.rect(0, 0, W, FLOOR, linearGradient(0, 0, 0, FLOOR, [hex(wallTop), hex(wallBottom)]))
  g.rect(0, FLOOR, W, H - FLOOR, hex(floor))
  // Panels start at x = 40, 180 and so on up to 740, where the right edge cuts the last one off.
  for (let x = 40; x < W; x += 140) g.rect(x, 40, 90, 60, hex('#ffffff', 0.18), 6)
  // The shadow has to be painted before the caller adds goods, or it would darken them.
  g.ellipse(375, FLOOR + 10, 300, 26, hex('#000000', 0.12))
  return g
}

/**
 * Stacks `count` turned rectangles from the floor up, narrower towards the top. `size` holds the
 * smallest length and the random extra, not a minimum and maximum: [90, 120] gives lengths from 90
 * up to 210. `colors` must not be empty, as it is indexed by a remainder.
 */
function scrapPile(g: Grid, seed: number, colors: Color[], count: number, size: [number, number]): void {
  const r = rng(seed)
  for (let i = 0; i < count; i++) {
    // `t` climbs from 0 towards 1 with the piece number, so later pieces lie higher and in front
    // of earlier ones.
    const t = i / count
    // The half-width of the pile shrinks from 280 at the bottom to about 84 at the top.
    const spreadX = 280 * (1 - t * 0.7)
    const cx = 375 + (r() * 2 - 1) * spreadX
    const cy = FLOOR - 10 - t * 250 - r() * 30
    const w = size[0] + r() * size[1]
    const h = w * (0.15 + r() * 0.35)
    // Each piece takes six random numbers in a fixed order: x, y, length, thickness, angle, shade.
    // Adding, dropping or moving a call changes the pieces that follow, even with the same seed.
    g.rotRect(cx, cy, w, h, r() * 180, shade(colors[i % colors.length], 0.8 + r() * 0.35))
  }
}

function steelBeams(): Buffer {
  const g = yard('#cfd8e3', '#e9eef4', '#b9c2cc')
  scrapPile(g, 7, [hex('#5b6670'), hex('#8a5a3c'), hex('#6f7a84'), hex('#9b6b47')], 70, [90, 120])
  for (let i = 0; i < 4; i++) {
    const y = 250 + i * 40
    // Four long beams over the pile, centred at x = 285, 345, 405 and 465 and turned by -8, -3, 2
    // and 7 degrees.
    g.rotRect(375 + (i - 1.5) * 60, y, 380, 22, -8 + i * 5, hex('#4b555e'))
  }
  return g.png()
}

function shredded(): Buffer {
  const g = yard('#d9d2c5', '#efe9df', '#bfb5a5')
  // The same pile as the beams use, but with 420 pieces of 18 to 52 units, which reads as loose
  // shred.
  scrapPile(g, 11, [hex('#6d6a66'), hex('#8b5e3c'), hex('#a0a4a8'), hex('#5a4a3f')], 420, [18, 34])
  return g.png()
}

function pipes(): Buffer {
  const g = yard('#d5dde6', '#edf1f5', '#b8c1ca')
  const r = 34
  for (let row = 0; row < 5; row++) {
    // Rows hold 6, 5, 4, 3 and 2 pipes from the floor up.
    for (let i = 0; i < 6 - row; i++) {
      // Each row starts one radius further right than the row below, at 239, then 273, so a pipe
      // rests between two others.
      const cx = 375 - (5 - row) * r + i * 2 * r + r
      // Rows are 1.73 radii apart: with a sideways offset of 34 and a rise of about 58.8, the
      // centres are some 68 apart, which is two radii, so the pipes touch.
      const cy = FLOOR - r - row * r * 1.73
      g.circle(cx, cy, r, hex('#6b7681'))
        .circle(cx, cy, r - 8, hex('#2f363d'))
        .ring(cx, cy, r - 4, 3, hex('#9aa5b0'))
    }
  }
  return g.png()
}

function copperBars(): Buffer {
  const g = yard('#e8ddd2', '#f6efe8', '#c9b9a8')
  const copper = [hex('#c46a2b'), hex('#d9843f'), hex('#b35a22')]
  for (let row = 0; row < 7; row++) {
    for (let i = 0; i < 4; i++) {
      const x = 150 + i * 115 + (row % 2) * 20
      const y = FLOOR - 40 - row * 38
      // Neighbours in a row, and bars with the same index in adjacent rows, differ by one in `row
      // + i`, so their colours always differ. The rows are 38 apart and the bars 34 high, leaving
      // a gap of 4.
      g.rect(x, y, 105, 34, copper[(row + i) % 3], 4).rect(x + 6, y + 5, 93, 6, hex('#ffffff', 0.25), 3)
    }
  }
  return g.png()
}

function brassChips(): Buffer {
  const g = yard('#ece4cf', '#f7f2e6', '#cfc3a5')
  const r = rng(23)
  for (let i = 0; i < 520; i++) {
    const t = i / 520
    const cx = 375 + (r() * 2 - 1) * 300 * (1 - t * 0.75)
    const cy = FLOOR - 8 - t * 230 - r() * 20
    const rad = 8 + r() * 12
    const a = r() * 360
    // `a` is drawn once and used for both ends, so the sweep is 200 to 320 degrees and the curl
    // never closes into a full circle.
    g.arc(cx, cy, rad, a, a + 200 + r() * 120, 4, shade(hex('#d4a72c'), 0.75 + r() * 0.4))
  }
  return g.png()
}

function aluminium(): Buffer {
  const g = yard('#dbe3ea', '#f1f4f7', '#bcc6cf')
  for (let row = 0; row < 8; row++) {
    const y = FLOOR - 36 - row * 34
    for (let i = 0; i < 3; i++) {
      const x = 120 + i * 175 + (row % 2) * 30
      // The dark band and the light top edge are painted over the bar, so the bar has to come
      // first. Bars are 28 high on a pitch of 34, and odd rows shift by 30.
      g.rect(x, y, 160, 28, hex('#c9d1d8'), 3)
        .rect(x, y + 10, 160, 8, hex('#9aa6b1'))
        .rect(x, y, 160, 5, hex('#ecf0f3'))
    }
  }
  return g.png()
}

function cableReel(): Buffer {
  const g = yard('#d7dee8', '#eef2f7', '#bac3ce')
  g.circle(300, 270, 160, hex('#a0703f')).circle(300, 270, 130, hex('#222a31'))
  // Eight rings, from radius 40 to 124, stand for the windings; the hub is painted after them.
  for (let r = 40; r < 130; r += 12) g.ring(300, 270, r, 6, hex('#2f3a44'))
  g.circle(300, 270, 36, hex('#c58a4f')).circle(300, 270, 12, hex('#6b4a2a'))
  for (let i = 0; i < 3; i++) {
    const x = 520 + i * 60
    // Each length of cable runs from y = 250 to 430, the floor line, and its cut end is centred at
    // x + 17, half the width of 34.
    g.rect(x, 250, 34, 180, hex('#1f262c'), 16)
      .circle(x + 17, 250, 15, hex('#d07a32'))
      .circle(x + 17, 250, 7, hex('#f0a15a'))
  }
  return g.png()
}

function cableCoils(): Buffer {
  const g = yard('#dde4ec', '#f1f4f8', '#c0c9d2')
  const colors = [hex('#2d6cdf'), hex('#e04f2f'), hex('#2a2f35'), hex('#f2b01e'), hex('#1f9d6b')]
  const spots: [number, number][] = [
    [210, 360],
    [375, 360],
    [540, 360],
    [290, 230],
    [460, 230],
  ]
  // `spots` and `colors` are matched by index, so a new spot needs a new colour too; without one
  // `shade` would read from undefined.
  spots.forEach(([x, y], i) => {
    // The radii 30, 38, 46 and so on leave 14 and 6 in turn when divided by 16, so the shade
    // switches between about 1.08 and 0.95 and the windings can be told apart.
    for (let r = 30; r < 78; r += 8) g.ring(x, y, r, 7, shade(colors[i], 0.85 + (r % 16) / 60))
  })
  return g.png()
}

function lathe(): Buffer {
  const g = yard('#dfe6ee', '#f2f5f8', '#bfc8d1')
  g.rect(110, 380, 520, 50, hex('#5d6b78'), 6)
  // The cabinet ends at 390, 10 below the top of the base, so no gap shows between them. Its
  // coloured strip repeats the corner radius of 14 to follow the same outline.
  g.rect(120, 190, 500, 200, hex('#e9eef2'), 14).rect(120, 190, 500, 36, hex('#2a7de1'), 14)
  g.rect(170, 240, 290, 130, hex('#9fb4c6'), 8).rect(180, 250, 270, 110, hex('#c8d8e6'), 6)
  g.circle(240, 305, 34, hex('#6d7d8c')).rect(270, 296, 140, 18, hex('#8897a5'), 4)
  g.rect(490, 240, 100, 120, hex('#37424d'), 8).rect(502, 252, 76, 48, hex('#5fd0ff'), 4)
  // Six buttons in two rows of three: the remainder picks the column and the quotient the row. The
  // first one is red.
  for (let i = 0; i < 6; i++) g.circle(512 + (i % 3) * 28, 320 + Math.floor(i / 3) * 22, 7, i === 0 ? hex('#e04f2f') : hex('#b9c4ce'))
  return g.png()
}

function machiningCentre(): Buffer {
  const g = yard('#e0e5ea', '#f3f5f7', '#c3cad1')
  g.rect(180, 110, 390, 320, hex('#eef1f4'), 16).rect(180, 110, 390, 48, hex('#f07b1e'), 16)
  g.rect(215, 180, 220, 200, hex('#8fa6ba'), 8).rect(228, 192, 194, 176, hex('#c5d6e4'), 6)
  g.rect(312, 192, 28, 90, hex('#6d7d8c')).rect(300, 282, 52, 16, hex('#4b5966'), 4)
  g.rect(460, 180, 84, 130, hex('#37424d'), 8).rect(470, 192, 64, 44, hex('#5fd0ff'), 4)
  // Painted last, so it lies across the lower part of the window.
  g.rect(235, 340, 180, 24, hex('#5d6b78'), 4)
  return g.png()
}

function forklift(): Buffer {
  const g = yard('#e4e8ec', '#f4f6f8', '#c4cbd2')
  g.rect(470, 120, 22, 300, hex('#3b444d')).rect(500, 120, 22, 300, hex('#3b444d'))
  // The two parts of the fork both end at y = 404, which closes the corner; move them together.
  g.rect(520, 390, 150, 14, hex('#2d343a'), 3).rect(520, 300, 14, 104, hex('#2d343a'))
  g.rect(200, 260, 280, 130, hex('#f2b01e'), 18).rect(250, 170, 16, 100, hex('#2d343a')).rect(400, 170, 16, 100, hex('#2d343a'))
  g.rect(240, 160, 190, 18, hex('#2d343a'), 6).rect(140, 270, 80, 110, hex('#e0a010'), 12)
  // The wheels come last to cover the lower edge of the body, and they reach 12 below the floor
  // line.
  for (const x of [250, 420]) g.circle(x, 400, 42, hex('#22282d')).circle(x, 400, 18, hex('#9aa5b0'))
  return g.png()
}

function transformer(): Buffer {
  const g = yard('#dde3e8', '#f0f3f5', '#c0c8cf')
  g.rect(220, 200, 310, 220, hex('#7b8f86'), 10)
  for (let x = 160; x < 220; x += 14) g.rect(x, 220, 8, 180, hex('#687a72'), 3)
  for (let x = 536; x < 596; x += 14) g.rect(x, 220, 8, 180, hex('#687a72'), 3)
  for (const x of [280, 375, 470]) {
    // Five discs rise from y = 190 to 118 while their half-width shrinks from 20 to 16. `k` is a
    // plain counter here, not the grid's scale.
    for (let k = 0; k < 5; k++) g.ellipse(x, 190 - k * 18, 20 - k, 7, hex('#d8dde2'))
    g.circle(x, 100, 8, hex('#c46a2b'))
  }
  g.rect(250, 250, 250, 60, hex('#8fa39a'), 6).rect(330, 330, 90, 40, hex('#f2f4f5'), 4)
  return g.png()
}

function motor(): Buffer {
  const g = yard('#e2e6ea', '#f3f5f7', '#c3cad1')
  g.rect(190, 380, 360, 40, hex('#3e4a56'), 6)
  g.rect(200, 210, 300, 180, hex('#2f6fb3'), 40)
  for (let y = 225; y < 380; y += 18) g.rect(215, y, 270, 8, hex('#285f9b'), 4)
  g.rect(500, 270, 110, 40, hex('#b8c2cc'), 8).rect(480, 240, 30, 100, hex('#27598f'), 8)
  g.rect(290, 175, 110, 40, hex('#245489'), 8)
  return g.png()
}

function paperBales(): Buffer {
  const g = yard('#e8e2d8', '#f5f1ea', '#cbbfac')
  for (let row = 0; row < 3; row++) {
    for (let i = 0; i < 3 - (row === 2 ? 1 : 0); i++) {
      // The top row has two bales instead of three and moves right by 80, half the pitch of 160,
      // so each rests over a joint.
      const x = 150 + i * 160 + (row === 2 ? 80 : 0)
      const y = FLOOR - 110 - row * 108
      // The shade steps through 0.9, 0.96 and 1.02 by position, with no random source involved.
      g.rect(x, y, 150, 104, shade(hex('#b98a55'), 0.9 + ((i + row) % 3) * 0.06), 6)
      g.rect(x + 10, y + 14, 130, 10, hex('#a57845')).rect(x + 10, y + 60, 130, 10, hex('#a57845'))
      g.rect(x + 40, y, 8, 104, WHITE).rect(x + 102, y, 8, 104, WHITE)
    }
  }
  return g.png()
}

/**
 * Draws all the pictures anew on each call and pairs them with file names; the fixed seeds make
 * repeated calls give the same scenes.
 */
export function goodsPictures(): [string, Buffer][] {
  return [
    ['steel-1.png', steelBeams()],
    ['steel-2.png', shredded()],
    ['pipe.png', pipes()],
    ['copper-1.png', copperBars()],
    ['copper-2.png', brassChips()],
    ['aluminium.png', aluminium()],
    ['cable-1.png', cableReel()],
    ['cable-2.png', cableCoils()],
    ['machine-1.png', lathe()],
    ['machine-2.png', machiningCentre()],
    ['forklift.png', forklift()],
    ['transformer.png', transformer()],
    ['motor.png', motor()],
    ['paper.png', paperBales()],
  ]
}
