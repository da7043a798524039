// The small static pictures the screens load from /img_library: icons, stamps, marks.
// Each is drawn on a 64-unit grid.
import { BLUE, BLUE_LIGHT, DARK, GREY, GREY_LIGHT, Grid, hex, linearGradient, ORANGE, RED, WHITE, type Color } from './draw'

/**
 * The colour is the tint for the whole icon; a drawing with fixed colours may take the grid alone
 * and ignore it.
 */
type Draw = (g: Grid, color: Color) => void

/**
 * `px` changes only the scale, because the grid is always 64 units wide: 96 pixels give k = 1.5
 * and 48 give 0.75. The same drawing can therefore be rendered at any size.
 */
function icon(px: number, draw: Draw, color: Color = BLUE): Buffer {
  const g = new Grid(px, px, 64)
  draw(g, color)
  return g.png()
}

// --- line icons, tinted: blue when selected, grey otherwise ---

const clipboard: Draw = (g, c) => {
  // The white sheet leaves the tint showing as a border, and the clip comes last so that it stays
  // in front of the board.
  g.rect(14, 10, 36, 46, c, 5).rect(18, 16, 28, 36, WHITE, 2).rect(24, 6, 16, 9, c, 3)
  g.line(23, 26, 41, 26, 3, c).line(23, 34, 41, 34, 3, c).line(23, 42, 34, 42, 3, c)
}
const clock: Draw = (g, c) => {
  g.ring(32, 32, 22, 5, c).line(32, 32, 32, 19, 4, c).line(32, 32, 42, 37, 4, c).circle(32, 32, 3, c)
}
const running: Draw = (g, c) => {
  g.ring(32, 32, 22, 5, c).polygon(
    [
      [27, 21],
      [44, 32],
      [27, 43],
    ],
    c,
  )
}
const ended: Draw = (g, c) => {
  // The tick is fixed to white because the disc under it already has the tint; in the tint it
  // would vanish.
  g.circle(32, 32, 24, c).check(21, 33, 29, 41, 44, 24, 5, WHITE)
}
const awaiting: Draw = (g, c) => {
  g.line(18, 10, 46, 10, 5, c).line(18, 54, 46, 54, 5, c)
  // The two halves of the hourglass meet at the point (32, 32), the centre of the grid, so a
  // change to either must keep that point.
  g.polygon(
    [
      [21, 12],
      [43, 12],
      [43, 18],
      [32, 32],
      [21, 18],
    ],
    c,
  )
  g.polygon(
    [
      [32, 32],
      [43, 46],
      [43, 52],
      [21, 52],
      [21, 46],
    ],
    c,
  )
  // A white notch cut out of the lower half, which is why it must follow that polygon.
  g.polygon(
    [
      [26, 49],
      [38, 49],
      [32, 40],
    ],
    WHITE,
  )
}

/**
 * Renders one drawing twice: the plain name in blue and the name with a 1 added in grey. `clock`
 * under the name `weikaishi` thus gives `weikaishi.png` and `weikaishi1.png`.
 */
const pair = (name: string, draw: Draw): [string, Buffer][] => [
  [`${name}.png`, icon(96, draw, BLUE)],
  [`${name}1.png`, icon(96, draw, GREY)],
]

// --- coloured menu icons of the user centre ---

const tile = (color: string, inner: (g: Grid) => void) => (g: Grid) => {
  // The gradient runs from the tile's top left to its bottom right corner in grid units, fading
  // from full colour to 0.8 alpha. It goes through the grid's paint mapping, so it fits the tile
  // at any pixel size.
  g.rect(4, 4, 56, 56, linearGradient(4, 4, 60, 60, [hex(color), hex(color, 0.8)]), 14)
  // The sign is drawn on the same grid after the background, so it lies over it.
  inner(g)
}

/**
 * The keys become file names in `iconPictures`, so renaming a key renames its picture. Some signs
 * repeat the tile's own colour for their details; when a tile's colour changes, those have to
 * change with it.
 */
const menu: Record<string, (g: Grid) => void> = {
  rz: tile('#0183fd', (g) => {
    g.rect(14, 18, 36, 28, WHITE, 4).circle(24, 29, 4, BLUE).rect(18, 35, 12, 6, BLUE, 3)
    g.line(34, 27, 45, 27, 3, BLUE).line(34, 35, 42, 35, 3, BLUE)
  }),
  bank: tile('#ff9a1f', (g) => {
    g.polygon(
      [
        [32, 12],
        [52, 24],
        [12, 24],
      ],
      WHITE,
    )
    // The pillars run from y = 27 to 43, leaving narrow gaps to the roof at 24 and the base at 45.
    for (const x of [18, 28, 38]) g.rect(x, 27, 6, 16, WHITE, 1)
    g.rect(12, 45, 40, 6, WHITE, 2)
  }),
  ziConcat: tile('#19be6b', (g) => {
    // A radius of 8 on a height of 16 makes the ends of the bar fully round.
    g.circle(26, 24, 7, WHITE).rect(14, 34, 24, 16, WHITE, 8)
    g.circle(42, 27, 5, hex('#ffffff', 0.85)).rect(36, 36, 16, 12, hex('#ffffff', 0.85), 6)
  }),
  fx: tile('#8e6cf5', (g) => {
    // The lines start and end at the centres of the dots, so dots and line ends must be moved
    // together.
    g.circle(22, 32, 6, WHITE).circle(42, 20, 6, WHITE).circle(42, 44, 6, WHITE)
    g.line(22, 32, 42, 20, 3, WHITE).line(22, 32, 42, 44, 3, WHITE)
  }),
  huopin: tile('#fe4c01', (g) => {
    // The three faces of a box. They keep a few units apart, so the tile shows between them as
    // edges, and their alpha falls from 1 to 0.9 and 0.75 to tell the faces apart.
    g.polygon(
      [
        [32, 12],
        [50, 21],
        [32, 30],
        [14, 21],
      ],
      WHITE,
    )
    g.polygon(
      [
        [14, 24],
        [30, 32],
        [30, 52],
        [14, 44],
      ],
      hex('#ffffff', 0.9),
    )
    g.polygon(
      [
        [50, 24],
        [34, 32],
        [34, 52],
        [50, 44],
      ],
      hex('#ffffff', 0.75),
    )
  }),
  ordergl: tile('#00b4d8', (g) => {
    for (const y of [20, 32, 44]) g.circle(19, y, 3, WHITE).line(26, y, 46, y, 4, WHITE)
  }),
  contact: tile('#3f6df5', (g) => {
    g.rect(16, 12, 28, 40, WHITE, 3)
    g.line(21, 22, 38, 22, 3, hex('#3f6df5')).line(21, 30, 38, 30, 3, hex('#3f6df5')).line(21, 38, 30, 38, 3, hex('#3f6df5'))
    g.line(34, 48, 50, 30, 5, hex('#ffd166'))
  }),
  monitor: tile('#f5576c', (g) => {
    g.rect(12, 14, 40, 28, WHITE, 4).rect(28, 42, 8, 6, WHITE).rect(20, 47, 24, 4, WHITE, 2)
    g.polyline(
      [
        [17, 34],
        [25, 27],
        [32, 31],
        [44, 20],
      ],
      3,
      hex('#f5576c'),
    )
  }),
  shezhi: tile('#607d8b', (g) => {
    // The rotation is given as 0 rather than left out, so the position of the teeth does not
    // depend on the canvas default. The last circle, in the tile's colour, makes the hole.
    g.star(32, 32, 8, 19, 15, WHITE, 0).circle(32, 32, 13, WHITE).circle(32, 32, 6, hex('#607d8b'))
  }),
}

// --- stamps drawn over cards: a ring, an inner ring and a sign ---

function stamp(color: Color, sign: (g: Grid) => void): Buffer {
  // At 160 pixels over 64 units, k is 2.5, so the inner ring's width of 1.5 is still 3.75 pixels.
  const g = new Grid(160, 160, 64)
  g.ring(32, 32, 28, 3, color).ring(32, 32, 22, 1.5, color)
  // Both stars lie 22 units from the centre, the radius of the inner ring, so they sit on its line
  // at the top and the bottom.
  g.star(32, 10, 5, 3, 1.3, color).star(32, 54, 5, 3, 1.3, color)
  sign(g)
  return g.png()
}

/**
 * Unlike the other pictures, these are drawn once when the module loads, and each call of
 * `iconPictures` returns the same buffers. The colour is given both to `stamp` and inside the
 * sign, so change both.
 */
const stamps: [string, Buffer][] = [
  ['train_ycj.png', stamp(RED, (g) => g.check(21, 32, 29, 40, 44, 24, 5, RED))],
  ['train_wcj.png', stamp(GREY, (g) => g.line(23, 23, 41, 41, 5, GREY).line(41, 23, 23, 41, 5, GREY))],
  ['train_yjs.png', stamp(GREY, (g) => g.ring(32, 32, 11, 3.5, GREY).line(32, 32, 32, 25, 3, GREY).line(32, 32, 37, 35, 3, GREY))],
  ['train_yzf.png', stamp(RED, (g) => g.line(20, 44, 44, 20, 5, RED).ring(32, 32, 12, 3.5, RED))],
  [
    'lvyuezhong.png',
    stamp(BLUE, (g) => {
      // The first arc passes over the top (270 degrees) and the second under the bottom (90
      // degrees), leaving 40 degrees open at each side for the arrowheads.
      g.arc(32, 32, 11, 200, 340, 3.5, BLUE).arc(32, 32, 11, 20, 160, 3.5, BLUE)
      // This head points down at the right end of the upper arc. The second is the same triangle
      // turned half round the centre: (40, 26) becomes (24, 38).
      g.polygon(
        [
          [40, 26],
          [46, 26],
          [43, 32],
        ],
        BLUE,
      )
      g.polygon(
        [
          [24, 38],
          [18, 38],
          [21, 32],
        ],
        BLUE,
      )
    }),
  ],
]

// --- everything else ---

const person = (g: Grid, bg: Color, fg: Color) => {
  g.circle(32, 32, 32, bg).circle(32, 25, 11, fg)
  // The ellipse spans y from 42 to 74, so the grid's lower edge at 64 cuts it off and it reads as
  // shoulders. This relies on a grid 64 units high.
  g.ellipse(32, 58, 22, 16, fg)
}

const card = (): Buffer => {
  const g = new Grid(690, 300, 690)
  g.rect(0, 0, 690, 300, linearGradient(0, 0, 690, 300, [hex('#2e9bff'), hex('#0166d8')]), 20)
  // The circles reach past the edges on purpose-built centres near the corners, so only parts of
  // them show on the card.
  g.circle(600, 40, 120, hex('#ffffff', 0.08)).circle(660, 260, 90, hex('#ffffff', 0.06)).circle(80, 300, 140, hex('#ffffff', 0.05))
  return g.png()
}

/**
 * The shared sheet for document samples: 300 by 200 pixels on 150 units gives k = 2, so `draw`
 * works in an area of 150 by 100, not on the 64-unit icon grid.
 */
const papers = (draw: (g: Grid) => void) => {
  const g = new Grid(300, 200, 150, hex('#f4f7fb'))
  // The panel leaves 2 units on each side, where the background shows as a border.
  g.rect(2, 2, 146, 96, hex('#eef3fa'), 8)
  draw(g)
  return g.png()
}

const emptyBox = (): Buffer => {
  const g = new Grid(360, 280, 180)
  g.ellipse(90, 124, 70, 10, hex('#eef2f7'))
  // The faces of the box share corners, such as (90, 76) and (90, 122); a corner moved in one
  // polygon must move in the others, or a gap opens.
  g.polygon(
    [
      [40, 60],
      [90, 44],
      [140, 60],
      [90, 76],
    ],
    hex('#d6e6fa'),
  )
  g.polygon(
    [
      [40, 60],
      [90, 76],
      [90, 122],
      [40, 104],
    ],
    hex('#b9d5f7'),
  )
  g.polygon(
    [
      [140, 60],
      [90, 76],
      [90, 122],
      [140, 104],
    ],
    hex('#a3c6f2'),
  )
  // The flaps are hinged on the box's front upper edges and are drawn after the side faces they
  // hang over. The right one mirrors the left about x = 90, so 22 becomes 158.
  g.polygon(
    [
      [40, 60],
      [22, 74],
      [72, 92],
      [90, 76],
    ],
    hex('#cfe1f9'),
  )
  g.polygon(
    [
      [140, 60],
      [158, 74],
      [108, 92],
      [90, 76],
    ],
    hex('#c2dbf8'),
  )
  g.ring(132, 30, 12, 4, hex('#9dbfe8')).line(140, 39, 150, 49, 5, hex('#9dbfe8'))
  return g.png()
}

const noPicture = (): Buffer => {
  const g = new Grid(300, 300, 64, hex('#f2f3f5'))
  // The inner rectangle repeats the background colour, which turns the outer one into a frame 3
  // units thick; the two colour values have to stay equal.
  g.rect(16, 20, 32, 24, hex('#c8cdd4'), 3).rect(19, 23, 26, 18, hex('#f2f3f5'), 1)
  g.circle(38, 28, 3, hex('#c8cdd4'))
  g.polygon(
    [
      [20, 40],
      [28, 30],
      [34, 36],
      [38, 33],
      [44, 40],
    ],
    hex('#c8cdd4'),
  )
  return g.png()
}

const hotItem = (): Buffer => {
  const g = new Grid(690, 320, 690, hex('#eaf3ff'))
  g.rect(0, 220, 690, 100, hex('#d2e5fc'))
  // The buildings end at y = 230, 10 units into the ground that starts at 220, so they stand on it
  // without a seam.
  g.rect(80, 120, 200, 110, hex('#9cc3f0')).polygon(
    [
      [80, 120],
      [180, 70],
      [280, 120],
    ],
    hex('#7fb0ea'),
  )
  g.rect(320, 90, 60, 140, hex('#b3d1f5')).rect(335, 40, 18, 60, hex('#9cc3f0'))
  g.rect(420, 140, 190, 90, hex('#aecdf3'))
  for (let x = 100; x < 270; x += 40) g.rect(x, 150, 24, 24, WHITE, 3)
  g.circle(560, 80, 46, hex('#fe4c01', 0.9)).polygon(
    [
      [560, 44],
      [578, 84],
      [566, 80],
      [570, 112],
      [548, 72],
      [560, 76],
    ],
    WHITE,
  )
  return g.png()
}

const logo = (): Buffer =>
  icon(200, (g) => {
    g.rect(2, 2, 60, 60, linearGradient(0, 0, 64, 64, [hex('#2aa0ff'), hex('#0166d8')]), 14)
    g.polygon(
      [
        [14, 16],
        [24, 16],
        [32, 38],
        [40, 16],
        [50, 16],
        [36, 50],
        [28, 50],
      ],
      WHITE,
    )
    g.circle(49, 47, 6, ORANGE)
  })

/**
 * Collects the pictures with their file names. Nothing here checks for repeated names, so a new
 * entry or a new key in `menu` must not reuse one.
 */
export function iconPictures(): [string, Buffer][] {
  return [
    ['none.png', emptyBox()],
    ['img_none.png', noPicture()],
    ['hotItem.png', hotItem()],
    ['logo.png', logo()],
    ['card.png', card()],
    [
      'right.png',
      icon(48, (g) =>
        g.polyline(
          [
            [24, 14],
            [42, 32],
            [24, 50],
          ],
          6,
          hex('#c0c4cc'),
        ),
      ),
    ],
    [
      'share.png',
      icon(
        96,
        (g, c) => {
          // The lines join the centres of the circles, so each pair of coordinates appears twice.
          g.circle(44, 16, 8, c).circle(18, 32, 8, c).circle(44, 48, 8, c)
          g.line(18, 32, 44, 16, 4, c).line(18, 32, 44, 48, 4, c)
        },
        ORANGE,
      ),
    ],
    ['reduce.png', icon(96, (g) => g.circle(32, 32, 28, hex('#f0f2f5')).ring(32, 32, 27, 2, GREY_LIGHT).line(20, 32, 44, 32, 5, DARK))],
    ['add.png', icon(96, (g) => g.circle(32, 32, 28, BLUE).line(20, 32, 44, 32, 5, WHITE).line(32, 20, 32, 44, 5, WHITE))],
    [
      'addPic.png',
      icon(160, (g) => {
        g.rect(2, 2, 60, 60, hex('#f5f7fa'), 6)
        // Draws a dashed border: ten dashes per side, 3 units long with gaps of 3, from 4 to 61.
        // `x` serves as the running position on all four sides, as y on the left and right ones.
        for (let x = 4; x < 60; x += 6)
          g.line(x, 2.5, x + 3, 2.5, 1, GREY)
            .line(x, 61.5, x + 3, 61.5, 1, GREY)
            .line(2.5, x, 2.5, x + 3, 1, GREY)
            .line(61.5, x, 61.5, x + 3, 1, GREY)
        g.line(20, 32, 44, 32, 4, GREY).line(32, 20, 32, 44, 4, GREY)
      }),
    ],
    [
      'phone.png',
      icon(64, (g, c) => {
        g.circle(32, 32, 30, c)
        g.polyline(
          [
            [22, 18],
            [20, 26],
            [28, 38],
            [38, 46],
            [46, 44],
          ],
          7,
          WHITE,
        )
      }),
    ],
    [
      'pm.png',
      icon(96, (g) => {
        // Both parts are turned by the same -40 degrees, so the head stays square to the handle.
        g.rotRect(26, 24, 30, 14, -40, ORANGE).rotRect(38, 38, 8, 34, -40, hex('#a0522d'))
        g.rect(8, 52, 30, 7, DARK, 2)
      }),
    ],
    ['papers_del.png', icon(48, (g) => g.circle(32, 32, 30, RED).line(21, 21, 43, 43, 6, WHITE).line(43, 21, 21, 43, 6, WHITE))],
    ['checked.png', icon(48, (g) => g.circle(32, 32, 28, BLUE).check(19, 33, 28, 42, 45, 24, 6, WHITE))],
    ['check.png', icon(48, (g) => g.ring(32, 32, 26, 4, hex('#c0c4cc')))],
    ['checkmark.png', icon(48, (g) => g.check(12, 34, 26, 48, 52, 18, 8, BLUE))],
    [
      'qianbao.png',
      icon(96, (g) => {
        g.rect(8, 16, 48, 36, ORANGE, 8).rect(8, 14, 40, 10, hex('#ff8a4c'), 5)
        g.rect(38, 28, 20, 14, hex('#ffb38a'), 5).circle(45, 35, 3, WHITE)
      }),
    ],
    ['toux.png', icon(120, (g) => person(g, BLUE_LIGHT, WHITE))],
    [
      'yyzz.png',
      papers((g) => {
        g.rect(40, 12, 70, 76, WHITE, 3).ring(75, 66, 12, 3, RED)
        for (const y of [26, 36, 46]) g.line(50, y, 100, y, 3, GREY_LIGHT)
      }),
    ],
    [
      'cqrz.png',
      papers((g) => {
        g.rect(40, 12, 70, 76, WHITE, 3)
        // The roof's lower edge and the top of the wall both lie at y = 46, so they join without a
        // gap.
        g.polygon(
          [
            [58, 46],
            [75, 30],
            [92, 46],
          ],
          BLUE,
        ).rect(62, 46, 26, 20, BLUE_LIGHT)
        g.line(50, 76, 100, 76, 3, GREY_LIGHT)
      }),
    ],
    [
      'front.png',
      papers((g) => {
        g.rect(20, 16, 110, 68, WHITE, 6).circle(104, 44, 14, BLUE_LIGHT).circle(104, 40, 6, BLUE).rect(96, 48, 16, 10, BLUE, 5)
        for (const y of [30, 42, 54, 66]) g.line(32, y, 80, y, 3, GREY_LIGHT)
      }),
    ],
    [
      'back.png',
      papers((g) => {
        g.rect(20, 16, 110, 68, WHITE, 6).star(44, 40, 5, 12, 5, RED)
        g.line(64, 34, 116, 34, 3, GREY_LIGHT).line(64, 46, 116, 46, 3, GREY_LIGHT).line(32, 68, 116, 68, 3, GREY_LIGHT)
      }),
    ],
    ...pair('daichuli', clipboard),
    ...pair('weikaishi', clock),
    ...pair('jinxingzhong', running),
    ...pair('yijieshu', ended),
    ...pair('daiqueren', awaiting),
    ...Object.entries(menu).map(([name, draw]) => [`${name}.png`, icon(96, (g) => draw(g))] as [string, Buffer]),
    ...stamps,
  ]
}

export function defaultHead(): Buffer {
  // The same figure as `toux.png`, in other colours and at 160 pixels. It is returned without a
  // file name, unlike the pictures in the list.
  return icon(160, (g) => person(g, hex('#dfe9f5'), hex('#9fb7d1')))
}
