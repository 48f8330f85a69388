// Small drawing kit for the demo pictures: SVG text builders for skies, ridges, trees, plates,
// animals and the like, in one palette. scenes.mjs composes the pictures from these pieces.

export const FONT = 'Noto Sans CJK SC, Noto Serif CJK SC, sans-serif'

/** the palette every demo picture draws from */
export const P = {
  coral: '#ff7a59',
  rose: '#f0445a',
  violet: '#7b2ff7',
  sun: '#ffd45a',
  cream: '#fff6e9',
  sand: '#f4e3c4',
  sky: '#8fc9ff',
  skyPale: '#d8ecff',
  navy: '#1f2a4d',
  ink: '#2f4068',
  slate: '#4d6390',
  mist: '#7b8fb8',
  leaf: '#2e8b57',
  leaf2: '#4caf7a',
  grass: '#a6d785',
  wood: '#8b5a3c',
  wood2: '#c98b5e',
  white: '#ffffff',
}

/** a seeded generator (mulberry32): the same seed draws the same picture */
export function rng(seed) {
  // The unsigned shift keeps 32 bits of the seed and drops any fraction, so 1 and 1.9 start the
  // same sequence and -1 starts from 4294967295.
  let a = seed >>> 0
  // The state lives in this closure and moves on with each call. A picture therefore depends on
  // the order and number of draws: one more r() in a helper changes what comes after it from the
  // same generator.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned before the division by 2^32, so values run from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to one decimal: 12.345 becomes 12.3, and anything from 0 to just under 0.05 becomes 0.
 */
export const n = (v) => Math.round(v * 10) / 10
/**
 * Undefined, null and empty values drop the attribute, while 0 is written. Numbers pass through n,
 * opacities included, so 0.18 comes out as 0.2; a string is written as given and keeps its digits.
 */
const attrs = (o) =>
  Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : v}"`)
    .join('')

/**
 * Pieces paint in the order they are joined in body, later ones on top. A viewBox other than the
 * default scales or crops the drawing without changing its pixel size.
 */
export function svg(w, h, body, defs = '', viewBox = `0 0 ${w} ${h}`) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">\n` +
    (defs ? `<defs>${defs}</defs>\n` : '') +
    body +
    '\n</svg>\n'
  )
}

/**
 * Offsets and opacities skip n and keep all their digits. The test is against undefined, so a stop
 * with opacity 0 still gets its attribute.
 */
const stopList = (stops) =>
  stops
    .map(
      ([o, c, op]) =>
        `<stop offset="${o}" stop-color="${c}"${op !== undefined ? ` stop-opacity="${op}"` : ''}/>`,
    )
    .join('')
/** a linear gradient, top to bottom unless told */
export const lg = (id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopList(stops)}</linearGradient>`
/**
 * The centre and radius are fractions of the filled shape's bounding box, so the defaults reach
 * from its middle to its sides. A shape uses the gradient through url(#id), so ids must differ
 * within a picture.
 */
export const rg = (id, stops, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopList(stops)}</radialGradient>`

/**
 * Here and in the shapes below, more is spread last, so it can replace an attribute set before it
 * as well as add new ones.
 */
export const rect = (x, y, w, h, fill, more = {}) =>
  `<rect${attrs({ x, y, width: w, height: h, fill, ...more })}/>`
export const circle = (cx, cy, r, fill, more = {}) =>
  `<circle${attrs({ cx, cy, r, fill, ...more })}/>`
export const ell = (cx, cy, rx, ry, fill, more = {}) =>
  `<ellipse${attrs({ cx, cy, rx, ry, fill, ...more })}/>`
/**
 * The path data is a string and so is not rounded by attrs; callers round the coordinates
 * themselves.
 */
export const path = (d, fill, more = {}) => `<path${attrs({ d, fill, ...more })}/>`
/**
 * Round caps reach half the width beyond both end points.
 */
export const line = (x1, y1, x2, y2, stroke, width, more = {}) =>
  `<line${attrs({ x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...more })}/>`
export const poly = (pts, fill, more = {}) =>
  `<polygon${attrs({ points: pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' '), fill, ...more })}/>`
export const g = (more, body) => `<g${attrs(more)}>${body}</g>`
/**
 * The string goes into the markup as it stands, so characters such as & and < must already be
 * escaped. y is the baseline, not the top.
 */
export const text = (x, y, s, size, fill, more = {}) =>
  `<text${attrs({ x, y, 'font-family': FONT, 'font-size': size, fill, ...more })}>${s}</text>`

/** a skyline of hills from x = -40 to w + 40, closed at the bottom h */
export function ridge(r, w, h, base, amp, step, fill, { smooth = true, more = {} } = {}) {
  // Takes one draw per point, with y between base - amp and base. step must be positive or the
  // loop never ends. With w = 100 and step = 60 the points fall at x = -40, 20, 80, 140 and 200.
  const pts = []
  for (let x = -40; x <= w + 40 + step; x += step) pts.push([x, base - r() * amp])
  let d = `M${pts[0][0]} ${h} L${pts[0][0]} ${n(pts[0][1])}`
  if (smooth) {
    // Each point is only a control point and the curve ends halfway to the next one, so
    // neighbouring curves meet without a corner and the hills stay flatter than the points.
    for (let i = 1; i < pts.length - 1; i++) {
      const [x, y] = pts[i]
      const [x2, y2] = pts[i + 1]
      d += ` Q${x} ${n(y)} ${n((x + x2) / 2)} ${n((y + y2) / 2)}`
    }
  } else {
    for (const [x, y] of pts.slice(1)) d += ` L${x} ${n(y)}`
  }
  // A smooth ridge stops halfway between the last two points and slants down from there. The extra
  // step in the loop keeps that slant off the picture for steps up to 80: with w = 100 and step =
  // 60 it starts at x = 170.
  const last = pts[pts.length - 1]
  d += ` L${last[0]} ${h} Z`
  return path(d, fill, more)
}

/** a pine of height h standing at (x, y) */
export function pine(x, y, h, fill, trunk = '#5a3d2b') {
  // This is half the width, so a pine of height 100 is 72 wide. Its trunk rises to y - 20 and the
  // foliage starts at y - 16, so the later foliage hides the trunk's top.
  const w = h * 0.36
  return (
    rect(x - h * 0.035, y - h * 0.2, h * 0.07, h * 0.2, trunk) +
    path(
      `M${n(x)} ${n(y - h)} L${n(x + w * 0.7)} ${n(y - h * 0.5)} L${n(x + w * 0.35)} ${n(y - h * 0.5)} ` +
        `L${n(x + w)} ${n(y - h * 0.16)} L${n(x - w)} ${n(y - h * 0.16)} L${n(x - w * 0.35)} ${n(y - h * 0.5)} ` +
        `L${n(x - w * 0.7)} ${n(y - h * 0.5)}Z`,
      fill,
    )
  )
}

/** a round tree: a crown of three circles on a trunk */
export function bush(x, y, r, fill, trunk = '#6b4a33', light) {
  // r sets the scale, not the outer radius: the crown tops out at 2.7 r above y and spreads about
  // 1.25 r to each side. The highlight is drawn only when light is given.
  return (
    rect(x - r * 0.12, y - r * 1.1, r * 0.24, r * 1.1, trunk) +
    circle(x - r * 0.55, y - r * 1.35, r * 0.7, fill) +
    circle(x + r * 0.55, y - r * 1.3, r * 0.72, fill) +
    circle(x, y - r * 1.85, r * 0.85, fill) +
    (light ? circle(x - r * 0.25, y - r * 2.05, r * 0.35, light, { 'fill-opacity': 0.6 }) : '')
  )
}

export function cloud(x, y, s, fill = '#fff', op = 0.9) {
  // The three shapes have no fill of their own and inherit the group's. The opacity applies to
  // each shape separately, so overlaps look denser when op is below 1.
  return g(
    { fill, 'fill-opacity': op },
    rect(x - 60 * s, y - 18 * s, 120 * s, 36 * s, undefined, { rx: 18 * s }) +
      circle(x - 22 * s, y - 20 * s, 26 * s) +
      circle(x + 16 * s, y - 28 * s, 32 * s),
  )
}

export function sun(x, y, r, fill = P.sun, glow = '#fff3c4') {
  return (
    circle(x, y, r * 2.2, glow, { 'fill-opacity': 0.18 }) +
    circle(x, y, r * 1.5, glow, { 'fill-opacity': 0.3 }) +
    circle(x, y, r, fill)
  )
}

/**
 * Spans 2s from tip to tip. The control points sit 0.6s up, so the wings themselves rise only
 * 0.3s.
 */
export const bird = (x, y, s, stroke = '#3a3f5c') =>
  path(
    `M${n(x - s)} ${n(y)} Q${n(x - s / 2)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q${n(x + s / 2)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y)}`,
    'none',
    {
      stroke,
      'stroke-width': Math.max(2, s / 5),
      'stroke-linecap': 'round',
    },
  )

/**
 * Each star takes four draws, in the order x, y, radius, opacity.
 */
export function stars(r, w, h, count, fill = '#fff') {
  let s = ''
  for (let i = 0; i < count; i++) {
    s += circle(r() * w, r() * h, 0.8 + r() * 2.2, fill, { 'fill-opacity': n(0.4 + r() * 0.6) })
  }
  return s
}

/** a house: walls w × h standing on y, a pitched roof, lit windows */
export function house(x, y, w, h, wall, roof, win = '#ffd98a', door = '#6b4a33') {
  // x is the left wall and y the ground. For w = 200 and h = 100 the roof peaks at y - 160 and its
  // eaves overhang by 20 on both sides.
  const roofH = h * 0.6
  return (
    rect(x, y - h, w, h, wall) +
    poly(
      [
        [x - w * 0.1, y - h],
        [x + w / 2, y - h - roofH],
        [x + w * 1.1, y - h],
      ],
      roof,
    ) +
    rect(x + w * 0.15, y - h * 0.72, w * 0.22, h * 0.26, win, { rx: 3 }) +
    rect(x + w * 0.63, y - h * 0.72, w * 0.22, h * 0.26, win, { rx: 3 }) +
    rect(x + w * 0.4, y - h * 0.42, w * 0.2, h * 0.42, door, { rx: 3 })
  )
}

/** a plate seen from above, with its shadow */
export function plate(cx, cy, r, rim = '#ffffff', inner = '#f3efe8') {
  return (
    circle(cx + r * 0.04, cy + r * 0.06, r, '#000', { 'fill-opacity': 0.1 }) +
    circle(cx, cy, r, rim) +
    circle(cx, cy, r * 0.78, inner)
  )
}

/** a bowl seen from above: rim, inside shade, the food's surface */
export function bowl(cx, cy, r, outer, soup) {
  // The soup covers all but a thin ring of the translucent white circle, which leaves a lighter
  // band inside the rim.
  return (
    circle(cx + r * 0.05, cy + r * 0.07, r, '#000', { 'fill-opacity': 0.12 }) +
    circle(cx, cy, r, outer) +
    circle(cx, cy, r * 0.88, '#fff', { 'fill-opacity': 0.25 }) +
    circle(cx, cy, r * 0.82, soup)
  )
}

/**
 * The second stick is shifted by a fixed (22, 8), so upright sticks stand 22 apart while level
 * ones, 9 thick, overlap slightly.
 */
export const chopsticks = (x1, y1, x2, y2, fill = '#b07a4f') =>
  line(x1, y1, x2, y2, fill, 9) + line(x1 + 22, y1 + 8, x2 + 22, y2 + 8, fill, 9)

/** wooden boards across the whole picture */
export function planks(w, h, base, seam, r, count = 6) {
  let s = rect(0, 0, w, h, base)
  const bh = h / count
  for (let i = 0; i < count; i++) {
    // The seam takes no draws; the grain mark below takes three per board and stays between 30%
    // and 70% of the board's height, clear of the seams.
    s += rect(0, i * bh, w, 3, seam, { 'fill-opacity': 0.5 })
    s += rect(r() * w * 0.8, i * bh + bh * (0.3 + r() * 0.4), 60 + r() * 140, 3, seam, {
      'fill-opacity': 0.25,
      rx: 1.5,
    })
  }
  return s
}

/** a cup of tea or coffee seen from above */
export function cupTop(cx, cy, r, cup, drink, saucer = '#ffffff') {
  // The handle goes in before the cup, which hides its inner end; its outer end meets the saucer's
  // edge at 1.55 r.
  return (
    circle(cx + 5, cy + 7, r * 1.55, '#000', { 'fill-opacity': 0.1 }) +
    circle(cx, cy, r * 1.55, saucer) +
    circle(cx, cy, r * 1.5, '#000', { 'fill-opacity': 0.04 }) +
    rect(cx + r * 0.8, cy - r * 0.22, r * 0.75, r * 0.44, cup, { rx: r * 0.22 }) +
    circle(cx, cy, r, cup) +
    circle(cx, cy, r * 0.82, drink)
  )
}

/** a cat sitting, seen from the front; (x, y) is where it sits */
export function cat(
  x,
  y,
  s,
  { fur = '#f0a35a', dark = '#c8743a', belly = '#fff1de', eye = '#3b7d4f' } = {},
) {
  // Coordinates are in units where the ears reach 205 above the ground; at s = 0.5 that is 102.5.
  const k = (v) => n(v * s)
  // Paint order matters: the body covers the root of the tail, the head covers the base of the
  // ears, and the face comes last.
  return g(
    { transform: `translate(${n(x)} ${n(y)})` },
    path(
      `M${k(40)} ${k(-10)} Q${k(120)} ${k(-20)} ${k(100)} ${k(-90)} Q${k(95)} ${k(-110)} ${k(80)} ${k(-100)} Q${k(95)} ${k(-40)} ${k(30)} ${k(-30)}Z`,
      dark,
    ) +
      ell(0, k(-60), k(62), k(70), fur) +
      ell(0, k(-45), k(34), k(48), belly) +
      ell(k(-30), k(-4), k(22), k(12), fur) +
      ell(k(30), k(-4), k(22), k(12), fur) +
      poly(
        [
          [k(-46), k(-150)],
          [k(-40), k(-205)],
          [k(-8), k(-170)],
        ],
        fur,
      ) +
      poly(
        [
          [k(46), k(-150)],
          [k(40), k(-205)],
          [k(8), k(-170)],
        ],
        fur,
      ) +
      poly(
        [
          [k(-38), k(-160)],
          [k(-36), k(-192)],
          [k(-18), k(-170)],
        ],
        '#f7b8b0',
      ) +
      poly(
        [
          [k(38), k(-160)],
          [k(36), k(-192)],
          [k(18), k(-170)],
        ],
        '#f7b8b0',
      ) +
      ell(0, k(-142), k(52), k(44), fur) +
      path(
        `M${k(-14)} ${k(-182)} L${k(-8)} ${k(-160)} M0 ${k(-186)} L0 ${k(-162)} M${k(14)} ${k(-182)} L${k(8)} ${k(-160)}`,
        'none',
        {
          stroke: dark,
          'stroke-width': k(4),
          'stroke-linecap': 'round',
        },
      ) +
      ell(k(-19), k(-145), k(7), k(9), eye) +
      ell(k(19), k(-145), k(7), k(9), eye) +
      circle(k(-17), k(-148), k(2.5), '#fff') +
      circle(k(21), k(-148), k(2.5), '#fff') +
      ell(0, k(-128), k(12), k(8), belly) +
      poly(
        [
          [k(-5), k(-131)],
          [k(5), k(-131)],
          [0, k(-125)],
        ],
        '#e0707a',
      ) +
      path(
        `M${k(-12)} ${k(-128)} L${k(-46)} ${k(-134)} M${k(-12)} ${k(-124)} L${k(-46)} ${k(-120)} M${k(12)} ${k(-128)} L${k(46)} ${k(-134)} M${k(12)} ${k(-124)} L${k(46)} ${k(-120)}`,
        'none',
        {
          stroke: '#fff',
          'stroke-width': k(2),
          'stroke-opacity': 0.8,
        },
      ),
  )
}

/** a dog standing, seen from the side, facing right; (x, y) is the ground under its middle */
export function dog(
  x,
  y,
  s,
  { fur = '#e39b4c', light = '#fff4e4', dark = '#7a4b25', legs = 4 } = {},
) {
  const k = (v) => n(v * s)
  // lx is the leg's left edge; the paw is centred 9 further on, half the leg's width.
  const leg = (lx) =>
    rect(k(lx), k(-45), k(18), k(45), fur, { rx: k(8) }) + ell(k(lx + 9), k(-3), k(12), k(6), light)
  // The pair of legs at -70 and 40 is painted before the body and dropped when legs is 2 or less;
  // the other pair is always painted, over the body.
  return g(
    { transform: `translate(${n(x)} ${n(y)})` },
    ell(0, k(2), k(110), k(12), '#000', { 'fill-opacity': 0.12 }) +
      path(
        `M${k(-78)} ${k(-100)} Q${k(-120)} ${k(-150)} ${k(-90)} ${k(-160)} Q${k(-86)} ${k(-130)} ${k(-62)} ${k(-112)}Z`,
        fur,
      ) +
      (legs > 2 ? leg(-70) + leg(40) : '') +
      ell(0, k(-82), k(88), k(42), fur) +
      ell(k(5), k(-62), k(60), k(20), light) +
      leg(-50) +
      leg(60) +
      ell(k(85), k(-125), k(44), k(40), fur) +
      ell(k(118), k(-110), k(28), k(20), light) +
      ell(k(142), k(-116), k(9), k(7), '#2b1d14') +
      poly(
        [
          [k(58), k(-150)],
          [k(62), k(-198)],
          [k(92), k(-160)],
        ],
        fur,
      ) +
      poly(
        [
          [k(66), k(-156)],
          [k(68), k(-184)],
          [k(84), k(-162)],
        ],
        dark,
        { 'fill-opacity': 0.5 },
      ) +
      circle(k(98), k(-135), k(6), '#2b1d14') +
      circle(k(100), k(-137), k(2), '#fff') +
      path(`M${k(112)} ${k(-96)} Q${k(126)} ${k(-86)} ${k(138)} ${k(-98)}`, 'none', {
        stroke: '#2b1d14',
        'stroke-width': k(3),
        'stroke-linecap': 'round',
      }),
  )
}

/** a standing figure of a runner or walker, in one flat colour */
export function runner(x, y, s, fill, { stride = 1 } = {}) {
  // stride scales only the legs' sideways reach, not the arms; a negative value mirrors the legs.
  const k = (v) => n(v * s)
  // The limbs inherit the group's stroke and lack of fill. The head turns the stroke off, or its
  // radius would grow from 14 to 21 units.
  return g(
    {
      transform: `translate(${n(x)} ${n(y)})`,
      fill: 'none',
      stroke: fill,
      'stroke-width': k(14),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    circle(k(8), k(-150), k(14), fill, { stroke: 'none' }) +
      path(`M${k(2)} ${k(-128)} L${k(-6)} ${k(-78)}`) +
      path(`M${k(-6)} ${k(-78)} L${k(24 * stride)} ${k(-44)} L${k(14 * stride)} 0`) +
      path(`M${k(-6)} ${k(-78)} L${k(-22 * stride)} ${k(-40)} L${k(-48 * stride)} ${k(-30)}`) +
      path(`M${k(0)} ${k(-120)} L${k(26)} ${k(-100)} L${k(40)} ${k(-120)}`) +
      path(`M${k(0)} ${k(-120)} L${k(-24)} ${k(-98)} L${k(-40)} ${k(-84)}`),
  )
}

/** a closed book standing on a shelf: spine w × h at (x, y bottom) */
export function spine(x, y, w, h, fill, band = '#fff') {
  // x is the left edge and both bands scale with the book, so spines of different sizes keep the
  // same look.
  return (
    rect(x, y - h, w, h, fill, { rx: 3 }) +
    rect(x + w * 0.18, y - h * 0.82, w * 0.64, h * 0.06, band, { 'fill-opacity': 0.7 }) +
    rect(x + w * 0.18, y - h * 0.25, w * 0.64, h * 0.04, band, { 'fill-opacity': 0.5 })
  )
}

/** lines of grey text on a page */
export function textLines(x, y, w, count, gap, fill = '#c9c2b6', r = null) {
  let s = ''
  for (let i = 0; i < count; i++) {
    // With a generator each line takes one draw and is 70% to 100% of w; without one all lines are
    // full width. gap is the distance between line tops, so a gap of 20 gives bars 5.6 high.
    const lw = r ? w * (0.7 + r() * 0.3) : w
    s += rect(x, y + i * gap, lw, gap * 0.28, fill, { rx: gap * 0.14 })
  }
  return s
}
