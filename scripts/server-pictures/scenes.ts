// Project pictures (industrial sites) and the pictures of the service documents.
import { BLUE, BLUE_LIGHT, DARK, GREEN, Grid, hex, linearGradient, ORANGE, rng, shade, WHITE } from './draw'

interface Site {
  sky: [string, string]
  ground: string
  /**
   * Used for several parts: at 0.35 alpha for the skyline, as it is for chimneys and the hall,
   * darker for the roof and lighter for the side building.
   */
  buildings: string
  accent: string
  seed: number
  /**
   * Chimneys stand 70 apart from x = 90. The third reaches from 230 to 256 and is partly covered
   * by the hall, which begins at 240.
   */
  chimneys: number
  crane?: boolean
  water?: boolean
  reels?: boolean
}

/**
 * Paints from back to front: sky, skyline, water and ground, chimneys, hall, then crane and reels.
 * Changing the order changes what hides what.
 */
function site(s: Site): Buffer {
  const g = new Grid(690, 320, 690)
  g.rect(0, 0, 690, 320, linearGradient(0, 0, 0, 320, [hex(s.sky[0]), hex(s.sky[1])]))
  g.circle(590, 70, 34, hex('#ffffff', 0.7))
  const r = rng(s.seed)
  // Starts left of the picture so that no gap shows there. Each block takes three random numbers,
  // for its top, its width and the step of 50 to 90 to the next; its foot is hidden by the ground
  // or water painted next.
  for (let x = -20; x < 700; x += 50 + r() * 40) g.rect(x, 150 + r() * 40, 40 + r() * 40, 200, hex(s.buildings, 0.35))
  if (s.water) g.rect(0, 255, 690, 65, hex('#6fb1e8')).rect(0, 262, 690, 4, hex('#ffffff', 0.4))
  // With water, the ground shrinks to a strip from 240 to 255 that meets the water's edge; without
  // it, it fills 250 to 320.
  g.rect(0, s.water ? 240 : 250, 690, s.water ? 15 : 70, hex(s.ground))
  // The line the buildings stand on, equal to the top of the ground just drawn; keep the two in
  // step.
  const base = s.water ? 240 : 250
  for (let i = 0; i < s.chimneys; i++) {
    const x = 90 + i * 70
    // Each chimney starts 10 lower than the one before, and its height is reduced to match, so
    // they all end at `base`.
    g.rect(x, 70 + i * 10, 26, base - 70 - i * 10, hex(s.buildings))
    g.rect(x, 90 + i * 10, 26, 8, hex(s.accent))
    g.circle(x + 20, 56 + i * 10, 16, hex('#ffffff', 0.6)).circle(x + 40, 44 + i * 10, 12, hex('#ffffff', 0.45))
  }
  g.rect(240, base - 110, 220, 110, hex(s.buildings)).polygon(
    [
      [240, base - 110],
      [350, base - 150],
      [460, base - 110],
    ],
    shade(hex(s.buildings), 0.85),
  )
  for (let x = 256; x < 440; x += 38) g.rect(x, base - 80, 24, 30, hex('#ffffff', 0.55), 3)
  g.rect(480, base - 70, 150, 70, shade(hex(s.buildings), 1.15))
  if (s.crane) {
    g.rect(520, 60, 12, base - 60, hex(s.accent))
      .rect(430, 60, 220, 10, hex(s.accent))
      .line(640, 70, 640, 130, 3, DARK)
    // The load is centred under the cable: 628 plus half of 24 is 640.
    g.rect(628, 130, 24, 18, hex('#666666'))
  }
  // The centre lies one radius above `base`, so the reels rest on the ground.
  if (s.reels) for (const x of [520, 580]) g.circle(x, base - 26, 26, hex('#a0703f')).circle(x, base - 26, 18, hex('#2a2f35'))
  return g.png()
}

export function projectPictures(): [string, Buffer][] {
  return [
    ['suzhou.png', site({ sky: ['#8fc8ff', '#e6f3ff'], ground: '#9aa8b5', buildings: '#5b7a99', accent: '#fe4c01', seed: 3, chimneys: 2, water: true })],
    ['guangzhou.png', site({ sky: ['#ffd29a', '#fff1de'], ground: '#a39886', buildings: '#7a6a5a', accent: '#0183fd', seed: 5, chimneys: 1, crane: true })],
    [
      'ningbo.png',
      site({ sky: ['#9fd6e8', '#eaf7fb'], ground: '#8e9aa4', buildings: '#4f6f7f', accent: '#c46a2b', seed: 8, chimneys: 0, crane: true, water: true }),
    ],
    ['tangshan.png', site({ sky: ['#c2c9d6', '#eceff4'], ground: '#8d8f93', buildings: '#5e6266', accent: '#e04f2f', seed: 13, chimneys: 3 })],
    ['shanghai.png', site({ sky: ['#a6c8ff', '#eef4ff'], ground: '#9ea7b3', buildings: '#3f5d8a', accent: '#f2b01e', seed: 21, chimneys: 1, reels: true })],
    ['wuhan.png', site({ sky: ['#b8e2c8', '#effaf3'], ground: '#a7a091', buildings: '#6b7f66', accent: '#b98a55', seed: 34, chimneys: 2, water: true })],
    ['shenzhen.png', site({ sky: ['#9ee0ff', '#ecfaff'], ground: '#9aa7b0', buildings: '#2f6f9f', accent: '#19be6b', seed: 55, chimneys: 0, crane: true })],
  ]
}

/**
 * Lays the gradient and two faint circles first, then calls `draw`, whose shapes cover them. Units
 * are pixels here, 690 by 280.
 */
function banner(draw: (g: Grid) => void, from: string, to: string): Buffer {
  const g = new Grid(690, 280, 690)
  g.rect(0, 0, 690, 280, linearGradient(0, 0, 690, 280, [hex(from), hex(to)]), 16)
  g.circle(620, 40, 90, hex('#ffffff', 0.12)).circle(60, 260, 110, hex('#ffffff', 0.1))
  draw(g)
  return g.png()
}

const page = (g: Grid, x: number, y: number) => {
  g.rect(x, y, 170, 210, WHITE, 12)
  // Six text bars on a pitch of 26. The width of 122 leaves 24 on both sides of the page, and the
  // last bar is cut to 70 like the end of a paragraph.
  for (let k = 0; k < 6; k++) g.rect(x + 24, y + 36 + k * 26, k === 5 ? 70 : 122, 10, BLUE_LIGHT, 5)
}

export function documentPictures(): [string, Buffer][] {
  return [
    [
      'agreement.png',
      banner(
        (g) => {
          page(g, 260, 36)
          // The disc is painted after the page so that it overlaps the lower right corner.
          g.circle(420, 200, 44, GREEN).check(398, 200, 414, 216, 444, 184, 12, WHITE)
        },
        '#2aa0ff',
        '#0166d8',
      ),
    ],
    [
      'privacy.png',
      banner(
        (g) => {
          g.polygon(
            [
              [345, 40],
              [445, 76],
              [435, 170],
              [345, 240],
              [255, 170],
              [245, 76],
            ],
            WHITE,
          )
          g.rect(305, 130, 80, 62, BLUE, 10).ring(345, 128, 24, 10, BLUE).circle(345, 158, 9, WHITE)
        },
        '#35c3a5',
        '#138a74',
      ),
    ],
    [
      'bidding.png',
      banner(
        (g) => {
          // Top and height change together, so the bars share the lower edge at y = 220: the first
          // is 30 high, the fifth 150 with its top at 70.
          for (let i = 0; i < 5; i++) g.rect(170 + i * 56, 220 - (i + 1) * 30, 40, (i + 1) * 30, hex('#ffffff', 0.85), 6)
          g.rotRect(500, 100, 120, 54, -35, ORANGE).rotRect(540, 160, 26, 130, -35, hex('#a0522d')).rect(430, 220, 130, 22, WHITE, 6)
        },
        '#ff9a4a',
        '#e85d10',
      ),
    ],
    [
      'rules.png',
      banner(
        (g) => {
          g.rect(340, 50, 10, 170, WHITE).rect(250, 60, 190, 10, WHITE, 5).rect(290, 218, 110, 14, WHITE, 7)
          // One pass per side of the scales; 265 and 425 both lie 80 from the post's centre at
          // 345.
          for (const x of [265, 425]) {
            g.line(x, 66, x - 30, 150, 3, WHITE).line(x, 66, x + 30, 150, 3, WHITE)
            g.ellipse(x, 152, 44, 12, hex('#ffffff', 0.9))
          }
          g.circle(345, 50, 14, hex('#ffd166'))
        },
        '#7b6cf6',
        '#4b3bc4',
      ),
    ],
  ]
}
