// Draws the 120 chat emoji (100.gif … 199.gif, 200.png … 219.png) and the red-envelope
// pictures of the chat into app/public/static/img/. Every picture is our own drawing, made
// here from SVG: faces from a few parts (eyes, brows, mouths, extras), hands and objects as
// small shapes. Emoji whose text repeats share a design with a variation.
//
//   node scripts/draw-emoji.mjs [--sheet out.png]   (--sheet also writes a contact sheet)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

/**
 * Taken from the script's own location, so the pictures land in the same folders whatever
 * directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'app', 'public', 'static', 'img')
const emojiDir = join(imgDir, 'emoji')
/**
 * The output size in pixels, and the base for the contact sheet's cells. The drawings use the
 * fixed 64-unit viewBox set in svg(), so another value here would scale the pictures without
 * moving a coordinate.
 */
const SIZE = 64

// ---- colours ----
const Y = '#FFCB3D'
const YD = '#D89A0E'
const INK = '#4A2C0A'
const RED = '#E5453A'
const PINK = '#FF8FA3'
const BLUE = '#4FA3E8'
const WHITE = '#FFFFFF'
const GREEN = '#6DBE45'
/**
 * SKIN fills the hands and SKIN_D draws their outlines and finger creases. Shapes that are only a
 * thick line get their outline by being stroked twice, first in SKIN_D and then narrower in SKIN.
 */
const SKIN = '#FFD36B'
const SKIN_D = '#C98A10'

/**
 * The helpers from here to rect each return one SVG element as text, and joining such strings with
 * + paints them in that order, later ones on top. The extra text goes in as raw attributes, so it
 * must not repeat an attribute the helper already writes: XML forbids a doubled attribute.
 */
const stroke = (d, w = 3, c = INK, extra = '') =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`
const fill = (d, c, extra = '') => `<path d="${d}" fill="${c}" ${extra}/>`
const circle = (cx, cy, r, c, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}" ${extra}/>`
const ellipse = (cx, cy, rx, ry, c, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${c}" ${extra}/>`
const rect = (x, y, w, h, r, c, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${c}" ${extra}/>`

/**
 * Wraps shapes into a complete document of its own. No background is drawn, so whatever the body
 * leaves uncovered stays transparent in the picture.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${body}</svg>`

// ---- faces ----
/** the round face; `tint` shades its top (blue fear, red anger, purple gloom, green sickness) */
function face(parts, { tint, color = Y, edge = YD } = {}) {
  // With no tint the face is one flat colour and needs no definitions, so both variables start at
  // that case and change together below.
  let defs = ''
  let paint = color
  if (tint) {
    // The gradient is measured on the circle's own box, y 6 to 60. The tint is pure at the top and
    // has turned into the face colour at 55 percent, near y 35.7, so the lower half keeps its
    // plain colour. The fixed id cannot clash, because every face is a separate document.
    defs = `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="0.55" stop-color="${color}"/></linearGradient></defs>`
    paint = 'url(#t)'
  }
  // The circle is painted before the parts, and the parts in list order. A later part covers an
  // earlier one, which designs with a hand, a mask or a finger over the mouth depend on. Horns and
  // hair in a list also lie over the face, not behind it.
  return svg(
    defs +
      `<circle cx="32" cy="33" r="27" fill="${paint}" stroke="${edge}" stroke-width="2"/>` +
      parts.join(''),
  )
}

/**
 * Eyes come as pairs set about x 22 and x 42, ten units either side of the centre line at x 32.
 * Each entry is a function returning markup, so a design can pass its own offsets and nothing is
 * shared between two drawings.
 */
const eyes = {
  // A positive dy lowers both eyes, since y grows downwards. Designs with slanted brows pass 2 or
  // 3 to keep the eyes clear of them.
  dot: (dy = 0) => ellipse(22, 28 + dy, 3, 4, INK) + ellipse(42, 28 + dy, 3, 4, INK),
  happy: () => stroke('M16 30q6-7 12 0') + stroke('M36 30q6-7 12 0'),
  closed: () => stroke('M16 28q6 5 12 0') + stroke('M36 28q6 5 12 0'),
  line: () => stroke('M16 29h11') + stroke('M37 29h11'),
  // px and py shift both pupils the same way, and r sets their size. The whites have radius 6.5,
  // so a pupil of the default 2.6 stays inside for shifts up to 3.9: hungry looks up with a py of
  // -3, which reaches 5.6.
  wide: (px = 0, py = 0, r = 2.6) =>
    circle(22, 27, 6.5, WHITE, `stroke="${INK}" stroke-width="1.5"`) +
    circle(42, 27, 6.5, WHITE, `stroke="${INK}" stroke-width="1.5"`) +
    circle(22 + px, 27 + py, r, INK) +
    circle(42 + px, 27 + py, r, INK),
  x: () => stroke('M17 24l8 8M25 24l-8 8') + stroke('M39 24l8 8M47 24l-8 8'),
  // Three arcs of radius 1, 3 and 5 joined end to end make the spiral. The right eye repeats the
  // left one's path from a start 20 units further on, so a change to one belongs in both.
  spiral: () =>
    stroke('M22 28m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5-2a5 5 0 1 1 2 8', 2) +
    stroke('M42 28m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5-2a5 5 0 1 1 2 8', 2),
  heart: () => heartAt(22, 28, 0.45, RED) + heartAt(42, 28, 0.45, RED),
  wink: () => ellipse(22, 28, 3, 4, INK) + stroke('M36 29q6-6 12 0'),
  half: () =>
    ellipse(22, 30, 3.5, 2.5, INK) +
    ellipse(42, 30, 3.5, 2.5, INK) +
    stroke('M16 28h12M36 28h12', 2.5),
  // A negative dx looks left, as in secret, and a positive one looks right, as in look. It has no
  // default: left out, the pupil positions would come out as NaN.
  side: (dx) =>
    ellipse(22, 28, 5.5, 5, WHITE, `stroke="${INK}" stroke-width="1.5"`) +
    ellipse(42, 28, 5.5, 5, WHITE, `stroke="${INK}" stroke-width="1.5"`) +
    circle(22 + dx, 28, 2.6, INK) +
    circle(42 + dx, 28, 2.6, INK),
  // The dark discs come first and the white highlights after them. In the other order the
  // highlights would be hidden.
  puppy: () =>
    circle(22, 29, 6, INK) +
    circle(42, 29, 6, INK) +
    circle(24, 27, 2.2, WHITE) +
    circle(44, 27, 2.2, WHITE) +
    circle(20.5, 31.5, 1, WHITE) +
    circle(40.5, 31.5, 1, WHITE),
  odd: () =>
    circle(22, 28, 6.5, WHITE, `stroke="${INK}" stroke-width="1.5"`) +
    circle(22, 28, 2.8, INK) +
    ellipse(42, 29, 2.5, 3, INK),
  // Both lenses and the bridge are one closed path. Passing false for shine leaves out the two
  // light streaks, as swagger does.
  glasses: (shine = true) =>
    fill('M12 24h40v4c0 7-5 10-10 10s-8-4-9-8h-2c-1 4-4 8-9 8s-10-3-10-10z', '#1E1E24') +
    (shine ? stroke('M17 27l5 5M39 27l5 5', 2, '#8A8A99') : ''),
}

const brows = {
  // The two strokes mirror each other about x 32, so 15 on the left answers to 49 on the right.
  // The inner ends rise from y 21 to 17 here. In angry they drop from 17 to 22, and that slope
  // alone changes the mood.
  sad: () => stroke('M15 21l10-4M49 21l-10-4', 2.5),
  angry: () => stroke('M15 17l11 5M49 17l-11 5', 3),
  up: () => stroke('M16 17q6-4 12 0M36 17q6-4 12 0', 2.5),
  one: () => stroke('M16 20h10M37 15q5-3 11 1', 2.5),
}

const mouths = {
  // w is half the width and d the depth of the curve's control point, so the line itself sinks by
  // half of d. The defaults run from x 20 to 44 at y 40 and reach y 44.5 in the middle.
  smile: (w = 12, d = 9) => stroke(`M${32 - w} 40q${w} ${d} ${w * 2} 0`),
  grin: () =>
    fill('M18 38h28q0 15-14 15t-14-15z', INK) + fill('M24 48q8-6 16 0q-4 5-8 5t-8-5z', RED),
  laugh: () =>
    fill('M16 36h32q0 18-16 18t-16-18z', INK) +
    fill('M19 36h26v3H19z', WHITE) +
    fill('M23 49q9-7 18 0q-4 5-9 5t-9-5z', RED),
  frown: () => stroke('M21 48q11-9 22 0'),
  flat: (y = 45) => stroke(`M23 ${y}h18`),
  // The opening is one unit taller than it is wide, so it reads as a mouth and not as a dot. The
  // default 3.5 gives radii of 3.5 and 4.5.
  o: (r = 3.5) => ellipse(32, 45, r, r + 1, INK),
  O: () => ellipse(32, 45, 7, 8, INK),
  wail: () => fill('M20 50q0-12 12-12t12 12q-6-3-12-3t-12 3z', INK),
  // Each t command mirrors the previous control point, so one curve given by hand turns into four
  // alternating waves. Four steps of 6.5 lead from x 19 to 45, centred on 32.
  wavy: () => stroke('M19 46q3.25-4 6.5 0t6.5 0t6.5 0t6.5 0', 2.5),
  teeth: () =>
    rect(18, 40, 28, 11, 4, WHITE, `stroke="${INK}" stroke-width="2"`) +
    stroke('M18 45.5h28M25 40v11M32 40v11M39 40v11', 1.5),
  tongue: () =>
    stroke('M20 41q12 8 24 0') +
    fill('M27 44h10v6a5 5 0 0 1-10 0z', RED) +
    stroke('M32 45v4', 1, '#B22B22'),
  kiss: () => stroke('M30 38q6 3 0 5q6 2 0 5', 2.5),
  // Bar, slider line and teeth are painted in that order, the thinnest lines last, so that they
  // stay visible on the grey bar.
  zip: () =>
    rect(18, 41, 28, 6, 3, '#9AA0A6') +
    stroke('M21 44h22', 1.5, '#5F6368') +
    stroke('M22 41v6M27 41v6M32 41v6M37 41v6M42 41v6', 1.2, '#5F6368'),
  smirk: () => stroke('M23 45q9 3 17-4'),
  down: () => stroke('M24 47q8-5 16 0'),
}

const extra = {
  // The parameter is the opacity of both cheeks, not a size. The designs pass values from 0.4 to 1
  // for a fainter or stronger blush.
  blush: (o = 0.6) =>
    ellipse(14, 38, 5, 3, PINK, `opacity="${o}"`) + ellipse(50, 38, 5, 3, PINK, `opacity="${o}"`),
  // x and y give the pointed tip, and the drop hangs below it. The sides widen to 8 units at y +
  // 9, where a half circle of radius 4 closes them, so the default tip at y 34 ends at y 47.
  tear: (x = 20, y = 34) => fill(`M${x} ${y}q-4 6-4 9a4 4 0 0 0 8 0q0-3-4-9z`, BLUE),
  streams: () =>
    rect(17, 31, 6, 22, 3, BLUE, 'opacity="0.9"') + rect(41, 31, 6, 22, 3, BLUE, 'opacity="0.9"'),
  // x and y are the tip again, and s scales every offset from it, so the tip stays put while the
  // drop grows. The drop is 17 times s tall: at 1.3 from y 8 it ends near y 30. The white outline
  // keeps its width at any scale.
  sweat: (x = 50, y = 10, s = 1) =>
    fill(
      `M${x} ${y}q${-5 * s} ${8 * s} ${-5 * s} ${12 * s}a${5 * s} ${5 * s} 0 0 0 ${10 * s} 0q0 ${-4 * s} ${-5 * s} ${-12 * s}z`,
      BLUE,
      `stroke="${WHITE}" stroke-width="1.2"`,
    ),
  vein: () => stroke('M46 9q3 5 0 7M53 12q-5 3-7 0M49 19q-3-5 0-7M42 16q5-3 7 0', 2.5, RED),
  // One letter of side s drawn from its upper left corner: across, back down along the diagonal,
  // across again. The sleeping face uses two sizes, 7 and 5, with the smaller one further out.
  z: (x, y, s) => stroke(`M${x} ${y}h${s}l${-s} ${s}h${s}`, 2.2, '#3A6DF0'),
  // A four-pointed star with its points r away from the centre. The control points lie one unit
  // from the centre in each direction, which pulls the sides inwards: with r 5 the first side
  // leaves (x, y - 5), bends by (x + 1, y - 1) and ends at (x + 5, y).
  sparkle: (x, y, r = 5, c = '#FFB300') =>
    fill(
      `M${x} ${y - r}q1 ${r - 1} ${r} ${r}q${-(r - 1)} 1 ${-r} ${r}q-1 ${-(r - 1)} ${-r} ${-r}q${r - 1} -1 ${r} ${-r}z`,
      c,
    ),
  // x is the middle of the note's head, while y is the top of its stem. The head lies 10 units
  // lower, so a note placed at y 6 has its head at y 16.
  note: (x, y, c = '#3A6DF0') =>
    circle(x, y + 10, 3, c) + stroke(`M${x + 2.6} ${y + 10}V${y}l6 2`, 2, c),
  // The curve and the dot are separate shapes, both placed from x and y: the dot lies 17 units
  // below y. A caller moves the whole mark with the two numbers and needs no second position.
  qmark: (x = 50, y = 6, c = '#3A6DF0') =>
    stroke(`M${x - 4} ${y + 5}a4.5 4.5 0 1 1 6 4.2c-1.5.6-2 1.6-2 3.3`, 3, c) +
    circle(x, y + 17, 1.8, c),
  exclaim: (x, y, c = RED) => stroke(`M${x} ${y}v9`, 3.2, c) + circle(x, y + 14, 1.9, c),
  bump: () => ellipse(44, 9, 7, 5, '#FF9E80', `stroke="${YD}" stroke-width="1.5"`),
  drool: () => fill('M40 47q2 6 0 9a2.5 2.5 0 0 1-3-3q1-3 3-6z', BLUE),
  lines: (c = '#7A5AF8') => stroke('M20 8v9M28 6v11M36 6v11M44 8v9', 2.2, c),
  steam: () => stroke('M9 40q-4-3 0-6q4-3 0-6M55 40q4-3 0-6q-4-3 0-6', 2.2, '#9AA0A6'),
  shake: () => stroke('M4 24v16M8 20v24M56 20v24M60 24v16', 2, '#9AA0A6'),
}

/**
 * The heart is drawn about its own origin with its lower tip at y 8. The translation is written
 * before the scale, so the size changes about that origin and the position is not scaled with it.
 * With cy 40 and scale 2.1 the tip lands at 39 + 16.8, or y 55.8.
 */
function heartAt(cx, cy, s, c) {
  return fill(
    'M0 8C-10 0-14-8-8-13c4-3 8-1 8 2c0-3 4-5 8-2c6 5 2 13-8 21z',
    c,
    `transform="translate(${cx} ${cy - 1}) scale(${s})"`,
  )
}

// ---- hands and objects ----
const fist = (x = 16, y = 26) =>
  rect(x, y, 30, 26, 8, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
  stroke(`M${x + 2} ${y + 9}h22M${x + 2} ${y + 17}h22`, 1.6, SKIN_D)

/**
 * The downward version is the same hand turned half a circle about the centre of the picture.
 * Everything inside the group turns, so the blue cuff moves from the left edge to the right.
 * Without the flag the group has no transform and changes nothing.
 */
const thumbsUp = (down = false) =>
  svg(
    `<g ${down ? 'transform="rotate(180 32 32)"' : ''}>` +
      fist(18, 28) +
      rect(18, 6, 11, 28, 5.5, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
      rect(10, 30, 10, 22, 3, '#3A6DF0') +
      '</g>',
  )

/**
 * The top is worked out from h so that the finger ends at y 38 whatever its height: 34 starts at y
 * 4, the default 26 at y 12. A fist painted afterwards hides the lower end. With its top at y 32
 * it covers the last 6 units.
 */
const fingerUp = (x, h = 26) =>
  rect(x, 30 - h + 8, 8, h, 4, SKIN, `stroke="${SKIN_D}" stroke-width="2"`)
const palm = () => rect(16, 30, 30, 24, 9, SKIN, `stroke="${SKIN_D}" stroke-width="2"`)

/**
 * Each design is a function that returns a whole SVG document, so nothing is drawn until a TABLE
 * entry calls it. The optional v picks a variation for texts that occur more than once, and the
 * default 0 is the basic picture.
 */
const designs = {
  smile: (v = 0) =>
    face([eyes.dot(), mouths.smile(v ? 14 : 12, v ? 11 : 9), extra.blush(v ? 0.8 : 0.5)]),
  sad: () => face([brows.sad(), eyes.dot(2), mouths.frown(), extra.tear(20, 35)]),
  // Built from back to front: the mass of hair, a smaller face of radius 22 on top of it, the
  // fringe over the forehead, then the features. It writes its own circle because face() has a
  // fixed size and would always paint the face first.
  beauty: () =>
    svg(
      fill('M8 40C6 16 18 6 32 6s26 10 24 34c0 10-2 18-6 20H14c-4-2-6-10-6-20z', '#6B3A1E') +
        `<circle cx="32" cy="33" r="22" fill="${Y}" stroke="${YD}" stroke-width="2"/>` +
        fill('M12 28C12 14 22 9 32 9s20 5 20 19c-6-6-14-9-20-10c-6 1-14 4-20 10z', '#6B3A1E') +
        ellipse(24, 31, 2.6, 3.4, INK) +
        ellipse(40, 31, 2.6, 3.4, INK) +
        stroke('M19 28l-2-2M45 28l2-2', 1.6) +
        fill(
          'M26 42q6 5 12 0q-6 1-12 0z',
          RED,
          `stroke="${RED}" stroke-width="2" stroke-linejoin="round"`,
        ) +
        ellipse(18, 38, 4, 2.4, PINK, 'opacity="0.7"') +
        ellipse(46, 38, 4, 2.4, PINK, 'opacity="0.7"') +
        heartAt(52, 12, 0.45, PINK),
    ),
  // The basic picture has a flat mouth and three dots in a row like an ellipsis. The variation
  // swaps them for a small open mouth and a pale cloud over the head.
  daze: (v = 0) =>
    face(
      v
        ? [
            eyes.wide(0, 0, 1.5),
            mouths.o(2.5),
            fill('M40 8a6 5 0 0 1 12-1a5 4 0 0 1 4 7H40a4 4 0 0 1 0-6z', '#DDE3EA'),
          ]
        : [
            eyes.wide(0, 0, 1.4),
            mouths.flat(),
            circle(46, 10, 1.8, INK),
            circle(52, 10, 1.8, INK),
            circle(58, 10, 1.8, INK),
          ],
    ),
  shades: (v = 0) =>
    face(
      v
        ? [eyes.glasses(), mouths.smirk(), extra.sparkle(54, 10, 6)]
        : [eyes.glasses(), mouths.smile()],
    ),
  // All three part lists are built on every call and v picks one by index, so it has to be 0, 1 or
  // 2. Any other value hands face() undefined, which fails when the parts are joined.
  cry: (v = 0) =>
    face(
      [
        [brows.sad(), eyes.closed(), mouths.frown(), extra.tear(19, 33), extra.tear(45, 33)],
        [brows.sad(), eyes.closed(), mouths.wail(), extra.streams()],
        [
          brows.sad(),
          eyes.puppy(),
          mouths.wail(),
          extra.tear(12, 34),
          extra.tear(52, 34),
          extra.tear(16, 46),
        ],
      ][v],
    ),
  shy: () =>
    face([
      stroke('M16 29q6 4 12 0M36 29q6 4 12 0'),
      mouths.wavy(),
      extra.blush(1),
      stroke('M10 36l4-3M12 40l4-3M50 33l4 3M48 37l4 3', 1.5, '#E5536A'),
    ]),
  mute: () => face([eyes.dot(), mouths.zip()]),
  sleep: () =>
    face([eyes.closed(), mouths.o(2.5), extra.z(44, 6, 7), extra.z(54, 14, 5), extra.drool()]),
  // The slanting brows and the square mouth follow the inner strokes of the character 囧, the text
  // this picture stands for in TABLE.
  jiong: () =>
    face([
      stroke('M26 18l-10 9M38 18l10 9', 3),
      ellipse(21, 33, 2.5, 3, INK),
      ellipse(43, 33, 2.5, 3, INK),
      rect(26, 40, 12, 10, 2, INK),
    ]),
  angry: () =>
    face([brows.angry(), eyes.dot(2), mouths.frown(), extra.vein()], { tint: '#F0624D' }),
  naughty: () => face([eyes.wink(), mouths.tongue(), extra.blush(0.4)]),
  laugh: (v = 0) =>
    face(
      v
        ? [eyes.happy(), mouths.laugh(), extra.tear(12, 28), extra.tear(52, 28)]
        : [eyes.happy(), mouths.grin()],
    ),
  surprised: () => face([brows.up(), eyes.wide(), mouths.O()]),
  // v chooses the parts and the options separately, so a new variation has to be considered in
  // both places. The empty object leaves face() on its default yellow; only variation 2 is tinted.
  down: (v = 0) =>
    face(
      v === 0
        ? [brows.sad(), eyes.dot(2), mouths.down()]
        : v === 1
          ? [brows.sad(), eyes.puppy(), mouths.frown(), extra.tear(16, 36)]
          : [brows.sad(), eyes.line(), mouths.down()],
      v === 2 ? { tint: '#8FB4E8' } : {},
    ),
  // Here too the tint goes with variation 2 alone. The drops set the three apart: one of normal
  // size, one scaled by 1.3, and a pair with a smaller drop on the right.
  sweat: (v = 0) =>
    face(
      v === 0
        ? [eyes.happy(), mouths.smile(10, 6), extra.sweat()]
        : v === 1
          ? [eyes.line(), mouths.flat(), extra.sweat(50, 8, 1.3)]
          : [brows.sad(), eyes.dot(), mouths.wavy(), extra.sweat(12, 10), extra.sweat(52, 14, 0.8)],
      v === 2 ? { tint: '#9CC3F0' } : {},
    ),
  frantic: () =>
    face([eyes.spiral(), mouths.teeth(), stroke('M8 12l5 5M56 12l-5 5M32 1v6', 2.5, RED)], {
      tint: '#F2836B',
    }),
  // The dark strip lies over the top edge of the green shape and makes it read as coming out of an
  // open mouth. It has to stay after the green in the list.
  vomit: () =>
    face(
      [
        eyes.x(),
        fill('M22 42h20v4c0 4 4 6 4 12H18c0-6 4-8 4-12z', GREEN),
        fill('M22 42h20v3H22z', INK),
      ],
      {
        tint: '#9ED47A',
      },
    ),
  happy: () => face([eyes.happy(), mouths.grin(), extra.sparkle(8, 10), extra.sparkle(56, 12, 4)]),
  curious: () => face([brows.one(), eyes.odd(), mouths.smirk()]),
  proud: () =>
    face([
      stroke('M15 19l10 2M39 21l10-2', 2.5),
      eyes.half(),
      stroke('M24 46q10 0 16-5'),
      extra.sparkle(54, 8, 4),
    ]),
  hungry: () =>
    face([
      eyes.wide(0, -3),
      mouths.O(),
      extra.drool(),
      stroke('M8 44v14M5 44v5a3 3 0 0 0 6 0v-5', 1.8, '#9AA0A6'),
    ]),
  tired: (v = 0) =>
    face(
      v
        ? [eyes.closed(), mouths.O(), stroke('M46 12q5-3 8 2', 2, '#9AA0A6')]
        : [eyes.half(), mouths.wavy(), extra.sweat(52, 12, 0.8)],
    ),
  // The tint sits outside the choice, so both variations turn blue at the top. In the variation
  // the hands come last and lie over the cheeks.
  scared: (v = 0) =>
    face(
      v
        ? [
            eyes.wide(0, 0, 1.6),
            mouths.O(),
            fill(
              'M2 38c3-8 8-6 10-2l-2 16c-5 0-9-6-8-14zM62 38c-3-8-8-6-10-2l2 16c5 0 9-6 8-14z',
              SKIN,
              `stroke="${SKIN_D}" stroke-width="1.5"`,
            ),
          ]
        : [brows.up(), eyes.wide(0, 0, 1.8), mouths.teeth()],
      { tint: '#8DB7F0' },
    ),
  glad: () => face([eyes.happy(), mouths.smile(13, 11), extra.blush(0.8)]),
  idle: () => face([eyes.half(), ellipse(38, 44, 3, 3.5, INK), extra.note(48, 6)]),
  // The headband spans y 13 to 20 and the brows y 17 to 22, so they overlap. The band stands first
  // in the list to keep the brows visible on it.
  effort: () =>
    face([
      rect(6, 13, 52, 7, 3.5, RED),
      brows.angry(),
      eyes.dot(3),
      mouths.teeth(),
      extra.sweat(54, 22, 0.6),
    ]),
  scold: () =>
    face(
      [
        brows.angry(),
        eyes.dot(2),
        mouths.wail(),
        stroke('M45 4l3 8M52 6l-2 7M57 12l-6 4', 2.4, RED),
      ],
      {
        tint: '#F0624D',
      },
    ),
  question: () => face([brows.one(), eyes.dot(), mouths.flat(), extra.qmark(52, 2)]),
  // The finger comes last and crosses the mouth: it runs from y 34 to 56, and the mouth line lies
  // at y 44. The eyes look to the side.
  secret: () =>
    face([
      eyes.side(-2),
      mouths.flat(44),
      rect(28, 34, 8, 22, 4, SKIN, `stroke="${SKIN_D}" stroke-width="2"`),
    ]),
  muddle: (v = 0) =>
    face(
      v
        ? [eyes.spiral(), mouths.o(3), extra.sparkle(10, 8, 4), extra.sparkle(54, 8, 4)]
        : [eyes.spiral(), mouths.wavy()],
    ),
  mad: () =>
    face([
      circle(21, 27, 7.5, WHITE, `stroke="${INK}" stroke-width="1.5"`),
      circle(23, 26, 2.5, INK),
      ellipse(43, 28, 2.6, 2.6, INK),
      mouths.tongue(),
      stroke('M38 20l9-3', 2.5),
    ]),
  sorrow: () =>
    face([brows.sad(), eyes.closed(), mouths.down(), extra.tear(44, 33)], { tint: '#A9B7D0' }),
  ghost: () =>
    svg(
      fill(
        'M12 58V28a20 20 0 0 1 40 0v30l-7-5-6 5-7-5-6 5-7-5z',
        '#F4F6FA',
        `stroke="#8A94A6" stroke-width="2" stroke-linejoin="round"`,
      ) +
        ellipse(25, 28, 4, 5.5, '#2E3440') +
        ellipse(39, 28, 4, 5.5, '#2E3440') +
        ellipse(32, 41, 4, 3, '#2E3440') +
        fill(
          'M52 34l8-6-2 9z',
          '#F4F6FA',
          `stroke="#8A94A6" stroke-width="2" stroke-linejoin="round"`,
        ),
    ),
  hit: () =>
    face([eyes.x(), mouths.wavy(), extra.bump(), extra.sparkle(10, 8, 5), extra.sparkle(20, 3, 3)]),
  bye: () =>
    svg(
      `<circle cx="28" cy="34" r="24" fill="${Y}" stroke="${YD}" stroke-width="2"/>` +
        ellipse(20, 30, 2.6, 3.4, INK) +
        ellipse(34, 30, 2.6, 3.4, INK) +
        stroke('M17 40q10 8 20 0') +
        fill(
          'M44 40l-2-18a3 3 0 0 1 6 0l1 8 1-11a3 3 0 0 1 6 0l-1 12 3-8a3 3 0 0 1 5 2l-4 16c-2 6-12 6-15-1z',
          SKIN,
          `stroke="${SKIN_D}" stroke-width="1.8" stroke-linejoin="round"`,
        ) +
        stroke('M46 12q-4 2-5 6M58 8q3 3 3 7', 2, '#9AA0A6'),
    ),
  // The finger is tilted 20 degrees about a point near its own middle, so it turns in place and
  // does not swing away. The small ellipse is painted over it, centred on that same point.
  pick: () =>
    face([
      eyes.half(),
      mouths.smirk(),
      rect(
        27,
        28,
        7,
        18,
        3.5,
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" transform="rotate(-20 30 37)"`,
      ),
      ellipse(30, 37, 4, 3, '#E8A33A'),
    ]),
  clap: () =>
    svg(
      fill(
        'M14 56l4-30a4 4 0 0 1 8 1l-1 12 5-20a4 4 0 0 1 7 2l-3 14 6-10a4 4 0 0 1 7 3l-8 16c-4 8-12 12-25 12z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
      ) +
        fill(
          'M50 56l-2-26a4 4 0 0 0-8 0v12l-6-18a4 4 0 0 0-7 2l4 14-7-9a4 4 0 0 0-6 4l10 14c4 6 10 8 22 7z',
          SKIN,
          `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round" opacity="0.95"`,
        ) +
        stroke('M8 12l5 5M32 3v7M56 12l-5 5', 2.4, '#FFB300'),
    ),
  oops: () => face([brows.sad(), eyes.wide(0, 0, 2), mouths.teeth(), extra.sweat(52, 8)]),
  // color and edge replace the yellow of the whole face, where a tint would shade just its top.
  // The horns are parts like any other and lie over the circle. The mouth is stroked as an open
  // curve and then filled with the same curve closed.
  prank: () =>
    face(
      [
        fill('M10 14l6-12 6 9zM54 14l-6-12-6 9z', '#7B4BD6'),
        brows.angry(),
        eyes.dot(2),
        stroke('M18 40q14 14 28 0', 3),
        fill('M18 40q14 14 28 0z', INK),
      ],
      { color: '#B48CF2', edge: '#7B4BD6' },
    ),
  what: (v = 0) =>
    face(
      v
        ? [brows.one(), eyes.dot(), mouths.o(3), extra.qmark(52, 2, RED)]
        : [brows.up(), eyes.wide(), mouths.O(), extra.qmark(48, 2), extra.exclaim(58, 3)],
    ),
  look: () => face([eyes.side(3.2), mouths.smile(8, 5)]),
  evil: () =>
    face([brows.angry(), eyes.half(), fill('M17 40q15 16 30 0q-15 6-30 0z', INK)], {
      tint: '#9A6FE0',
    }),
  kiss: () => face([eyes.closed(), mouths.kiss(), heartAt(50, 40, 0.55, RED), extra.blush(0.5)]),
  pitiful: () => face([brows.sad(), eyes.puppy(), mouths.down(), extra.blush(0.4)]),
  cleaver: () =>
    svg(
      fill(
        'M8 14h34l6 6v18c0 4-3 6-7 6H14c-4 0-6-2-6-6z',
        '#CBD2DC',
        `stroke="#6E7886" stroke-width="2" stroke-linejoin="round"`,
      ) +
        circle(15, 21, 2.5, '#6E7886') +
        rect(46, 24, 16, 10, 4, '#7A4A22', `transform="rotate(20 46 24)"`) +
        stroke('M12 40h28', 1.5, '#FFFFFF', 'opacity="0.7"'),
    ),
  // Three half discs share the centre x 32 and the flat top at y 22, with radii 28, 24 and 21, so
  // what remains visible of the outer two is a rind of 4 units and a pale ring of 3. The first
  // four seeds form a row at y 30 and the last two a row at y 38.
  fruit: () =>
    svg(
      fill('M4 22h56a28 28 0 0 1-56 0z', '#3E9B3A') +
        fill('M8 22h48a24 24 0 0 1-48 0z', '#F2F5D0') +
        fill('M11 22h42a21 21 0 0 1-42 0z', '#F0473E') +
        [20, 28, 36, 44, 26, 38]
          .map((x, i) => ellipse(x, i < 4 ? 30 : 38, 1.5, 2.3, '#2A1B10'))
          .join(''),
    ),
  beer: () =>
    svg(
      rect(12, 16, 30, 40, 5, '#F6B82E', `stroke="#B07A12" stroke-width="2"`) +
        stroke('M42 24h6a6 6 0 0 1 6 6v8a6 6 0 0 1-6 6h-6', 4, '#B07A12') +
        fill(
          'M10 18a7 7 0 0 1 8-10a8 8 0 0 1 14-1a7 7 0 0 1 12 5a5 5 0 0 1-2 9H12a4 4 0 0 1-2-3z',
          WHITE,
          `stroke="#C9CED6" stroke-width="1.5"`,
        ) +
        stroke('M20 30v18M27 30v18M34 30v18', 2, '#FFFFFF', 'opacity="0.5"'),
    ),
  basketball: () =>
    svg(
      circle(32, 32, 26, '#F28C28', `stroke="#8A4A10" stroke-width="2"`) +
        stroke('M6 32h52M32 6v52M13 13q12 19 0 38M51 13q-12 19 0 38', 2, '#8A4A10'),
    ),
  pingpong: () =>
    svg(
      circle(26, 26, 19, '#D93A34', `stroke="#8C1F1B" stroke-width="2"`) +
        rect(36, 38, 9, 22, 4, '#9A6A3A', `transform="rotate(-45 40 49)"`) +
        circle(50, 14, 6, WHITE, `stroke="#C0C6CE" stroke-width="1.5"`),
    ),
  coffee: () =>
    svg(
      fill(
        'M10 26h36v14c0 10-8 16-18 16s-18-6-18-16z',
        '#FFFFFF',
        `stroke="#7A4A22" stroke-width="2.5"`,
      ) +
        stroke('M46 30h4a6 6 0 0 1 0 12h-5', 3, '#7A4A22') +
        ellipse(28, 28, 15, 3, '#7A4A22') +
        stroke('M20 20q-3-4 0-8t0-8M29 20q-3-4 0-8t0-8M38 20q-3-4 0-8t0-8', 2.2, '#A0A8B4') +
        ellipse(30, 58, 24, 3, '#C9CED6'),
    ),
  food: () =>
    svg(
      stroke('M40 4l-8 24M50 6l-12 22', 3, '#9A6A3A') +
        fill('M12 22a20 9 0 0 1 40 0z', '#FFFFFF', `stroke="#C9CED6" stroke-width="1.5"`) +
        circle(22, 18, 3, WHITE, `stroke="#E3E6EA" stroke-width="1"`) +
        circle(32, 15, 3, WHITE, `stroke="#E3E6EA" stroke-width="1"`) +
        fill(
          'M6 24h52c0 16-11 28-26 28S6 40 6 24z',
          '#3A8FE0',
          `stroke="#1F5FA8" stroke-width="2"`,
        ) +
        stroke('M12 34h40', 2, '#FFFFFF', 'opacity="0.6"'),
    ),
  animal: () =>
    svg(
      fill(
        'M10 30L8 6l16 12zM54 30l2-24-16 12z',
        '#F2A541',
        `stroke="#A0621A" stroke-width="2" stroke-linejoin="round"`,
      ) +
        `<ellipse cx="32" cy="36" rx="25" ry="22" fill="#F2A541" stroke="#A0621A" stroke-width="2"/>` +
        ellipse(23, 33, 3, 4, INK) +
        ellipse(41, 33, 3, 4, INK) +
        fill('M29 40h6l-3 3z', '#E5536A') +
        stroke('M32 43q-3 4-7 2M32 43q3 4 7 2', 2) +
        stroke('M6 38h12M6 44l12-2M58 38H46M58 44l-12-2', 1.5),
    ),
  // In the withered variation the stem bends and ends at (22, 26). The head is centred on that
  // point and also turned about it, so it hangs over by 70 degrees and stays attached. Moving the
  // stem's end means changing the circle, the petal path and the rotation centre too.
  flower: (v = 0) =>
    svg(
      stroke(v ? 'M32 60V40q0-8-10-14' : 'M32 60V30', 3, v ? '#8C7A3A' : '#3E9B3A') +
        fill(
          v ? 'M38 50q10-2 14-10q-10 0-14 10z' : 'M32 46q10-2 14-10q-10 0-14 10z',
          v ? '#A89452' : '#3E9B3A',
        ) +
        (v
          ? `<g transform="rotate(70 22 26)">${circle(22, 26, 9, '#8A5A44')}${fill('M14 24q8-10 16 0q-8 4-16 0z', '#6E4433')}</g>`
          : circle(32, 20, 13, '#E8334A') +
            stroke('M26 16q6-6 12 0q-2 8-6 8t-6-8z', 2, '#A81E30') +
            stroke('M22 22q10 8 20 0', 2, '#A81E30')),
    ),
  lips: () =>
    svg(
      fill(
        'M4 32q10-14 20-12q6 1 8 4q2-3 8-4q10-2 20 12q-12 16-28 16T4 32z',
        '#E0344A',
        `stroke="#A81E30" stroke-width="2"`,
      ) +
        stroke('M6 32q26 4 52 0', 2, '#A81E30') +
        ellipse(22, 40, 6, 2, '#FFFFFF', 'opacity="0.5"'),
    ),
  heart: (v = 0) =>
    svg(
      heartAt(32, 40, 2.1, v ? '#FF6F91' : RED) +
        (v
          ? heartAt(50, 12, 0.7, '#FFB3C6') + extra.sparkle(12, 12, 5, '#FFB3C6')
          : ellipse(20, 22, 5, 3, '#FFFFFF', 'opacity="0.5" transform="rotate(-35 20 22)"')),
    ),
  // The crack is a white shape laid over a whole heart, not a gap in it, so it stays white on a
  // coloured background.
  broken: () =>
    svg(
      heartAt(32, 40, 2.1, RED) +
        fill('M32 12l-4 9 6 6-5 8 4 8-1 14h3l1-14-4-8 5-8-5-6 3-9z', '#FFFFFF'),
    ),
  cake: (v = 0) =>
    svg(
      v
        ? fill(
            'M8 50L56 32v22H8z',
            '#F6D7A7',
            `stroke="#B07A3A" stroke-width="2" stroke-linejoin="round"`,
          ) +
            fill('M8 50L56 32v7L8 56z', '#FF8FB1') +
            fill('M8 50l48-18-10-8L8 44z', '#FFFFFF', `stroke="#E3C9D2" stroke-width="1.5"`) +
            circle(44, 26, 5, RED)
        : rect(8, 34, 48, 22, 4, '#F6D7A7', `stroke="#B07A3A" stroke-width="2"`) +
            fill(
              'M8 38h48v-2a4 4 0 0 0-4-4H12a4 4 0 0 0-4 4zM8 38q6 6 12 0t12 0t12 0t12 0',
              '#FF8FB1',
            ) +
            rect(29, 14, 6, 18, 2, '#5AA9E6') +
            fill('M32 4q5 6 0 9q-5-3 0-9z', '#FFB300') +
            stroke('M14 48h36', 2, '#FFFFFF', 'opacity="0.6"'),
    ),
  bolt: () =>
    svg(
      fill(
        'M36 2L12 36h16l-6 26 30-38H34z',
        '#FFC400',
        `stroke="#C98A00" stroke-width="2" stroke-linejoin="round"`,
      ),
    ),
  bomb: () =>
    svg(
      circle(28, 38, 20, '#2E3440') +
        rect(36, 14, 10, 9, 2, '#4C566A', `transform="rotate(40 41 18)"`) +
        stroke('M45 14q4-8 10-6', 2.5, '#9A6A3A') +
        extra.sparkle(56, 7, 6, '#FF7A00') +
        ellipse(20, 32, 5, 3, '#FFFFFF', 'opacity="0.35" transform="rotate(-35 20 32)"'),
    ),
  dagger: () =>
    svg(
      fill(
        'M50 6L26 34l4 4L56 12z',
        '#D3D9E2',
        `stroke="#6E7886" stroke-width="2" stroke-linejoin="round"`,
      ) +
        stroke('M20 30l14 14', 5, '#C9A227') +
        stroke('M24 44L10 58', 6, '#7A4A22'),
    ),
  soccer: () =>
    svg(
      circle(32, 32, 26, '#FFFFFF', `stroke="#2E3440" stroke-width="2"`) +
        fill('M32 22l9 7-3 11H26l-3-11z', '#2E3440') +
        fill(
          'M32 6l6 4-6 5-6-5zM55 24l1 9-6 1-2-7zM9 24l5 3-2 7-6-1zM18 52l3-6h7l2 7-7 2zM46 52l-5 3-7-2 2-7h7z',
          '#2E3440',
        ) +
        stroke('M32 15v7M41 29l8-2M38 40l5 7M26 40l-5 7M23 29l-8-2', 1.8, '#2E3440'),
    ),
  // The body covers the lower part of the head, which reaches down to y 25 while the body starts
  // at y 18. The spots come after the centre line, so the two near the middle lie over it.
  ladybug: () =>
    svg(
      circle(32, 16, 9, '#2E3440') +
        stroke('M27 8l-4-6M37 8l4-6', 2, '#2E3440') +
        ellipse(32, 38, 22, 20, '#E5352B', `stroke="#2E3440" stroke-width="2"`) +
        stroke('M32 18v40', 2.5, '#2E3440') +
        [
          [22, 30],
          [42, 30],
          [20, 44],
          [44, 44],
          [30, 50],
          [34, 26],
        ]
          .map(([x, y]) => circle(x, y, 3.6, '#2E3440'))
          .join(''),
    ),
  poop: () =>
    svg(
      fill(
        'M10 56h44a6 6 0 0 0 2-11a6 6 0 0 0-6-10a6 6 0 0 0-6-9a7 7 0 0 0-6-10q0-8-8-10q2 6-4 10a7 7 0 0 0-6 9a6 6 0 0 0-6 10a6 6 0 0 0-4 11a6 6 0 0 0 0 10z',
        '#8A5A2E',
        `stroke="#5A3418" stroke-width="2" stroke-linejoin="round"`,
      ) +
        circle(25, 38, 4, WHITE) +
        circle(39, 38, 4, WHITE) +
        circle(26, 38, 2, INK) +
        circle(40, 38, 2, INK) +
        stroke('M25 47q7 5 14 0', 2.2, WHITE),
    ),
  moon: () =>
    svg(
      fill(
        'M40 6a26 26 0 1 0 18 40A22 22 0 0 1 40 6z',
        '#FFD54F',
        `stroke="#C99A10" stroke-width="2"`,
      ) +
        extra.sparkle(50, 16, 5, '#FFE082') +
        circle(22, 30, 3, '#F2C233') +
        circle(30, 46, 2, '#F2C233'),
    ),
  // One ray above the centre is repeated eight times, turned by i times 45 degrees about (32, 32),
  // from 0 to 315. Rays end at y 11 and the disc starts at y 16, which leaves a gap between them.
  sun: () =>
    svg(
      Array.from({ length: 8 }, (_, i) =>
        stroke('M32 2v9', 4, '#FF9F1C', `transform="rotate(${i * 45} 32 32)"`),
      ).join('') +
        circle(32, 32, 16, '#FFC93C', `stroke="#E8890C" stroke-width="2"`) +
        ellipse(27, 30, 1.8, 2.4, INK) +
        ellipse(37, 30, 1.8, 2.4, INK) +
        stroke('M26 36q6 5 12 0', 2),
    ),
  gift: (v = 0) => {
    // v selects a pair of box and ribbon colours and must be 0, 1 or 2: there is no pair to unpack
    // for any other value, and the call throws.
    const [box, band] = [
      ['#E5352B', '#FFD54F'],
      ['#3A8FE0', '#FF8FB1'],
      ['#4CAF50', '#FFFFFF'],
    ][v]
    // The outlines are translucent black, so they darken whichever box colour was chosen and need
    // no third colour per variation. The ribbon is painted after box and lid to run across both.
    return svg(
      rect(8, 28, 48, 30, 3, box, `stroke="rgba(0,0,0,0.35)" stroke-width="2"`) +
        rect(5, 20, 54, 11, 3, box, `stroke="rgba(0,0,0,0.35)" stroke-width="2"`) +
        rect(28, 20, 8, 38, 0, band) +
        fill(
          'M32 20c-6-12-18-12-16-4c1 4 8 4 16 4zM32 20c6-12 18-12 16-4c-1 4-8 4-16 4z',
          band,
          `stroke="rgba(0,0,0,0.3)" stroke-width="1.5"`,
        ),
    )
  },
  hug: () =>
    face([
      eyes.happy(),
      mouths.smile(8, 6),
      extra.blush(0.7),
      fill(
        'M2 46q8-10 18-6l4 6q-8 10-18 6zM62 46q-8-10-18-6l-4 6q8 10 18 6z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2"`,
      ),
    ]),
  // The name inside the arrow function is the module-level helper, not this property, so the call
  // does not recurse. The next entry uses the same helper with the flag set.
  thumbsUp: () => thumbsUp(false),
  thumbsDown: () => thumbsUp(true),
  shake: () =>
    svg(
      fill(
        'M2 30l14-8 12 4 10-2 12 6 12-2v14l-12 6-10 8c-4 3-8 1-8-2-3 2-7 0-7-3-3 1-6-1-6-4-3 0-5-3-4-5L2 40z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
      ) +
        stroke('M28 26l-8 8c-2 3 2 6 5 4l7-6 8 8M30 48l-5-5M37 45l-6-6M43 41l-6-6', 2, SKIN_D) +
        rect(0, 24, 6, 20, 2, '#3A6DF0') +
        rect(58, 26, 6, 20, 2, '#E5352B'),
    ),
  // The two fingers tilt together inside a group, while the fist outside it stays upright. The
  // fist is painted after them to hide their lower ends, and the thumb lies over the fist.
  victory: () =>
    svg(
      `<g transform="rotate(-12 32 32)">${fingerUp(20, 30)}${fingerUp(32, 30)}</g>` +
        fist(16, 32) +
        rect(10, 38, 10, 12, 5, SKIN, `stroke="${SKIN_D}" stroke-width="2"`),
    ),
  salute: () =>
    svg(
      rect(8, 22, 26, 28, 9, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
        stroke('M10 31h20M10 40h20', 1.6, SKIN_D) +
        fill(
          'M30 14h14a8 8 0 0 1 8 8v28a8 8 0 0 1-8 8H30z',
          SKIN,
          `stroke="${SKIN_D}" stroke-width="2"`,
        ) +
        stroke('M30 22h18M30 30h18M30 38h18', 1.4, SKIN_D) +
        rect(50, 20, 12, 32, 3, '#C0392B'),
    ),
  // The bent finger is an open line without a fill, stroked twice along the same path. The dark
  // stroke of width 9 shows 1.75 units on either side of the skin-coloured one of 5.5 and looks
  // like an outline. Both paths must stay identical.
  beckon: () =>
    svg(
      fist(12, 28) +
        fill(
          'M38 30V16a6 6 0 0 1 12 0v4',
          'none',
          `stroke="${SKIN_D}" stroke-width="9" stroke-linecap="round"`,
        ) +
        fill(
          'M38 30V16a6 6 0 0 1 12 0v4',
          'none',
          `stroke="${SKIN}" stroke-width="5.5" stroke-linecap="round"`,
        ) +
        stroke('M54 10q5 2 6 7M56 4q7 3 8 11', 2, '#9AA0A6'),
    ),
  // Inside the function, fist is again the module-level helper. The thumb lies across the lower
  // fingers, and the cuff is painted last to cover the wrist.
  fist: () =>
    svg(
      fist(14, 20) +
        rect(14, 40, 22, 10, 5, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
        rect(18, 48, 24, 12, 3, '#3A6DF0') +
        stroke('M50 14l6-4M52 24h8M50 34l6 4', 2.5, '#FFB300'),
    ),
  pinky: () =>
    svg(
      fingerUp(40, 22) +
        fist(16, 30) +
        rect(12, 36, 10, 14, 5, SKIN, `stroke="${SKIN_D}" stroke-width="2"`),
    ),
  eight: () =>
    svg(
      fingerUp(20, 32) +
        fist(16, 32) +
        rect(38, 30, 22, 9, 4.5, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
        rect(18, 56, 26, 8, 2, '#3A6DF0'),
    ),
  index: () => svg(fingerUp(26, 34) + fist(16, 32) + rect(18, 56, 26, 8, 2, '#3A6DF0')),
  // The ring of thumb and finger uses two strokes of 9 and 5.5 for its outline, as beckon does.
  // The other three fingers start at y 6, 8 and 10, each 2 units lower than the one before. The
  // palm comes last and covers whatever overlaps it from y 30 down.
  ok: () =>
    svg(
      circle(22, 30, 9, 'none', `stroke="${SKIN_D}" stroke-width="9"`) +
        circle(22, 30, 9, 'none', `stroke="${SKIN}" stroke-width="5.5"`) +
        [30, 38, 46]
          .map((x, i) => rect(x, 6 + i * 2, 8, 30, 4, SKIN, `stroke="${SKIN_D}" stroke-width="2"`))
          .join('') +
        palm(),
    ),
  couple: () =>
    svg(
      circle(18, 20, 8, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
        fill('M8 58V38a10 10 0 0 1 20 0v20z', '#3A8FE0') +
        circle(46, 20, 8, SKIN, `stroke="${SKIN_D}" stroke-width="2"`) +
        fill('M46 11a9 9 0 0 1 9 12l-2-6c-4-1-10-1-14 0l-2 6a9 9 0 0 1 9-12z', '#6B3A1E') +
        fill('M34 58l4-20a8 8 0 0 1 16 0l4 20z', '#FF6F91') +
        heartAt(32, 8, 0.5, RED),
    ),
  hop: () =>
    svg(
      circle(32, 12, 8, Y, `stroke="${YD}" stroke-width="2"`) +
        stroke('M32 20v18M32 26l-12-8M32 26l12-8M32 38l-10 8M32 38l10 8', 4, '#3A6DF0') +
        stroke('M14 58h36', 2, '#9AA0A6') +
        stroke('M20 54q12-6 24 0', 1.6, '#9AA0A6', 'stroke-dasharray="3 3"'),
    ),
  tremble: () =>
    face([brows.sad(), eyes.wide(0, 1, 1.8), mouths.teeth(), extra.shake()], { tint: '#9CC3F0' }),
  sulk: () =>
    face([
      brows.angry(),
      eyes.line(),
      ellipse(12, 40, 6, 5, '#FF9E80', 'opacity="0.7"'),
      ellipse(52, 40, 6, 5, '#FF9E80', 'opacity="0.7"'),
      mouths.o(2.5),
      stroke('M26 56q-4 3-8 1M38 56q4 3 8 1', 2, '#9AA0A6'),
    ]),
  dance: () =>
    svg(
      circle(28, 12, 8, Y, `stroke="${YD}" stroke-width="2"`) +
        stroke('M28 20l2 18M29 26l-14-4M29 26l12-12M30 38l-10 16M30 38l12 12', 4, '#E5536A') +
        extra.note(46, 26) +
        extra.note(8, 34, '#7B4BD6'),
    ),
  // The head has radius 14 about x 32, so its edges lie at x 18 and 46, exactly where the ears are
  // centred. Half of each ear sticks out and half lies over the hair.
  back: () =>
    svg(
      circle(32, 22, 14, '#3B2A20') +
        fill('M8 62q0-24 24-24t24 24z', '#3A8FE0') +
        stroke('M32 40v22', 2, '#2E6FB8') +
        ellipse(18, 22, 2.6, 4, SKIN) +
        ellipse(46, 22, 2.6, 4, SKIN),
    ),
  reach: () =>
    svg(
      fill(
        'M2 42h22l10-8a5 5 0 0 1 6 8l-4 3h20a4 4 0 0 1 0 8H30l-6 5H2z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
      ) +
        stroke('M36 49h16M34 56h10', 1.6, SKIN_D) +
        rect(0, 38, 6, 24, 2, '#3A6DF0') +
        stroke('M46 20q4 6 0 12M54 16q6 10 0 20', 2.2, '#9AA0A6'),
    ),
  swagger: () =>
    face([
      fill('M8 22c2-16 14-20 26-18 8 1 18 4 22 12-10-4-22-2-30 4z', '#5A3A22'),
      eyes.glasses(false),
      mouths.smirk(),
      extra.sparkle(56, 36, 5),
    ]),
  // The mask lies over the place of the mouth, so no mouth is drawn. The white stick at the top
  // turns about (43, 15), the middle of its own rectangle, and therefore stays where its
  // coordinates put it.
  sick: () =>
    face(
      [
        brows.sad(),
        eyes.half(),
        rect(16, 38, 32, 14, 5, '#FFFFFF', `stroke="#AEB6C2" stroke-width="1.5"`),
        stroke('M16 42L6 36M48 42l10-6', 1.5, '#AEB6C2'),
        rect(
          40,
          6,
          6,
          18,
          3,
          '#FFFFFF',
          `stroke="#AEB6C2" stroke-width="1.5" transform="rotate(30 43 15)"`,
        ),
      ],
      { tint: '#B9DE9A' },
    ),
  tongueOut: () =>
    face([eyes.dot(), stroke('M22 42h20'), fill('M26 42h12v7a6 6 0 0 1-12 0z', RED)]),
  glare: () =>
    face([stroke('M14 18l12 4M50 18l-12 4', 3.2), eyes.wide(0, 0, 3.2), mouths.flat(46)]),
  // The three options work together: the gradient runs from the tint into the pale face colour
  // instead of yellow, and the grey edge replaces the darker yellow outline. Eyes and mouth are
  // plain ellipses stretched in height.
  horror: () =>
    face(
      [
        ellipse(22, 26, 4.5, 7, INK),
        ellipse(42, 26, 4.5, 7, INK),
        ellipse(32, 46, 6, 9, INK),
        stroke('M4 32q4-10 8-4M60 32q-4-10-8-4', 3, SKIN_D),
      ],
      { tint: '#AFC3E0', color: '#EDE6C8', edge: '#9AA3B2' },
    ),
  worried: () => face([brows.sad(), eyes.dot(1), mouths.wavy(), extra.sweat(54, 20, 0.6)]),
  winkBrow: () =>
    face([
      stroke('M15 20q6-4 12 0M37 14q6-4 12 0', 2.5),
      eyes.wink(),
      mouths.smile(9, 6),
      extra.sparkle(54, 30, 4),
    ]),
  eyesShut: () => face([eyes.closed(), mouths.smile(7, 4), extra.blush(0.4)]),
  disdain: () =>
    face([stroke('M15 20l11 2M38 22l11-2', 2.5), eyes.side(3.5), stroke('M28 46h12l4-3', 2.8)]),
  // The gradient needs both colours here: purple at the top fades into a duller yellow than the
  // default. The edge is not given, so the usual outline colour remains.
  gloomy: () =>
    face([brows.sad(), eyes.half(), mouths.down(), extra.lines('#5B4B8A')], {
      tint: '#6E5AA8',
      color: '#E6C65A',
    }),
  imp: () =>
    face(
      [
        fill('M10 14l4-12 8 8zM54 14l-4-12-8 8z', '#C0392B'),
        brows.angry(),
        eyes.dot(2),
        stroke('M20 42q12 8 24 0'),
        fill('M40 44l3 4 1-5z', WHITE),
      ],
      { color: '#9B6BE0', edge: '#6A3FB5' },
    ),
  // The two hands are mirror images about x 32, so a change to one path has to be mirrored in the
  // other. The line down the middle is painted last and marks where the palms meet.
  pray: () =>
    svg(
      fill(
        'M31 6c-4 0-6 3-6 6l-6 26-8 8 8 14 12-10z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
      ) +
        fill(
          'M33 6c4 0 6 3 6 6l6 26 8 8-8 14-12-10z',
          SKIN,
          `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
        ) +
        stroke('M32 8v42', 1.6, SKIN_D) +
        stroke('M12 14l4 3M52 14l-4 3M8 26h5M56 26h-5', 2, '#FFB300'),
    ),
  muscle: () =>
    svg(
      fill(
        'M6 56c2-14 8-22 16-26l4-14c1-5 6-8 11-6l6 2c4 2 4 6 1 8l-8 2-2 10c8-4 18-2 20 8c2 10-6 18-18 18z',
        SKIN,
        `stroke="${SKIN_D}" stroke-width="2" stroke-linejoin="round"`,
      ) +
        stroke('M30 40q8-4 14 2', 2, SKIN_D) +
        stroke('M52 8l4-4M56 16h6M50 2v-2', 2.2, '#FFB300'),
    ),
  money: () =>
    svg(
      fill(
        'M22 16h20l-4-8 6-4H20l6 4zM22 16C8 26 6 40 10 50c3 6 10 8 22 8s19-2 22-8c4-10 2-24-12-34z',
        '#D9A441',
        `stroke="#8A5A12" stroke-width="2" stroke-linejoin="round"`,
      ) +
        rect(20, 14, 24, 5, 2.5, '#8A5A12') +
        stroke('M25 30l7 9 7-9M32 39v12M26 41h12M26 46h12', 2.6, '#6A3F06'),
    ),
  popper: () =>
    svg(
      fill(
        'M6 58l10-30 20 20z',
        '#7B4BD6',
        `stroke="#4A2C8A" stroke-width="2" stroke-linejoin="round"`,
      ) +
        stroke('M12 40l8 8M9 49l6 6', 2, '#FFD54F') +
        stroke('M26 26q4-10-4-16M34 22q8-6 14 0t14-2M34 30q10 0 12 8t12 6', 2.5, '#FF6F91') +
        circle(44, 12, 2.5, '#3A8FE0') +
        circle(52, 24, 2.5, '#4CAF50') +
        circle(30, 8, 2.5, '#FFB300') +
        extra.sparkle(56, 50, 4, '#3A8FE0'),
    ),
}

/** file 100 + k: the design for each text of the table, in table order */
const TABLE = [
  ['[微笑]', () => designs.smile()],
  ['[伤心]', () => designs.sad()],
  ['[美女]', () => designs.beauty()],
  ['[发呆]', () => designs.daze()],
  ['[墨镜]', () => designs.shades()],
  ['[哭]', () => designs.cry()],
  ['[羞]', () => designs.shy()],
  ['[哑]', () => designs.mute()],
  ['[睡]', () => designs.sleep()],
  ['[哭]', () => designs.cry(1)],
  ['[囧]', () => designs.jiong()],
  ['[怒]', () => designs.angry()],
  ['[调皮]', () => designs.naughty()],
  ['[笑]', () => designs.laugh()],
  ['[惊讶]', () => designs.surprised()],
  ['[难过]', () => designs.down()],
  ['[酷]', () => designs.shades(1)],
  ['[汗]', () => designs.sweat()],
  ['[抓狂]', () => designs.frantic()],
  ['[吐]', () => designs.vomit()],
  ['[笑]', () => designs.laugh(1)],
  ['[快乐]', () => designs.happy()],
  ['[奇]', () => designs.curious()],
  ['[傲]', () => designs.proud()],
  ['[饿]', () => designs.hungry()],
  ['[累]', () => designs.tired()],
  ['[吓]', () => designs.scared()],
  ['[汗]', () => designs.sweat(1)],
  ['[高兴]', () => designs.glad()],
  ['[闲]', () => designs.idle()],
  ['[努力]', () => designs.effort()],
  ['[骂]', () => designs.scold()],
  ['[疑问]', () => designs.question()],
  ['[秘密]', () => designs.secret()],
  ['[乱]', () => designs.muddle()],
  ['[疯]', () => designs.mad()],
  ['[哀]', () => designs.sorrow()],
  ['[鬼]', () => designs.ghost()],
  ['[打击]', () => designs.hit()],
  ['[bye]', () => designs.bye()],
  ['[汗]', () => designs.sweat(2)],
  ['[抠]', () => designs.pick()],
  ['[鼓掌]', () => designs.clap()],
  ['[糟糕]', () => designs.oops()],
  ['[恶搞]', () => designs.prank()],
  ['[什么]', () => designs.what()],
  ['[什么]', () => designs.what(1)],
  ['[累]', () => designs.tired(1)],
  ['[看]', () => designs.look()],
  ['[难过]', () => designs.down(1)],
  ['[难过]', () => designs.down(2)],
  ['[坏]', () => designs.evil()],
  ['[亲]', () => designs.kiss()],
  ['[吓]', () => designs.scared(1)],
  ['[可怜]', () => designs.pitiful()],
  ['[刀]', () => designs.cleaver()],
  ['[水果]', () => designs.fruit()],
  ['[酒]', () => designs.beer()],
  ['[篮球]', () => designs.basketball()],
  ['[乒乓]', () => designs.pingpong()],
  ['[咖啡]', () => designs.coffee()],
  ['[美食]', () => designs.food()],
  ['[动物]', () => designs.animal()],
  ['[鲜花]', () => designs.flower()],
  ['[枯]', () => designs.flower(1)],
  ['[唇]', () => designs.lips()],
  ['[爱]', () => designs.heart()],
  ['[分手]', () => designs.broken()],
  ['[生日]', () => designs.cake()],
  ['[电]', () => designs.bolt()],
  ['[炸弹]', () => designs.bomb()],
  ['[刀子]', () => designs.dagger()],
  ['[足球]', () => designs.soccer()],
  ['[瓢虫]', () => designs.ladybug()],
  ['[翔]', () => designs.poop()],
  ['[月亮]', () => designs.moon()],
  ['[太阳]', () => designs.sun()],
  ['[礼物]', () => designs.gift()],
  ['[抱抱]', () => designs.hug()],
  ['[拇指]', () => designs.thumbsUp()],
  ['[贬低]', () => designs.thumbsDown()],
  ['[握手]', () => designs.shake()],
  ['[剪刀手]', () => designs.victory()],
  ['[抱拳]', () => designs.salute()],
  ['[勾引]', () => designs.beckon()],
  ['[拳头]', () => designs.fist()],
  ['[小拇指]', () => designs.pinky()],
  ['[拇指八]', () => designs.eight()],
  ['[食指]', () => designs.index()],
  ['[ok]', () => designs.ok()],
  ['[情侣]', () => designs.couple()],
  ['[爱心]', () => designs.heart(1)],
  ['[蹦哒]', () => designs.hop()],
  ['[颤抖]', () => designs.tremble()],
  ['[怄气]', () => designs.sulk()],
  ['[跳舞]', () => designs.dance()],
  ['[发呆]', () => designs.daze(1)],
  ['[背着]', () => designs.back()],
  ['[伸手]', () => designs.reach()],
  ['[耍帅]', () => designs.swagger()],
  ['[微笑]', () => designs.smile(1)],
  ['[生病]', () => designs.sick()],
  ['[哭泣]', () => designs.cry(2)],
  ['[吐舌]', () => designs.tongueOut()],
  ['[迷糊]', () => designs.muddle(1)],
  ['[瞪眼]', () => designs.glare()],
  ['[恐怖]', () => designs.horror()],
  ['[忧愁]', () => designs.worried()],
  ['[眨眉]', () => designs.winkBrow()],
  ['[闭眼]', () => designs.eyesShut()],
  ['[鄙视]', () => designs.disdain()],
  ['[阴暗]', () => designs.gloomy()],
  ['[小鬼]', () => designs.imp()],
  ['[礼物]', () => designs.gift(1)],
  ['[拜佛]', () => designs.pray()],
  ['[力量]', () => designs.muscle()],
  ['[金钱]', () => designs.money()],
  ['[蛋糕]', () => designs.cake(1)],
  ['[彩带]', () => designs.popper()],
  ['[礼物]', () => designs.gift(2)],
]

/**
 * Has its own wrapper because svg() makes squares. The drawing lives in a 40 by 48 box, so w and h
 * should keep that 5 to 6 ratio, as 80 by 96 and 40 by 48 do. Another ratio would fit the drawing
 * inside and leave empty margins.
 */
const envelope = (w, h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 40 48">` +
  rect(2, 2, 36, 44, 5, '#E5402E', `stroke="#B52A1C" stroke-width="1.5"`) +
  fill('M2 7a5 5 0 0 1 5-5h26a5 5 0 0 1 5 5v7q-18 10-36 0z', '#F0624D') +
  circle(20, 16, 6, '#FFCF4D', `stroke="#D9A21A" stroke-width="1.2"`) +
  stroke('M17 14l3 3 3-3M20 17v4M17.5 18.5h5', 1.3, '#B5651A') +
  '</svg>'

/**
 * Turns SVG text into PNG bytes. Just the width is given, and the height follows from the
 * drawing's proportions. The background has zero opacity, so the area around the shapes stays
 * transparent for the encoders that take these bytes next.
 */
const render = (markup, width) =>
  new Resvg(markup, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng()

/**
 * Draws and writes one picture after another, then the envelopes, then the optional sheet.
 * Existing files of the same name are overwritten, and pictures written before a failure stay on
 * disk.
 */
async function main() {
  // File names come from the position in TABLE, so an entry inserted or removed in the middle
  // would renumber every later picture. The check runs before the first folder or file is touched
  // and catches a changed count, but not two entries that have swapped places.
  if (TABLE.length !== 120) throw new Error(`the table holds ${TABLE.length} emoji, not 120`)
  // Creates the parent folders too, including the one the envelopes are written to further down,
  // and does not mind if they exist.
  mkdirSync(emojiDir, { recursive: true })
  let total = 0
  let largest = 0
  const tiles = []
  // The text of each entry is skipped here: it documents the table and plays no part in the
  // drawing or the file name.
  for (const [k, [, draw]] of TABLE.entries()) {
    const png = render(draw(), SIZE)
    // The sheet is made from these full-colour renders, kept before the reduction to 64 colours,
    // so it can look slightly smoother than the files themselves.
    tiles.push(png)
    const n = 100 + k
    // The first hundred become GIF and the rest PNG: k 0 gives 100.gif, k 99 gives 199.gif, k 100
    // gives 200.png and k 119 gives 219.png. The encoder chosen below tests the same limit, and
    // the two must agree or the extension would not match the content.
    const out = join(emojiDir, `${n}.${k < 100 ? 'gif' : 'png'}`)
    // Both formats are cut to a palette of at most 64 colours with the highest effort, trading
    // time in this script for smaller files. GIF pixels are either clear or opaque, so its edges
    // are harder than those of the PNG pictures, whose palette can hold partial transparency.
    const data =
      k < 100
        ? await sharp(png).gif({ colours: 64, effort: 10 }).toBuffer()
        : await sharp(png)
            .png({ palette: true, colours: 64, effort: 10, compressionLevel: 9 })
            .toBuffer()
    writeFileSync(out, data)
    total += data.length
    largest = Math.max(largest, data.length)
  }
  // The same envelope in two sizes. The last number is the width given to render() and repeats the
  // first argument of envelope(), so each pair has to be changed together.
  const pictures = [
    ['red-envelope.png', envelope(80, 96), 80],
    ['red-envelope-chat.png', envelope(40, 48), 40],
  ]
  for (const [name, markup, width] of pictures) {
    const data = await sharp(render(markup, width))
      .png({ palette: true, compressionLevel: 9 })
      .toBuffer()
    writeFileSync(join(imgDir, name), data)
  }
  // The totals cover the emoji alone, since the envelopes are not added to them. The sum is in
  // units of 1024 bytes, the largest file in plain bytes.
  console.log(`emoji: 120 drawn, ${(total / 1024).toFixed(1)} kB in all, largest ${largest} bytes`)

  // A missing option gives -1. The first two arguments are Node and the script, so a real match
  // always has a higher index. The argument after it names the output file and is resolved from
  // the current directory, not from root.
  const sheetAt = process.argv.indexOf('--sheet')
  if (sheetAt > 0) {
    const cols = 12
    // The 8 extra pixels leave a margin of 4 on each side of a tile. With 120 tiles in 12 columns
    // there are 10 rows, so cells of 72 give a sheet of 864 by 720.
    const cell = SIZE + 8
    const rows = Math.ceil(tiles.length / cols)
    // The sheet starts as an opaque white canvas, which makes the transparent surroundings of the
    // tiles show as white. Tiles fill it row by row: tile 13 goes to column 1 of row 1, with its
    // corner at (76, 76).
    await sharp({
      create: { width: cols * cell, height: rows * cell, channels: 4, background: '#ffffff' },
    })
      .composite(
        tiles.map((t, i) => ({
          input: t,
          left: (i % cols) * cell + 4,
          top: Math.floor(i / cols) * cell + 4,
        })),
      )
      .png()
      .toFile(process.argv[sheetAt + 1])
  }
}

// Stands at the end because main() reads constants such as TABLE, which must be set before it
// runs. A rejected promise here ends the process with a failing exit code, so a calling script
// notices.
await main()
