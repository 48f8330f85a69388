// The generated demo pictures: post pictures, circle avatars and covers, banners, user avatars.
// Each entry is a name and an SVG source; render.mjs writes the sources to src/ (user avatars to
// ../src/) and renders them. Everything is drawn here from shapes, with seeded randomness only.
import {
  bird,
  bowl,
  bush,
  cat,
  chopsticks,
  circle,
  cloud,
  cupTop,
  dog,
  ell,
  g,
  house,
  lg,
  line,
  n,
  P,
  path,
  pine,
  planks,
  plate,
  poly,
  rect,
  rg,
  ridge,
  rng,
  runner,
  spine,
  stars,
  sun,
  svg,
  text,
  textLines,
} from './draw.mjs'

/**
 * Most pictures use a 750 by 560 canvas and the rest a 750 square, while badges, avatars and
 * banners pass their own sizes. The shared width of 750 matters to cover(), which cuts a window
 * 750 wide and 420 high out of a finished picture, so a scene used there has to stay 750 wide.
 */
const W = 750
const H = 560
const SQ = 750

// ---------------------------------------------------------------- landscapes

function alpineDawn() {
  // Each picture makes its own generator from a fixed seed, so drawing it again repeats the same
  // shapes and no picture depends on another. The values come as one sequence: adding, removing or
  // reordering a call to r() changes what is drawn from there on. Here the tree loop draws first
  // and ridge() is handed the same r afterwards.
  const r = rng(11)
  const defs =
    lg('sky', [
      [0, '#6f7fd6'],
      [0.55, '#f2a3a6'],
      [1, '#ffd9a0'],
    ]) +
    lg('lake', [
      [0, '#8d9ad6'],
      [1, '#4a5a99'],
    ])
  let trees = ''
  // The loop starts left of the canvas and runs past its right side so that the row has no bare
  // ends. A step is 26 to 44 units, and since the step is worked out after the body, each tree
  // takes its values in the order base, height, then distance to the next one.
  for (let x = -10; x < W + 20; x += 26 + r() * 18)
    trees += pine(x, 440 + r() * 10, 60 + r() * 50, '#2c3a5e')
  // SVG paints in document order, so the order of this sum is the depth order: sky, far peaks,
  // snow caps, ridge, trees, lake. The lake starts at 450 and hides whatever hangs below that row.
  // The three light strips narrow and fade but share the sun's centre at x 470, for instance 300 +
  // 340 / 2, so moving the sun means moving them too.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(470, 300, 56, '#ffe6a8') +
      cloud(160, 120, 0.9, '#fff', 0.55) +
      cloud(610, 90, 0.6, '#fff', 0.45) +
      path(
        'M-20 360 L120 230 L200 290 L330 150 L430 260 L540 190 L660 300 L770 240 L770 560 L-20 560Z',
        '#8c93c9',
      ) +
      path('M330 150 L372 196 L350 190 L334 210 L316 188 L300 196Z', '#f6f3fb') +
      path('M540 190 L574 222 L556 220 L542 236 L528 218 L514 224Z', '#f6f3fb') +
      path('M120 230 L150 258 L132 256 L118 270 L104 254Z', '#f6f3fb') +
      ridge(r, W, H, 400, 60, 90, '#5b6aa6') +
      trees +
      rect(0, 450, W, 110, 'url(#lake)') +
      rect(300, 470, 340, 5, '#ffe6a8', { 'fill-opacity': 0.6, rx: 2.5 }) +
      rect(360, 492, 220, 5, '#ffe6a8', { 'fill-opacity': 0.45, rx: 2.5 }) +
      rect(410, 514, 120, 5, '#ffe6a8', { 'fill-opacity': 0.3, rx: 2.5 }) +
      bird(230, 200, 14) +
      bird(262, 186, 10),
    defs,
  )
}

function seaCliff() {
  // Used for the waves alone, two values for each: first the left end, then the length.
  const r = rng(12)
  const defs =
    lg('sky', [
      [0, '#7cc4ff'],
      [1, '#d9f0ff'],
    ]) +
    lg('sea', [
      [0, '#3aa0d8'],
      [1, '#1d5f9e'],
    ])
  let waves = ''
  // Fourteen strips, 17 units apart, run from y 330 to 551 and so stay on the canvas. A strip
  // starts at most at x 600 and is at most 150 long, which keeps its right end within the width of
  // 750.
  for (let i = 0; i < 14; i++) {
    const y = 330 + i * 17
    const x = r() * 600
    waves += rect(x, y, 60 + r() * 90, 4, '#fff', { 'fill-opacity': 0.35, rx: 2 })
  }
  // The cliff is painted after the waves and covers those that reach under it. The lighthouse
  // parts share the centre line x 664 (646 + 36 / 2 for the tower, 640 + 48 / 2 for the lamp room,
  // 664 for the roof tip), so they have to be moved together. The tower's foot at 256 goes a
  // little below the grass edge, which leaves no gap.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(150, 110, 46) +
      cloud(340, 90, 0.8) +
      cloud(560, 150, 0.55, '#fff', 0.8) +
      rect(0, 310, W, 250, 'url(#sea)') +
      waves +
      path('M470 560 L470 300 Q520 260 600 250 Q690 240 770 270 L770 560Z', '#8b6b4f') +
      path(
        'M470 300 Q520 260 600 250 Q690 240 770 270 L770 300 Q690 275 600 285 Q530 292 470 320Z',
        '#6fbf73',
      ) +
      path('M500 560 L510 380 Q560 350 620 360 L640 560Z', '#6e533c', { 'fill-opacity': 0.6 }) +
      rect(646, 160, 36, 96, '#fff') +
      rect(646, 186, 36, 16, P.rose) +
      rect(646, 222, 36, 16, P.rose) +
      rect(640, 140, 48, 22, '#39425f', { rx: 4 }) +
      poly(
        [
          [636, 142],
          [664, 118],
          [692, 142],
        ],
        P.rose,
      ) +
      circle(664, 151, 7, P.sun) +
      path('M120 420 L150 408 L180 420 L176 428 L124 428Z', '#fff') +
      rect(148, 380, 4, 30, '#fff') +
      poly(
        [
          [152, 382],
          [176, 404],
          [152, 404],
        ],
        '#ffe9c7',
      ) +
      bird(300, 200, 12) +
      bird(330, 214, 9),
    defs,
  )
}

function riceTerraces() {
  const defs = lg('sky', [
    [0, '#bfe3ff'],
    [1, '#f4fbff'],
  ])
  // Ordered from light to dark, because the index also sets the height: the first colour is the
  // farthest terrace and the last the nearest. The list's length is the number of terraces.
  const greens = ['#9ed36a', '#7fc05a', '#6cae4f', '#5a9b45', '#4a883c', '#3d7534', '#31632c']
  let bands = ''
  // Each terrace is filled down to the bottom of the canvas and the next one covers its lower
  // part, so they must be added from top to bottom. The second path repeats the upper edge without
  // closing it, to give the rim a light line. With i = 6, y is 518; an eighth colour would give
  // 576, and its edge would fall below the canvas.
  greens.forEach((c, i) => {
    const y = 170 + i * 58
    bands +=
      path(`M-20 ${y + 30} Q180 ${y - 30} 380 ${y + 10} T780 ${y - 10} L780 560 L-20 560Z`, c) +
      path(`M-20 ${y + 30} Q180 ${y - 30} 380 ${y + 10} T780 ${y - 10}`, 'none', {
        stroke: '#d9f2a9',
        'stroke-width': 4,
        'stroke-opacity': 0.7,
      })
  })
  // House, figure and hat come after the terraces because those are filled to the bottom and would
  // hide anything painted before them. The pale hill comes first and shows only above the top
  // terrace.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      path('M-20 200 Q150 90 330 150 T780 110 L780 300 L-20 300Z', '#a9c7b8') +
      cloud(560, 70, 0.7) +
      bands +
      house(560, 232, 70, 46, '#f3e2c3', '#8a4b3a') +
      ell(250, 330, 16, 6, '#3b2a1d', { 'fill-opacity': 0.4 }) +
      poly(
        [
          [230, 318],
          [250, 300],
          [270, 318],
        ],
        '#e9cf8f',
      ) +
      rect(246, 318, 8, 12, '#2f5fa0'),
    defs,
  )
}

function desertDunes() {
  const defs =
    lg('sky', [
      [0, '#ff9a6b'],
      [1, '#ffe0a3'],
    ]) +
    lg('d1', [
      [0, '#f3b76c'],
      [1, '#e09a4f'],
    ]) +
    lg('d2', [
      [0, '#e8a058'],
      [1, '#c97c3c'],
    ])
  // The feet lie at y 0 of the outline, so x and y give the spot on the sand where the animal
  // starts, and the scale grows it up and to the right from there. The path names no fill and
  // leaves the colour to the group around it.
  const camel = (x, y, s) =>
    g(
      { transform: `translate(${x} ${y}) scale(${s})`, fill: '#6b3f25' },
      path(
        'M0 0 Q10 -40 30 -36 Q40 -56 54 -36 Q66 -50 74 -30 L90 -40 L96 -34 L82 -18 L78 0 L72 0 L70 -14 L24 -14 L18 0 L12 0 L14 -16Z',
      ),
    )
  // The camels stand between the two large dunes in the paint order, behind the front one. The
  // light line repeats the first curve of the front dune's edge, from x -20 to 420, so a change to
  // that edge has to be made in both paths.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(540, 180, 70, '#fff0c2') +
      path('M-20 330 Q160 250 360 320 T780 300 L780 560 L-20 560Z', 'url(#d1)') +
      camel(260, 300, 1.3) +
      camel(370, 308, 1.1) +
      camel(460, 316, 0.9) +
      path('M-20 420 Q200 330 420 420 T780 390 L780 560 L-20 560Z', 'url(#d2)') +
      path('M-20 420 Q200 330 420 420', 'none', {
        stroke: '#ffd9a0',
        'stroke-width': 5,
        'stroke-opacity': 0.7,
      }) +
      path('M-20 500 Q260 440 520 500 T780 480 L780 560 L-20 560Z', '#b96d34') +
      bird(150, 120, 12, '#7a4a30'),
    defs,
  )
}

function autumnMaple() {
  // The three tree rows draw from this first, one value for each tree, and the leaves take the
  // rest.
  const r = rng(15)
  const defs =
    lg('sky', [
      [0, '#ffe9c9'],
      [1, '#fff7ea'],
    ]) +
    lg('path', [
      [0, '#d9b48a'],
      [1, '#c39466'],
    ])
  const colours = ['#e8542f', '#f08a2c', '#f5b83a', '#d8402f', '#f2a13a']
  let trees = ''
  // Adds one row to trees, with y the foot line and s the size. Calls must go from the back row to
  // the front one, since later trees cover earlier ones: the sizes grow from 0.8 to 1.35 as y goes
  // from 360 to 560. The x lists keep clear of the middle, where the path runs.
  const row = (y, s, xs) => {
    for (const x of xs)
      trees += bush(x, y, 60 * s, colours[Math.floor(r() * colours.length)], '#6b3f25', '#ffd27a')
  }
  row(360, 0.8, [60, 190, 560, 690])
  row(440, 1.05, [20, 150, 610, 740])
  row(560, 1.35, [-30, 110, 660, 790])
  let leaves = ''
  // The leaf colours go round the list by index, so a leaf's colour takes no random value, unlike
  // a tree's. Each leaf uses seven values, in the order its arguments are written: position, two
  // radii, then the three parts of the rotation.
  for (let i = 0; i < 60; i++) {
    leaves += ell(
      r() * SQ,
      420 + r() * 330,
      6 + r() * 5,
      3 + r() * 2,
      colours[i % colours.length],
      {
        transform: `rotate(${Math.round(r() * 180)} ${n(r() * SQ)} ${n(420 + r() * 330)})`,
      },
    )
  }
  // The path is a trapezoid that widens from 90 units at y 400 to 450 at the bottom, and it and
  // its light centre line are both symmetric about x 375, which gives the depth. The gradient's id
  // is also "path"; what matters is that the id in defs and the one in url(#path) stay the same.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, 'url(#sky)') +
      path('M-20 360 Q200 300 375 340 T770 320 L770 750 L-20 750Z', '#e9c98f') +
      rect(0, 400, SQ, 350, '#dcb178') +
      path('M330 400 L420 400 L600 750 L150 750Z', 'url(#path)') +
      path('M372 400 L378 400 L385 750 L365 750Z', '#fff', { 'fill-opacity': 0.4 }) +
      trees +
      leaves +
      runner(420, 520, 0.55, '#5a3b2c', { stride: 0.4 }),
    defs,
  )
}

function starryCamp() {
  // The trees draw from this before stars() is given it, although the stars are painted earlier.
  // Changing the tree loop can therefore move the stars.
  const r = rng(16)
  const defs =
    lg('sky', [
      [0, '#101a3d'],
      [0.7, '#3b2f74'],
      [1, '#7a4f9e'],
    ]) +
    rg('fire', [
      [0, '#ffcf6b', 0.7],
      [1, '#ffcf6b', 0],
    ])
  let trees = ''
  // The step of 30 to 60 units and the height of 70 to 130 are drawn for each tree, height first.
  // The ground rectangle from y 410 is painted later and covers the feet, which stand at 420.
  for (let x = -10; x < W; x += 30 + r() * 30) trees += pine(x, 420, 70 + r() * 60, '#141a33')
  // The crescent is a bright disc partly covered by a second one in a colour close to the sky at
  // that height, so a change to the upper sky colours needs a change to that disc. The fire's glow
  // is a radial gradient that fades from 0.7 opacity to nothing and has the same centre, x 470, as
  // the logs and flames.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      stars(r, W, 330, 110) +
      circle(590, 100, 36, '#fff6d8') +
      circle(606, 90, 32, '#1b2450') +
      path(
        'M-20 330 L140 220 L260 300 L400 200 L560 310 L680 250 L770 300 L770 560 L-20 560Z',
        '#28305e',
      ) +
      trees +
      rect(0, 410, W, 150, '#1a2040') +
      circle(470, 470, 120, 'url(#fire)') +
      poly(
        [
          [200, 480],
          [300, 340],
          [400, 480],
        ],
        '#f2844a',
      ) +
      poly(
        [
          [300, 340],
          [300, 480],
          [400, 480],
        ],
        '#d5663a',
      ) +
      poly(
        [
          [278, 480],
          [300, 420],
          [322, 480],
        ],
        '#ffd27a',
      ) +
      line(440, 500, 500, 478, '#6b4a33', 9) +
      line(440, 478, 500, 500, '#6b4a33', 9) +
      path('M470 484 Q452 460 466 436 Q470 452 480 446 Q494 466 470 484Z', '#ffb347') +
      path('M470 484 Q462 468 470 454 Q476 466 482 470 Q482 482 470 484Z', '#ffe08a'),
    defs,
  )
}

function cherryRiver() {
  const r = rng(17)
  const defs =
    lg('sky', [
      [0, '#cfe7ff'],
      [1, '#fff0f4'],
    ]) +
    lg('water', [
      [0, '#8fd0ee'],
      [1, '#5aa9d6'],
    ])
  // Blossoms and petals choose from this list with i % 4, so the 4 has to follow the list's
  // length.
  const pinks = ['#f7b6c8', '#f49ab3', '#fbd0dc', '#f28bab']
  let trees = ''
  // Each entry is the foot of a trunk and a size, and the later, larger ones may cover the earlier
  // ones.
  for (const [x, y, s] of [
    [90, 330, 1],
    [230, 300, 0.7],
    [560, 310, 0.8],
    [690, 350, 1.1],
    [40, 470, 1.4],
  ]) {
    // The trunk is centred on x and goes up from y. For the first tree, at 90, 330 and size 1, it
    // fills x 84 to 96 and y 230 to 330.
    trees += rect(x - 6 * s, y - 100 * s, 12 * s, 100 * s, '#6b4a4f')
    // The crown is seven overlapping discs around a point 110 * s above the foot. For the first
    // tree the centres fall within x 20 to 160 and y 180 to 260, with radii from 26 to 48.
    // Position, spread and radius all carry s, so a tree keeps its proportions at another size.
    for (let i = 0; i < 7; i++) {
      trees += circle(
        x + (r() - 0.5) * 140 * s,
        y - 110 * s + (r() - 0.5) * 80 * s,
        (26 + r() * 22) * s,
        pinks[i % 4],
      )
    }
  }
  let petals = ''
  // Petals are scattered over the whole canvas and added last in the picture, so that they seem to
  // float in front of the trees, the river and the bridge.
  for (let i = 0; i < 40; i++)
    petals += ell(r() * W, r() * H, 5, 3, pinks[i % 4], { 'fill-opacity': 0.9 })
  // The bridge comes after the river and trees so that it crosses in front. Its deck is a band 12
  // units thick, made of the same curve twice, once forwards and once back, and the two posts
  // start below its ends.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      path('M-20 260 Q200 200 380 240 T780 220 L780 560 L-20 560Z', '#bfe0a8') +
      path(
        'M330 260 Q300 330 380 380 Q470 440 400 560 L640 560 Q590 430 520 380 Q430 320 420 260Z',
        'url(#water)',
      ) +
      path('M360 300 Q350 340 400 370', 'none', {
        stroke: '#fff',
        'stroke-width': 4,
        'stroke-opacity': 0.6,
      }) +
      path('M470 430 Q520 470 500 540', 'none', {
        stroke: '#fff',
        'stroke-width': 4,
        'stroke-opacity': 0.6,
      }) +
      trees +
      path('M300 400 Q420 360 540 400 L540 412 Q420 374 300 412Z', '#9b6a4a') +
      rect(318, 404, 6, 40, '#9b6a4a') +
      rect(516, 404, 6, 40, '#9b6a4a') +
      petals,
    defs,
  )
}

function snowVillage() {
  const r = rng(18)
  const defs = lg('sky', [
    [0, '#3d4f8f'],
    [1, '#9fb4e4'],
  ])
  let flakes = ''
  // The flakes take all the random values of this picture, three for each: x, y and size. They are
  // built first but painted last, since snow has to fall in front of the houses and the snowman.
  for (let i = 0; i < 70; i++)
    flakes += circle(r() * W, r() * H, 1.5 + r() * 3, '#fff', { 'fill-opacity': 0.85 })
  // Puts a white triangle over the top of a pine. It starts at the tip, y - h, and ends 0.64 * h
  // above the foot, with a half width of 0.2 * h. For (80, 330, 110) the tip is at 220 and the
  // cap's lower edge at 259.6, from x 58 to 102.
  const snowPine = (x, y, h) =>
    pine(x, y, h, '#2f5b58') +
    path(`M${x} ${y - h} L${x + h * 0.2} ${y - h * 0.64} L${x - h * 0.2} ${y - h * 0.64}Z`, '#fff')
  // The two pale snow banks are painted after the houses and so lie in front of them. The snowman
  // is drawn around its own origin, the centre of the body, and moved as one group; the body's
  // radius of 34 and the head's of 24 overlap by 10, as the centres are 48 apart.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      circle(120, 100, 34, '#fff8e0') +
      path('M-20 300 Q180 230 380 290 T780 260 L780 560 L-20 560Z', '#dbe6fa') +
      snowPine(80, 330, 110) +
      snowPine(660, 320, 130) +
      snowPine(720, 360, 90) +
      house(180, 390, 130, 90, '#9a6b4f', '#eef3ff') +
      house(360, 400, 110, 80, '#b07b5a', '#eef3ff') +
      house(510, 385, 120, 95, '#8a5c44', '#eef3ff') +
      rect(535, 230, 16, 40, '#6b4a3a') +
      path('M-20 420 Q200 370 400 410 T780 400 L780 560 L-20 560Z', '#f4f8ff') +
      path('M-20 470 Q240 430 460 470 T780 460 L780 560 L-20 560Z', '#e6eefc') +
      g(
        { transform: 'translate(600 470)' },
        circle(0, 0, 34, '#fff') +
          circle(0, -48, 24, '#fff') +
          circle(-7, -52, 3, '#333') +
          circle(7, -52, 3, '#333') +
          poly(
            [
              [0, -46],
              [16, -42],
              [0, -40],
            ],
            P.coral,
          ) +
          rect(-26, -30, 52, 8, P.rose, { rx: 4 }),
      ) +
      flakes,
    defs,
  )
}

function lakePagoda() {
  const defs =
    lg('sky', [
      [0, '#ffd1b3'],
      [1, '#fff1e3'],
    ]) +
    lg('lake', [
      [0, '#bcd7e6'],
      [1, '#86b1cc'],
    ])
  // One storey: y is the line of the eaves and w half their width. The roof narrows to 0.7 * w at
  // its top, and the wall above it is 1.1 * w wide and reaches from y - 34 to y - 8. Both are
  // centred on x 375.
  const tier = (y, w) =>
    path(
      `M${375 - w} ${y} Q375 ${y - 16} ${375 + w} ${y} L${375 + w * 0.7} ${y - 10} L${375 - w * 0.7} ${y - 10}Z`,
      '#4b3b4f',
    ) + rect(375 - w * 0.55, y - 34, w * 1.1, 26, '#c45a4a')
  let pagoda = rect(366, 120, 18, 30, '#4b3b4f')
  // Storeys are 36 units apart and lose 9 units of half width each, from y 300 and w 70 to y 156
  // and w 34. A wall ends at y - 34, just under the next eaves at y - 36. Changing the step of 36
  // without the wall's height would open a gap or an overlap.
  for (let i = 0; i < 5; i++) pagoda += tier(300 - i * 36, 70 - i * 9)
  let willow = ''
  // Twelve strands hang from above the canvas, at y -10, so their cut ends do not show. Their
  // lengths repeat in fours and end at y 150, 180, 210 and 240, and the two greens alternate,
  // which looks uneven without random values.
  for (let i = 0; i < 12; i++) {
    const x = 20 + i * 16
    willow += path(`M${x} -10 Q${x + 20} 80 ${x + 6} ${150 + (i % 4) * 30}`, 'none', {
      stroke: i % 2 ? '#7fb069' : '#5f9a55',
      'stroke-width': 5,
      'stroke-linecap': 'round',
    })
  }
  // The lake covers the hills below y 340, though they are filled to 360, and so makes a straight
  // shore. The two dark strips on the water are centred on x 375 under the pagoda, and the willow
  // is last because it hangs in front of the scene.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(560, 150, 40, '#ffb38a', '#ffe3cf') +
      path(
        'M-20 330 Q120 250 260 300 Q420 220 560 290 Q680 250 780 290 L780 360 L-20 360Z',
        '#b9a8c4',
      ) +
      path(
        'M-20 340 Q160 290 300 330 Q470 280 620 320 Q700 300 780 320 L780 360 L-20 360Z',
        '#9a8ab0',
      ) +
      pagoda +
      rect(0, 340, W, 220, 'url(#lake)') +
      rect(330, 352, 90, 5, '#4b3b4f', { 'fill-opacity': 0.25, rx: 2 }) +
      rect(350, 372, 50, 5, '#4b3b4f', { 'fill-opacity': 0.18, rx: 2 }) +
      rect(90, 420, 140, 4, '#fff', { 'fill-opacity': 0.5, rx: 2 }) +
      rect(480, 470, 180, 4, '#fff', { 'fill-opacity': 0.5, rx: 2 }) +
      path('M430 440 Q500 462 570 440 L556 456 Q500 470 444 456Z', '#5b3b2f') +
      path('M470 440 Q500 410 530 440Z', '#e9b98a') +
      line(546, 400, 520, 470, '#5b3b2f', 3) +
      willow,
    defs,
  )
}

function mistyPines() {
  const r = rng(20)
  const defs = lg('sky', [
    [0, '#dff1ee'],
    [1, '#f7fbf9'],
  ])
  let layers = ''
  const tones = ['#b5d3cc', '#8fbab1', '#6a9f95', '#4a8075', '#2f6158']
  // Each tone is one layer, 80 units lower, darker and with taller trees than the one before. The
  // trees take their random values before ridge() is given r, although the ridge is put in front
  // of them in the string and so painted behind them.
  tones.forEach((c, i) => {
    const base = 200 + i * 80
    let trees = ''
    for (let x = -10; x < W + 20; x += 30 + r() * 40)
      trees += pine(x, base + 30 + r() * 20, 40 + i * 18 + r() * 30, c, c)
    layers += ridge(r, W, H, base + 40, 50, 120, c) + trees
    // A translucent white band over the foot of a layer makes the mist, and the next layer is
    // painted on top of it. The last layer gets none, so the nearest trees stay clear. The 4 is
    // the index of the last tone and has to change if tones are added.
    if (i < 4) layers += rect(0, base + 50, W, 40, '#fff', { 'fill-opacity': 0.35 })
  })
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(580, 110, 30, '#fff7d6') +
      layers +
      bird(200, 110, 12, '#4a6b66') +
      bird(232, 98, 9, '#4a6b66'),
    defs,
  )
}

// ---------------------------------------------------------------- city

function cityRain() {
  // One sequence feeds the buildings, then their windows, then the rain. A change to the buildings
  // therefore also moves the rain.
  const r = rng(21)
  const defs =
    lg('sky', [
      [0, '#2b3366'],
      [1, '#6b5d9e'],
    ]) +
    lg('street', [
      [0, '#3b3f66'],
      [1, '#23264a'],
    ])
  let blocks = ''
  let x = -10
  // Buildings are placed from left to right until the next one would start beyond the canvas, so
  // their number depends on the widths drawn. Widths are 70 to 130 and heights 200 to 460, all
  // standing on y 470, which leaves at least 10 units of sky above the tallest.
  while (x < SQ) {
    const w = 70 + r() * 60
    const h = 200 + r() * 260
    const c = ['#3a4378', '#454f8a', '#2f376a'][Math.floor(r() * 3)]
    blocks += rect(x, 470 - h, w, h, c)
    // Windows form a grid that begins 18 below the roof and 10 in from the left wall. In a
    // building 100 wide the columns start at 10, 30, 50 and 70; 90 is no longer below 100 - 16, so
    // a margin stays on the right.
    for (let wy = 470 - h + 18; wy < 450; wy += 26) {
      for (let wx = x + 10; wx < x + w - 16; wx += 20) {
        // About 45 in 100 windows are lit, and of those about 70 in 100 are yellow. The second
        // value is drawn only for a lit window, so changing 0.45 changes the whole sequence that
        // follows and not just the number of lights.
        if (r() < 0.45)
          blocks += rect(wx, wy, 10, 14, r() < 0.7 ? '#ffd98a' : '#9fd8ff', {
            'fill-opacity': 0.85,
          })
      }
    }
    x += w + 6
  }
  let rain = ''
  // Each drop is a short line that falls 22 units and drifts 6 to the left. The rain is the last
  // thing painted, in front of the street and the people.
  for (let i = 0; i < 120; i++) {
    const rx = r() * SQ
    const ry = r() * SQ
    rain += line(rx, ry, rx - 6, ry + 22, '#cfe3ff', 2, { 'stroke-opacity': 0.45 })
  }
  // One person seen from behind the umbrella, centred on ux with fixed heights. The canopy's
  // control point at 540 gives a top at 570. The legs start at 668, two units inside the body that
  // ends at 670, so that no gap shows between them.
  const umbrella = (ux, c) =>
    path(`M${ux - 50} 600 Q${ux} 540 ${ux + 50} 600Z`, c) +
    line(ux, 600, ux, 650, '#1b1d36', 4) +
    rect(ux - 14, 610, 28, 60, '#1b1d36', { rx: 10 }) +
    rect(ux - 10, 668, 8, 26, '#1b1d36') +
    rect(ux + 2, 668, 8, 26, '#1b1d36')
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, 'url(#sky)') +
      blocks +
      rect(0, 470, SQ, 280, 'url(#street)') +
      rect(0, 470, SQ, 14, '#5a5f8f') +
      rect(120, 520, 40, 200, '#ffd98a', { 'fill-opacity': 0.12 }) +
      rect(420, 520, 30, 200, '#9fd8ff', { 'fill-opacity': 0.12 }) +
      rect(620, 520, 50, 200, '#ffd98a', { 'fill-opacity': 0.1 }) +
      line(80, 470, 80, 300, '#1b1d36', 6) +
      circle(80, 296, 14, '#ffe3a0') +
      circle(80, 296, 40, '#ffe3a0', { 'fill-opacity': 0.18 }) +
      umbrella(300, P.rose) +
      umbrella(420, P.sun) +
      rain,
    defs,
  )
}

function oldAlley() {
  const defs =
    lg('sky', [
      [0, '#9fd0ff'],
      [1, '#e6f4ff'],
    ]) +
    lg('wallL', [
      [0, '#9aa0aa'],
      [1, '#7c828d'],
    ])
  let bricks = ''
  // Joints on both side walls, mirrored: at their inner ends the lines drop by a tenth of their
  // distance from y 150. The first row is level and the last, at y 502, drops by 35.2, so the
  // slant grows towards the ground.
  for (let y = 150; y < 520; y += 22) {
    bricks += line(0, y, 250, y + (y - 150) * 0.1, '#6c717b', 2, { 'stroke-opacity': 0.4 })
    bricks += line(500, y + (y - 150) * 0.1, W, y, '#6c717b', 2, { 'stroke-opacity': 0.4 })
  }
  // x and y are the centre of the lantern, and its cord starts 40 above that. For (150, 200) the
  // cord runs from 160 to 180, the gold caps lie at 172 and 222, and the tassel ends at 246.
  const lantern = (x, y) =>
    line(x, y - 40, x, y - 20, '#3b2a1d', 2) +
    ell(x, y, 22, 26, '#e0412f') +
    rect(x - 12, y - 28, 24, 6, '#f2c14e') +
    rect(x - 12, y + 22, 24, 6, '#f2c14e') +
    line(x, y + 28, x, y + 46, '#f2c14e', 3)
  // Walls, joints, eaves, ground and end wall meet along x 300 and x 450, numbers that return in
  // several paths and have to change together. The bicycle's shapes name no colour of their own;
  // the group sets no fill and one stroke for them, and puts the origin at the hub of the left
  // wheel.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      path('M0 120 L300 230 L300 420 L0 560Z', 'url(#wallL)') +
      path('M750 120 L450 230 L450 420 L750 560Z', '#8d939d') +
      bricks +
      path('M0 120 L300 230 L300 210 L0 90Z', '#4a4f5a') +
      path('M750 120 L450 230 L450 210 L750 90Z', '#4a4f5a') +
      path('M300 420 L450 420 L750 560 L0 560Z', '#b7a58f') +
      rect(300, 230, 150, 190, '#c9b79c') +
      rect(345, 300, 60, 120, '#8b2e25') +
      circle(392, 360, 4, '#f2c14e') +
      rect(90, 260, 90, 170, '#7a2a22') +
      rect(98, 268, 74, 154, '#a8382c') +
      lantern(150, 200) +
      lantern(600, 210) +
      g(
        { transform: 'translate(540 470)', fill: 'none', stroke: '#2d3142', 'stroke-width': 6 },
        circle(0, 0, 36) +
          circle(120, 0, 36) +
          path(
            'M0 0 L40 -50 L100 -50 L120 0 M40 -50 L60 0 L100 -50 M30 -66 L50 -66 M100 -50 L96 -72 L112 -72',
          ),
      ) +
      rect(590, 404, 46, 14, '#c9a227', { rx: 4 }),
    defs,
  )
}

function bridgeDusk() {
  const r = rng(23)
  const defs =
    lg('sky', [
      [0, '#4b3f8f'],
      [0.6, '#f07a7a'],
      [1, '#ffc48a'],
    ]) +
    lg('water', [
      [0, '#e88a7c'],
      [1, '#3b3570'],
    ])
  let skyline = ''
  let x = 0
  // Houses are 20 to 60 wide and 40 to 150 high, stand on y 330 and are two units apart. The loop
  // ends once the next one would start past the right side. The bridge deck, painted later from
  // 326, covers their feet.
  while (x < W) {
    const w = 20 + r() * 40
    const h = 40 + r() * 110
    skyline += rect(x, 330 - h, w, h, '#3a3266')
    x += w + 2
  }
  let cables = ''
  // Each tower gets seven pairs of cables, mirrored left and right, that end on the deck at y 330.
  // Counting starts at 1, as 0 would draw a cable straight down the tower. The left tower's reach
  // x 40 to 460 and the right one's 392 to 728, so the two fans cross between the towers.
  for (let i = 1; i <= 7; i++) {
    cables += line(250, 120, 250 - i * 30, 330, '#fff', 2, { 'stroke-opacity': 0.8 })
    cables += line(250, 120, 250 + i * 30, 330, '#fff', 2, { 'stroke-opacity': 0.8 })
    cables += line(560, 160, 560 - i * 24, 330, '#fff', 2, { 'stroke-opacity': 0.8 })
    cables += line(560, 160, 560 + i * 24, 330, '#fff', 2, { 'stroke-opacity': 0.8 })
  }
  let lights = ''
  // Lamps stand 36 units apart at y 334, within the deck that fills 326 to 340, so deck and lamps
  // have to move together.
  for (let lx = 10; lx < W; lx += 36) lights += circle(lx, 334, 3, '#ffe08a')
  // The towers are centred on the cables' starting points: 242 + 16 / 2 is 250 and 553 + 14 / 2 is
  // 560. Cables and lamps follow the deck in the sum because it would otherwise hide their ends.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(420, 300, 50, '#ffd8a0', '#ffe9cc') +
      skyline +
      rect(0, 340, W, 220, 'url(#water)') +
      rect(0, 326, W, 14, '#2a2450') +
      rect(242, 110, 16, 230, '#2a2450') +
      rect(553, 150, 14, 190, '#2a2450') +
      cables +
      lights +
      rect(200, 380, 300, 5, '#ffd8a0', { 'fill-opacity': 0.5, rx: 2 }) +
      rect(260, 410, 180, 5, '#ffd8a0', { 'fill-opacity': 0.35, rx: 2 }) +
      rect(320, 440, 80, 5, '#ffd8a0', { 'fill-opacity': 0.25, rx: 2 }) +
      bird(120, 120, 12, '#2a2450') +
      bird(150, 104, 9, '#2a2450'),
    defs,
  )
}

function cafeWindow() {
  const defs =
    lg('out', [
      [0, '#a7d8ff'],
      [1, '#e8f6ff'],
    ]) +
    lg('wall', [
      [0, '#f3dcc2'],
      [1, '#e9c9a6'],
    ])
  // The frame is 16 units wide around the pane, which ends at y 454. Each building outside has a
  // height that brings it to exactly that row, for example 250 + 204 and 330 + 124. There is no
  // clipping, so a building that is moved needs a new height, and the two bars come after the view
  // to divide it.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, 'url(#wall)') +
      rect(90, 70, 570, 400, '#7a4f35', { rx: 8 }) +
      rect(106, 86, 538, 368, 'url(#out)') +
      cloud(260, 170, 0.8) +
      rect(120, 300, 80, 154, '#c7d6e8') +
      rect(210, 250, 100, 204, '#aebfd6') +
      rect(320, 320, 70, 134, '#c7d6e8') +
      rect(400, 270, 110, 184, '#9fb1cb') +
      rect(520, 330, 110, 124, '#c7d6e8') +
      rect(370, 86, 10, 368, '#7a4f35') +
      rect(106, 266, 538, 10, '#7a4f35') +
      rect(40, 470, 670, 40, '#8b5a3c', { rx: 8 }) +
      rect(0, 510, SQ, 240, '#a8714b') +
      rect(0, 510, SQ, 10, '#8b5a3c') +
      cupTop(300, 600, 70, '#ffffff', '#b97a4a') +
      path('M280 590 Q300 560 320 590 Q300 620 280 590Z', '#f4e1c8') +
      ell(300, 610, 22, 8, '#f4e1c8') +
      rect(480, 560, 120, 90, '#f6efe4', { rx: 8 }) +
      textLines(496, 580, 88, 4, 16, '#c9b9a3') +
      rect(560, 380, 60, 90, '#c9674a', { rx: 10 }) +
      ell(575, 370, 30, 14, '#4caf7a', { transform: 'rotate(-30 575 370)' }) +
      ell(608, 360, 30, 14, '#2e8b57', { transform: 'rotate(30 608 360)' }) +
      ell(590, 340, 14, 32, '#4caf7a'),
    defs,
  )
}

function metroTrain() {
  const defs = lg('wall', [
    [0, '#e9edf5'],
    [1, '#cfd6e4'],
  ])
  let windows = ''
  // Six windows start 110 units apart, from x 90 to 640. The bright strip is a reflection and is
  // added with its own window, so it lies on that pane.
  for (let x = 90; x < 690; x += 110)
    windows +=
      rect(x, 230, 80, 70, '#2f3e5c', { rx: 8 }) +
      rect(x + 6, 236, 30, 58, '#fff', { 'fill-opacity': 0.12, rx: 6 })
  // The doors are painted after the windows because they take some of the same space. The sign's
  // text is anchored at its middle at x 150, the centre of the plate that starts at 60 and is 180
  // wide.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#wall)') +
      rect(0, 40, W, 30, '#3b4a6b') +
      rect(60, 90, 180, 40, P.rose, { rx: 6 }) +
      text(150, 118, '2号线', 24, '#fff', { 'text-anchor': 'middle', 'font-weight': 'bold' }) +
      rect(20, 170, 720, 230, '#f7f9fc', { rx: 30 }) +
      rect(20, 330, 720, 26, P.rose) +
      windows +
      rect(330, 220, 90, 180, '#dfe5ef', { rx: 6 }) +
      rect(372, 222, 6, 178, '#b9c3d3') +
      rect(0, 400, W, 30, '#9aa5b8') +
      rect(0, 430, W, 130, '#c3cad6') +
      rect(0, 430, W, 16, '#f2c14e') +
      runner(150, 540, 0.55, '#3b4a6b', { stride: 0.3 }) +
      runner(600, 540, 0.6, '#6b4a6b', { stride: 0.2 }),
    defs,
  )
}

function nightMarket() {
  // Only stars() uses this; the stalls, goods and bulbs are placed by arithmetic.
  const r = rng(26)
  const defs = lg('sky', [
    [0, '#1d2146'],
    [1, '#43306b'],
  ])
  // Builds a stall whose body starts at x and is 150 wide. The goods come as finished SVG with
  // their own absolute positions, so the caller must give the same x to the stall and to the
  // function that makes its goods. They are added last to lie in front of the counter and the
  // light.
  const stall = (x, c1, c2, goods) => {
    let s = rect(x, 260, 150, 160, '#2b2a4a')
    // Six stripes of 28.3 make 169.8, so the awning sticks out about 10 units on each side of the
    // body. The first stripe has the colour c2, as i % 2 is 0 there.
    for (let i = 0; i < 6; i++) s += rect(x - 10 + i * 28.3, 230, 28.3, 46, i % 2 ? c1 : c2)
    // The scalloped edge is one path of six curves that start where the stripes end, at y 276. The
    // first goes from x - 10 to x + 18.3 with its control point about halfway, and each later one
    // is shifted by one stripe. A change to the stripe width has to be made in all these numbers.
    s += path(
      `M${x - 10} 276 ${Array.from({ length: 6 }, (_, i) => `Q${x + 4 + i * 28.3} 294 ${x + 18.3 + i * 28.3} 276`).join(' ')}Z`,
      c2,
    )
    s += rect(x + 10, 330, 130, 14, '#8b5a3c') + rect(x + 20, 344, 110, 76, '#5b3b2f')
    s += rect(x + 30, 290, 90, 40, '#ffd98a', { 'fill-opacity': 0.25 })
    return s + goods
  }
  let bulbs = ''
  // The bulbs follow the wire only roughly: the wire is a pair of curves and the bulbs a sine with
  // its height of 20. At i = 5 the bulb is at x 200 and close to y 140, near the wire's lowest
  // point at x 190. Each bulb has a faint larger disc for its glow.
  for (let i = 0; i < 20; i++) {
    const x = 10 + i * 38
    const y = 120 + Math.sin(i / 3) * 20
    bulbs +=
      circle(x, y, 6, ['#ffd45a', '#ff8a6b', '#9fe0ff'][i % 3]) +
      circle(x, y, 16, '#ffd45a', { 'fill-opacity': 0.12 })
  }
  // The sticks start on the counter's top at y 330 and lean six units to the right. For a stall at
  // 30 they begin at x 50 to 130, inside a body that ends at 180.
  const skewers = (x) =>
    Array.from(
      { length: 5 },
      (_, i) =>
        line(x + 20 + i * 20, 330, x + 26 + i * 20, 296, '#e0a060', 3) +
        rect(x + 17 + i * 20, 300, 12, 18, '#b5442f', { rx: 3 }),
    ).join('')
  // The centres lie at 318 with a radius of 12, which rests the buns on the counter at y 330.
  const buns = (x) =>
    Array.from({ length: 4 }, (_, i) => circle(x + 38 + i * 24, 318, 12, '#fff6e4')).join('')
  // Each cup is 30 high from y 300 and so stands on the counter. There is one colour for each of
  // the four cups; a longer row would need more colours, since the index does not wrap.
  const cups = (x) =>
    Array.from({ length: 4 }, (_, i) =>
      rect(x + 30 + i * 24, 300, 16, 30, ['#f7a8c1', '#ffd45a', '#a8e6cf', '#ffb38a'][i], {
        rx: 3,
      }),
    ).join('')
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      stars(r, W, 100, 30) +
      path('M0 120 Q190 160 380 120 T760 120', 'none', { stroke: '#111', 'stroke-width': 2 }) +
      bulbs +
      stall(30, '#e85142', '#fff1e0', skewers(30)) +
      stall(300, '#2e8b57', '#fff1e0', buns(300)) +
      stall(570, '#f5a623', '#fff1e0', cups(570)) +
      rect(0, 420, W, 140, '#2a2747') +
      runner(245, 520, 0.5, '#151530', { stride: 0.2 }) +
      runner(520, 530, 0.55, '#151530', { stride: -0.3 }) +
      rect(0, 540, W, 20, '#1c1a36'),
    defs,
  )
}

// ---------------------------------------------------------------- food

function tablecloth(id, a, b) {
  // Returns a pattern for the defs, to be used as a fill through its id. One tile is a square of
  // colour a with b laid over it, at half strength in two opposite quarters and at a quarter in
  // the others, which gives a checked cloth. The tile is measured in picture units, so a 750
  // square shows 12.5 tiles across.
  return `<pattern id="${id}" width="60" height="60" patternUnits="userSpaceOnUse">${rect(0, 0, 60, 60, a)}${rect(0, 0, 30, 30, b, { 'fill-opacity': 0.5 })}${rect(30, 30, 30, 30, b, { 'fill-opacity': 0.5 })}${rect(0, 30, 30, 30, b, { 'fill-opacity': 0.25 })}${rect(30, 0, 30, 30, b, { 'fill-opacity': 0.25 })}</pattern>`
}

function hotpot() {
  const r = rng(31)
  const defs = tablecloth('cloth', '#fff3e6', '#f2b8a0')
  let chili = ''
  // Chilies are placed by angle and distance around x 335, squeezed to 0.6 sideways, and are meant
  // for the red left half of the pot. Those at x 370 or more are dropped, so there can be fewer
  // than 14. With distance 100, angle 0 gives x 395 and is dropped, while half a turn gives 275
  // and stays.
  for (let i = 0; i < 14; i++) {
    const a = r() * Math.PI * 2
    const d = 40 + r() * 140
    const x = 375 - 40 + Math.cos(a) * d * 0.6
    const y = 375 + Math.sin(a) * d
    if (x < 370)
      chili += ell(x, y, 12, 5, '#b3261e', {
        transform: `rotate(${Math.round(r() * 180)} ${n(x)} ${n(y)})`,
      })
  }
  let clear = ''
  // The pieces in the pale half fall within x 430 to 540 and y 260 to 490, right of the dividing
  // curve's middle. Colour goes by index, so only place and size use random values.
  for (let i = 0; i < 8; i++)
    clear += circle(
      430 + r() * 110,
      260 + r() * 230,
      10 + r() * 10,
      ['#f7e7b0', '#9ccc65', '#fff'][i % 3],
    )
  // Five slices overlap from 30 left to 30 right of the plate's centre, each with a light line of
  // fat. Every slice and line turns by 20 degrees about the plate's centre and not its own, so the
  // row tilts as one piece.
  const meat = (cx, cy) =>
    plate(cx, cy, 88) +
    Array.from(
      { length: 5 },
      (_, i) =>
        ell(cx - 30 + i * 15, cy, 16, 48, i % 2 ? '#e67a72' : '#d6605a', {
          transform: `rotate(20 ${cx} ${cy})`,
        }) +
        path(
          `M${cx - 36 + i * 15} ${cy - 30} Q${cx - 26 + i * 15} ${cy} ${cx - 36 + i * 15} ${cy + 30}`,
          'none',
          {
            stroke: '#fbe2dc',
            'stroke-width': 4,
            transform: `rotate(20 ${cx} ${cy})`,
          },
        ),
    ).join('')
  // The index serves directly as an angle in radians, so the six leaves are about 57 degrees apart
  // and nearly close the circle. The rotation uses steps of 60 degrees about the leaf's own
  // centre, which is why the same cosine and sine appear twice; both copies have to stay equal.
  const greens = (cx, cy) =>
    plate(cx, cy, 80) +
    Array.from({ length: 6 }, (_, i) =>
      ell(cx + Math.cos(i) * 28, cy + Math.sin(i) * 28, 30, 14, i % 2 ? '#5fae4f' : '#7cc85a', {
        transform: `rotate(${i * 60} ${n(cx + Math.cos(i) * 28)} ${n(cy + Math.sin(i) * 28)})`,
      }),
    ).join('')
  // Two by two pieces: i % 2 gives the column and i / 2 rounded down the row. They start at -44
  // and +4 and are 40 wide, so the block fills -44 to +44 and sits in the middle of the plate.
  const tofu = (cx, cy) =>
    plate(cx, cy, 76) +
    [0, 1, 2, 3]
      .map((i) =>
        rect(cx - 44 + (i % 2) * 48, cy - 44 + Math.floor(i / 2) * 48, 40, 40, '#fff8e1', {
          rx: 6,
          stroke: '#eadfc0',
          'stroke-width': 2,
        }),
      )
      .join('')
  // The two halves of the broth are arcs of radius 215 from the top, y 160, to the bottom, y 590,
  // and return along the same S curve. Sweep flag 0 takes the left side and 1 the right. The S
  // must be the same in both paths, or the halves would overlap or leave a gap.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, 'url(#cloth)') +
      circle(385, 390, 250, '#000', { 'fill-opacity': 0.15 }) +
      circle(375, 375, 250, '#4a4f5a') +
      circle(375, 375, 230, '#2f333b') +
      path('M375 160 A215 215 0 0 0 375 590 Q300 480 375 375 Q450 270 375 160Z', '#c8321f') +
      path('M375 160 A215 215 0 0 1 375 590 Q300 480 375 375 Q450 270 375 160Z', '#f1dcae') +
      chili +
      clear +
      circle(300, 300, 26, '#e85c3a', { 'fill-opacity': 0.6 }) +
      circle(250, 440, 18, '#e85c3a', { 'fill-opacity': 0.6 }) +
      meat(110, 110) +
      greens(650, 110) +
      tofu(110, 650) +
      chopsticks(560, 720, 720, 520, '#8b5a3c'),
    defs,
  )
}

function noodles() {
  let strands = ''
  // Each strand is a wave: it rises to the middle at x 375, and the T command mirrors the control
  // point so that it dips after it. Strands are 14 apart and 9 thick, which lets the soup show
  // between them.
  for (let i = 0; i < 12; i++) {
    const y = 300 + i * 14
    strands += path(`M250 ${y} Q320 ${y - 30} 375 ${y} T500 ${y}`, 'none', {
      stroke: '#f6dc8c',
      'stroke-width': 9,
      'stroke-linecap': 'round',
    })
  }
  // The wooden table has its own generator, since nothing else in this picture is random. The 14
  // rings of spring onion fill rows of five, so the last row has four.
  return svg(
    SQ,
    SQ,
    planks(SQ, SQ, '#c98b5e', '#8b5a3c', rng(32), 7) +
      bowl(375, 390, 260, '#2f4068', '#c96b3c') +
      circle(375, 390, 214, '#fff', { 'fill-opacity': 0.0 }) +
      strands +
      ell(470, 300, 60, 44, '#fff') +
      ell(470, 300, 30, 24, '#f5b83a') +
      ell(270, 480, 70, 30, '#7a3d26', { transform: 'rotate(-20 270 480)' }) +
      ell(300, 500, 70, 30, '#8c4a2e', { transform: 'rotate(-10 300 500)' }) +
      Array.from({ length: 14 }, (_, i) =>
        circle(420 + (i % 5) * 22, 470 + Math.floor(i / 5) * 20, 7, '#5fae4f'),
      ).join('') +
      ell(300, 320, 36, 14, '#5fae4f', { transform: 'rotate(30 300 320)' }) +
      ell(330, 300, 36, 14, '#7cc85a', { transform: 'rotate(-20 330 300)' }) +
      chopsticks(520, 80, 700, 300, '#e8d2b0'),
  )
}

function dumplings() {
  // The dumpling is drawn around its own origin and then turned by rot degrees and moved. The
  // shadow is part of the group, so it turns along with the dumpling. Later calls may cover
  // earlier ones.
  const dumpling = (x, y, rot) =>
    g(
      { transform: `translate(${x} ${y}) rotate(${rot})` },
      ell(3, 6, 58, 36, '#000', { 'fill-opacity': 0.1 }) +
        path('M-58 10 Q-56 -40 0 -42 Q56 -40 58 10 Q0 30 -58 10Z', '#fff8ec') +
        path(
          'M-40 -22 Q-34 -34 -28 -22 M-18 -30 Q-12 -42 -6 -30 M6 -30 Q12 -42 18 -30 M28 -22 Q34 -34 40 -22',
          'none',
          {
            stroke: '#e9dcc4',
            'stroke-width': 4,
            'stroke-linecap': 'round',
          },
        ),
    )
  let weave = ''
  // Thirty-six short spokes, one every 10 degrees, from radius 240 to 270 around the steamer's
  // centre at 375, 360. The angle is counted in degrees for an exact loop and turned into radians
  // for the cosine and sine.
  for (let a = 0; a < 360; a += 10) {
    const rad = (a * Math.PI) / 180
    weave += line(
      375 + Math.cos(rad) * 240,
      360 + Math.sin(rad) * 240,
      375 + Math.cos(rad) * 270,
      360 + Math.sin(rad) * 270,
      '#b98a4e',
      3,
    )
  }
  // The steamer is a set of discs on one centre, each smaller one covering the middle of the last:
  // the rim of 280, the spokes, then 240 and 232. Its shadow has the same radius as the rim and
  // shows only because it is shifted by 10 and 12.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#2f4068') +
      circle(385, 372, 280, '#000', { 'fill-opacity': 0.2 }) +
      circle(375, 360, 280, '#d8b27a') +
      weave +
      circle(375, 360, 240, '#e9c98f') +
      circle(375, 360, 232, '#f3e6c8') +
      dumpling(300, 260, -10) +
      dumpling(450, 250, 15) +
      dumpling(250, 380, 5) +
      dumpling(400, 370, -5) +
      dumpling(520, 390, 20) +
      dumpling(330, 490, 10) +
      dumpling(470, 500, -15) +
      circle(620, 650, 70, '#fff') +
      circle(620, 650, 56, '#5a2a1a') +
      ell(600, 636, 14, 6, '#fff', { 'fill-opacity': 0.3 }) +
      circle(640, 662, 6, '#e85142') +
      circle(610, 668, 5, '#e85142') +
      chopsticks(60, 700, 260, 600, '#e8d2b0'),
  )
}

function breakfast() {
  // Fixed shapes only, with no gradient and so no defs. The toast is two nested outlines, the
  // crust and a smaller crumb over it, and the egg comes after both because it overlaps the bread.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#cfe3e8') +
      rect(0, 0, SQ, SQ, '#fff', { 'fill-opacity': 0.2 }) +
      plate(320, 400, 230) +
      path(
        'M180 300 Q170 230 240 230 Q270 200 310 230 Q370 230 360 300 L350 470 L190 470Z',
        '#e8b06a',
      ) +
      path(
        'M196 306 Q190 250 244 250 Q272 224 306 250 Q350 250 344 306 L336 456 L204 456Z',
        '#fbe3b5',
      ) +
      path(
        'M320 360 Q300 290 380 300 Q470 280 460 360 Q480 440 400 450 Q320 470 320 360Z',
        '#fff',
      ) +
      circle(392, 372, 36, '#f5a623') +
      circle(382, 360, 10, '#ffd27a') +
      ell(270, 540, 60, 20, '#e86a5c', { transform: 'rotate(-15 270 540)' }) +
      ell(360, 560, 50, 18, '#7cc85a', { transform: 'rotate(10 360 560)' }) +
      cupTop(600, 190, 70, '#f0445a', '#6b3d24') +
      path('M580 180 Q600 160 620 180 Q600 200 580 180Z', '#d9b08c') +
      circle(610, 560, 60, '#fff') +
      circle(610, 560, 50, '#ffb640') +
      circle(595, 545, 12, '#fff', { 'fill-opacity': 0.4 }) +
      line(560, 640, 700, 700, '#c0c6d0', 10) +
      line(100, 80, 200, 150, '#c0c6d0', 10),
  )
}

function fruitTart() {
  const r = rng(35)
  let fruit = ''
  // The 26 berries are evenly spread by angle and alternate between radius 90 and 140, thirteen on
  // each ring. An even count is needed for the alternation to close where the circle ends. Those
  // whose index divides by three, nine in all, are blue and the others red.
  for (let i = 0; i < 26; i++) {
    const a = (i / 26) * Math.PI * 2
    const d = i % 2 ? 140 : 90
    fruit += circle(
      375 + Math.cos(a) * d,
      375 + Math.sin(a) * d,
      20 + r() * 6,
      i % 3 ? '#d7263d' : '#3d4fa3',
    )
  }
  // Eight leaves at radius 40, each turned by the angle at which it stands, so that it points away
  // from the centre. For i = 2 the leaf is at 375, 415 and turned by 90 degrees. They are added
  // after the berries and lie on top of them.
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2
    fruit += ell(375 + Math.cos(a) * 40, 375 + Math.sin(a) * 40, 26, 14, '#8bc34a', {
      transform: `rotate(${i * 45} ${n(375 + Math.cos(a) * 40)} ${n(375 + Math.sin(a) * 40)})`,
    })
  }
  let crust = ''
  // Twenty-four discs at radius 215 form the wavy crust. The filling, a disc of radius 200, is
  // painted later and covers their inner parts, so that only the scalloped outer edge remains.
  for (let a = 0; a < 360; a += 15) {
    const rad = (a * Math.PI) / 180
    crust += circle(375 + Math.cos(rad) * 215, 375 + Math.sin(rad) * 215, 26, '#d99a4e')
  }
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#fbe4e8') +
      circle(385, 390, 250, '#000', { 'fill-opacity': 0.1 }) +
      circle(375, 375, 250, '#fff') +
      crust +
      circle(375, 375, 200, '#f0c070') +
      circle(375, 375, 190, '#fff3cf') +
      fruit +
      circle(375, 375, 24, '#fff', { 'fill-opacity': 0.8 }) +
      ell(120, 650, 40, 16, '#7cc85a', { transform: 'rotate(-30 120 650)' }) +
      circle(660, 120, 24, '#d7263d') +
      circle(690, 150, 20, '#d7263d'),
  )
}

function tomatoEgg() {
  const r = rng(36)
  let mix = ''
  // Egg, tomato and spring onion go into one string in this order, which is also their order from
  // bottom to top. The egg pieces may lie up to 150 units sideways and 120 up or down from the
  // plate's centre at 300, 380.
  for (let i = 0; i < 18; i++) {
    const x = 300 + (r() - 0.5) * 300
    const y = 380 + (r() - 0.5) * 240
    mix += path(
      `M${n(x)} ${n(y)} q${n(20 + r() * 30)} -30 ${n(50 + r() * 20)} 0 q-10 ${n(30 + r() * 10)} -50 0Z`,
      '#f7c948',
    )
  }
  // The spread is a little smaller than for the egg, 140 by 110, and the onion's below is smaller
  // again, 130 by 100, so egg shows around the edge of the heap.
  for (let i = 0; i < 16; i++) {
    const x = 300 + (r() - 0.5) * 280
    const y = 380 + (r() - 0.5) * 220
    mix += path(`M${n(x)} ${n(y)} l30 -10 l10 28 l-34 8Z`, i % 2 ? '#e0412f' : '#c9331f')
  }
  for (let i = 0; i < 18; i++)
    mix += circle(300 + (r() - 0.5) * 260, 380 + (r() - 0.5) * 200, 5, '#5fae4f')
  // The table boards use a separate seed, so a change to the dish leaves the wood as it is and the
  // other way round. The rice is a grid of six columns and five rows, from 540, 560 to 660, 632,
  // painted over the bowl.
  return svg(
    SQ,
    SQ,
    planks(SQ, SQ, '#e7c9a0', '#b88e5e', rng(37), 6) +
      plate(300, 380, 230) +
      circle(300, 380, 170, '#e98a3a', { 'fill-opacity': 0.35 }) +
      mix +
      bowl(600, 600, 120, '#3a7bd5', '#fbfbf4') +
      Array.from({ length: 30 }, (_, i) =>
        ell(540 + (i % 6) * 24, 560 + Math.floor(i / 6) * 18, 7, 4, '#fff', {
          stroke: '#eee',
          'stroke-width': 1,
        }),
      ).join('') +
      chopsticks(560, 120, 700, 330, '#3b2a1d'),
  )
}

function bbqSkewers() {
  const r = rng(38)
  let grill = rect(0, 0, W, H, '#2a2a30')
  for (let y = 40; y < H; y += 40) grill += rect(0, y, W, 10, '#4a4a52')
  let glow = ''
  for (let i = 0; i < 30; i++)
    glow += circle(r() * W, r() * H, 3 + r() * 5, '#ff7a3a', { 'fill-opacity': 0.6 })
  // y is the height of the stick's left end; it rises by 40 on its way from x 40 to 710. The
  // pieces are given as colours, one for each piece, from left to right.
  const skewer = (y, pieces) =>
    line(40, y, 710, y - 40, '#e8c89a', 6) +
    pieces
      .map((c, i) => {
        const x = 110 + i * 92
        // Puts a piece's centre on the slanting stick by taking the same share of the rise as of
        // the length. For y 140 the first piece, at x 110, gets 140 - 70 / 670 * 40, about 135.8.
        // The seventh is at x 662; an eighth would be at 754, beyond the canvas.
        const yy = y - ((x - 40) / 670) * 40
        return (
          rect(x - 30, yy - 28, 60, 56, c, { rx: 12 }) +
          rect(x - 26, yy - 24, 52, 8, '#fff', { 'fill-opacity': 0.2, rx: 4 }) +
          line(x - 20, yy + 10, x + 20, yy + 2, '#3b2218', 5, { 'stroke-opacity': 0.5 })
        )
      })
      .join('')
  return svg(
    W,
    H,
    grill +
      glow +
      skewer(140, ['#a34a2a', '#7cc85a', '#a34a2a', '#f7c948', '#a34a2a', '#e0412f', '#a34a2a']) +
      skewer(290, ['#c96b3c', '#c96b3c', '#fff2cc', '#c96b3c', '#c96b3c', '#5fae4f', '#c96b3c']) +
      skewer(440, ['#e0412f', '#a34a2a', '#7cc85a', '#a34a2a', '#f7c948', '#a34a2a', '#e0412f']) +
      path('M120 90 Q100 40 130 10 M360 70 Q340 30 370 0 M600 60 Q580 20 610 -10', 'none', {
        stroke: '#fff',
        'stroke-width': 8,
        'stroke-opacity': 0.2,
        'stroke-linecap': 'round',
      }),
  )
}

function teaSet() {
  // A double curve that rises from y 190 to 70, bending first left and then right of x. The
  // heights are fixed, so only the place along the tray can be chosen.
  const steam = (x) =>
    path(`M${x} 190 Q${x - 20} 160 ${x} 130 Q${x + 20} 100 ${x} 70`, 'none', {
      stroke: '#fff',
      'stroke-width': 6,
      'stroke-opacity': 0.6,
      'stroke-linecap': 'round',
    })
  // The cup is centred on x, 80 wide at its rim and narrowing to its foot at 446. The tea is an
  // ellipse as wide as the rim, painted over it, so the surface and the rim share y 380.
  const cup = (x) =>
    path(
      `M${x - 40} 380 L${x + 40} 380 Q${x + 36} 440 ${x} 446 Q${x - 36} 440 ${x - 40} 380Z`,
      '#e9f1ec',
    ) +
    ell(x, 380, 40, 10, '#b98a3a') +
    ell(x, 448, 28, 6, '#000', { 'fill-opacity': 0.15 })
  // The slats go over the tray and under the pot and cups. Spout, body and lid are separate shapes
  // in the same colour that overlap, so no seams show, while the handle is a thick line without
  // fill.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#3f5e52') +
      rect(0, 0, W, H, '#000', { 'fill-opacity': 0.05 }) +
      rect(60, 300, 630, 200, '#6b4a33', { rx: 20 }) +
      rect(60, 300, 630, 16, '#8b5a3c', { rx: 8 }) +
      Array.from({ length: 8 }, (_, i) =>
        rect(90 + i * 76, 330, 40, 150, '#5a3d2b', { rx: 6 }),
      ).join('') +
      ell(260, 420, 110, 14, '#000', { 'fill-opacity': 0.2 }) +
      path('M170 300 Q160 420 260 420 Q360 420 350 300Z', '#e9f1ec') +
      path('M350 320 Q420 290 430 250 L412 246 Q400 280 352 296Z', '#e9f1ec') +
      path('M170 320 Q120 320 130 370 Q140 400 176 392', 'none', {
        stroke: '#e9f1ec',
        'stroke-width': 14,
      }) +
      ell(260, 300, 90, 20, '#d7e3dc') +
      ell(260, 286, 30, 12, '#e9f1ec') +
      circle(260, 270, 10, '#e9f1ec') +
      path('M190 340 Q260 380 330 340', 'none', { stroke: '#7aa38f', 'stroke-width': 6 }) +
      cup(480) +
      cup(590) +
      steam(470) +
      steam(600) +
      ell(640, 230, 40, 16, '#7cc85a', { transform: 'rotate(-30 640 230)' }) +
      ell(690, 250, 34, 14, '#5fae4f', { transform: 'rotate(20 690 250)' }),
  )
}

function breadBasket() {
  const r = rng(40)
  // w is half the loaf's length and the other measures are shares of it, except the 16 units by
  // which the cuts bend. The list places four cuts along the loaf: with w 130 they are at -65,
  // -19.5, 26 and 71.5, each 65 high. The shadow is in the group and turns with the loaf.
  const loaf = (x, y, rot, w, c) =>
    g(
      { transform: `translate(${x} ${y}) rotate(${rot})` },
      ell(4, 8, w, w * 0.5, '#000', { 'fill-opacity': 0.12 }) +
        ell(0, 0, w, w * 0.5, c) +
        ell(0, -w * 0.08, w * 0.85, w * 0.36, '#fff', { 'fill-opacity': 0.12 }) +
        [-0.5, -0.15, 0.2, 0.55]
          .map((t) =>
            path(
              `M${n(w * t - 16)} ${n(-w * 0.25)} Q${n(w * t)} 0 ${n(w * t - 16)} ${n(w * 0.25)}`,
              'none',
              { stroke: '#f6dca8', 'stroke-width': 6, 'stroke-linecap': 'round' },
            ),
          )
          .join(''),
    )
  let weave = ''
  // Ten sagging lines from y 420 to 672. They are added straight after the basket's body, and the
  // rim and cloth then cover what lies above.
  for (let y = 420; y < 700; y += 28)
    weave += path(`M120 ${y} Q375 ${y + 30} 630 ${y}`, 'none', {
      stroke: '#8b5a2b',
      'stroke-width': 4,
      'stroke-opacity': 0.5,
    })
  let flour = ''
  // The flour stays in the top 300 rows, against the wall, and is painted before the basket and
  // the bread.
  for (let i = 0; i < 40; i++)
    flour += circle(r() * SQ, r() * 300, 2 + r() * 3, '#fff', { 'fill-opacity': 0.7 })
  // Basket, weave, rim, cloth and loaves follow from back to front, so the loaves seem to rest on
  // the cloth. A cover is also cut from this picture, from row 150 to 570, so moving things up or
  // down changes that cover too.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#e6cfb0') +
      rect(0, 0, SQ, 330, '#f2e3cf') +
      flour +
      path('M90 380 L660 380 L610 700 L140 700Z', '#c98b4a') +
      weave +
      rect(80, 360, 590, 40, '#a8703a', { rx: 20 }) +
      path('M150 380 Q300 330 420 390 Q520 350 600 390 L580 520 L170 520Z', '#f3e9d6') +
      loaf(290, 330, -20, 130, '#c9813f') +
      loaf(470, 320, 15, 120, '#b86f32') +
      ell(375, 250, 70, 40, '#d9964a') +
      circle(600, 200, 50, '#e9c27a') +
      circle(600, 200, 38, '#f3d89a') +
      circle(600, 200, 16, '#e9c27a'),
  )
}

// ---------------------------------------------------------------- books and study

const BOOK_COLOURS = [
  '#e85142',
  '#f5a623',
  '#4a90d9',
  '#2e8b57',
  '#7b5ea7',
  '#f07aa0',
  '#3b4a6b',
  '#e9c46a',
  '#2a9d8f',
]

function bookshelf() {
  const r = rng(41)
  let shelves = ''
  // y is the top of a board, on which the books stand. Boards are 190 apart and 18 thick, which
  // leaves 172 for books of at most 170. Taller books or closer boards would run into the board
  // above.
  for (const y of [230, 420, 610]) {
    shelves +=
      rect(60, y, 630, 18, '#8b5a3c') + rect(60, y + 18, 630, 6, '#000', { 'fill-opacity': 0.15 })
    let x = 80
    while (x < 650) {
      // About one time in eight a gap of 30 is left instead of a book. That turn uses one random
      // value, while a book uses four, counting this test.
      if (r() < 0.12) {
        x += 30
        continue
      }
      const w = 24 + r() * 22
      const h = 110 + r() * 60
      // A book that would end past x 670 is dropped and ends the row, so the books stay clear of
      // the shelf's right end at 690. The test comes after the width is known and before anything
      // is drawn.
      if (x + w > 670) break
      shelves += spine(x, y, w, h, BOOK_COLOURS[Math.floor(r() * BOOK_COLOURS.length)])
      x += w + 3
    }
    // Only the middle shelf gets the plant. It is added after that row's books and covers those
    // behind it.
    if (y === 420)
      shelves +=
        rect(520, y - 70, 60, 70, '#d9774a', { rx: 8 }) + ell(550, y - 86, 40, 26, '#4caf7a')
  }
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#f2e6d4') +
      rect(40, 30, 670, 620, '#a8714b', { rx: 10 }) +
      rect(60, 50, 630, 580, '#6b4a33') +
      shelves +
      rect(0, 650, SQ, 100, '#c9a27a') +
      rect(0, 650, SQ, 8, '#8b5a3c'),
  )
}

function readingNook() {
  const defs = rg('lamp', [
    [0, '#ffe6a0', 0.8],
    [1, '#ffe6a0', 0],
  ])
  // stars() fills an area that starts at 0, 0, so the group moves it into the window at 430, 80
  // with the same width and height as the pane. The window frame follows, without fill, to leave
  // the view open. The lamp's light is a radial gradient that fades out completely, so its disc
  // shows no edge.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#3d4a6b') +
      rect(430, 80, 240, 300, '#1f2a4d', { rx: 10 }) +
      g({ transform: 'translate(430 80)' }, stars(rng(42), 240, 300, 20)) +
      circle(600, 150, 24, '#fff6d8') +
      rect(430, 80, 240, 300, 'none', { stroke: '#c9a27a', 'stroke-width': 14, rx: 10 }) +
      rect(544, 80, 12, 300, '#c9a27a') +
      circle(190, 240, 220, 'url(#lamp)') +
      line(190, 230, 190, 600, '#2b2b2b', 8) +
      path('M130 230 L250 230 L220 160 L160 160Z', '#f5c26b') +
      ell(190, 610, 50, 10, '#2b2b2b') +
      rect(0, 600, SQ, 150, '#6b4a33') +
      ell(420, 680, 300, 50, '#c45a4a') +
      ell(420, 680, 240, 36, '#d9774a') +
      rect(250, 420, 320, 200, '#e85142', { rx: 40 }) +
      rect(220, 380, 70, 250, '#c9331f', { rx: 30 }) +
      rect(530, 380, 70, 250, '#c9331f', { rx: 30 }) +
      rect(280, 300, 260, 160, '#e85142', { rx: 40 }) +
      rect(280, 490, 260, 60, '#f07060', { rx: 20 }) +
      path('M330 480 L410 470 L410 520 L330 530Z', '#fff8ec') +
      path('M410 470 L490 480 L490 530 L410 520Z', '#f3e9d6') +
      line(410, 470, 410, 520, '#c9b9a3', 3) +
      cat(470, 490, 0.45, { fur: '#f0f0f0', dark: '#bdbdbd', belly: '#ffffff', eye: '#4a90d9' }),
    defs,
  )
}

function openBookTea() {
  // Both pages share the fold from 330, 150 to 330, 440, and the line along it covers the join.
  // The table and the two text blocks have a seed each, so the pages are not copies of one another
  // and either can be changed alone.
  return svg(
    W,
    H,
    planks(W, H, '#d9b48a', '#a8804f', rng(43), 5) +
      ell(330, 300, 260, 30, '#000', { 'fill-opacity': 0.12 }) +
      path('M80 140 Q200 110 330 150 L330 440 Q200 400 80 430Z', '#fffaf0') +
      path('M580 140 Q460 110 330 150 L330 440 Q460 400 580 430Z', '#fbf3e2') +
      line(330, 150, 330, 440, '#d6c6a8', 3) +
      textLines(110, 170, 190, 11, 22, '#cbbfa8', rng(44)) +
      textLines(360, 170, 190, 11, 22, '#cbbfa8', rng(45)) +
      cupTop(640, 130, 56, '#fff', '#c78a3a') +
      ell(620, 122, 14, 8, '#fff', { 'fill-opacity': 0.4 }) +
      g(
        { fill: 'none', stroke: '#2b2b2b', 'stroke-width': 6 },
        circle(600, 420, 40) + circle(700, 420, 40) + path('M640 420 Q650 408 660 420'),
      ) +
      ell(120, 490, 46, 18, '#4caf7a', { transform: 'rotate(-25 120 490)' }) +
      ell(170, 520, 40, 14, '#2e8b57', { transform: 'rotate(10 170 520)' }),
  )
}

function studyDesk() {
  // Each tilted note turns about its own centre, given in full: a note of 60 at 280, 50 turns
  // about 310, 80. If a note is moved without these numbers it swings away from where its position
  // says. The notebook follows the same rule with 160, 485.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#e6ecf5') +
      rect(40, 40, 200, 150, '#fff', { rx: 8 }) +
      textLines(60, 64, 150, 5, 24, '#c0cad8') +
      rect(280, 50, 60, 60, '#ffd45a', { transform: 'rotate(-6 310 80)' }) +
      rect(350, 60, 60, 60, '#9fe0c8', { transform: 'rotate(5 380 90)' }) +
      rect(300, 130, 60, 60, '#f7a8c1', { transform: 'rotate(3 330 160)' }) +
      line(620, 40, 560, 200, '#3b4a6b', 8) +
      path('M540 200 L620 200 L600 160 L560 160Z', '#3b4a6b') +
      circle(580, 210, 60, '#ffe6a0', { 'fill-opacity': 0.3 }) +
      rect(0, 340, W, 220, '#c9a27a') +
      rect(0, 340, W, 12, '#a8804f') +
      rect(180, 200, 300, 190, '#2f3e5c', { rx: 12 }) +
      rect(194, 214, 272, 162, '#9fd8ff') +
      rect(214, 234, 120, 12, '#fff', { 'fill-opacity': 0.8, rx: 6 }) +
      textLines(214, 262, 230, 4, 24, '#fff') +
      path('M150 390 L510 390 L540 420 L120 420Z', '#c0cad8') +
      rect(560, 300, 70, 90, '#f0445a', { rx: 10 }) +
      path('M630 320 Q670 330 660 360 Q650 380 630 376', 'none', {
        stroke: '#f0445a',
        'stroke-width': 10,
      }) +
      rect(60, 430, 200, 110, '#fffaf0', { rx: 6, transform: 'rotate(-5 160 485)' }) +
      textLines(80, 452, 160, 4, 22, '#c9b9a3') +
      line(300, 470, 420, 500, '#3b4a6b', 8),
  )
}

function libraryHall() {
  const r = rng(47)
  let shelves = ''
  // Two cases on each side leave x 300 to 460 free for the bright doorway that is painted after
  // them.
  for (const x of [40, 200, 460, 620]) {
    shelves += rect(x, 180, 100, 300, '#6b4a33')
    // Six rows, 50 apart. Books are 8 to 16 wide and 36 high, and their tops are lowered by up to
    // 6, so their feet end between y and y + 6. The board added after each row is 6 thick and
    // hides those uneven feet, which is why it must follow the books.
    for (let y = 210; y < 470; y += 50) {
      let bx = x + 8
      while (bx < x + 88) {
        const w = 8 + r() * 8
        shelves += rect(
          bx,
          y - 36 + r() * 6,
          w,
          36,
          BOOK_COLOURS[Math.floor(r() * BOOK_COLOURS.length)],
        )
        bx += w + 1
      }
      shelves += rect(x, y, 100, 6, '#8b5a3c')
    }
  }
  let arches = ''
  // Three arches, each 220 wide around its x. They are half transparent and painted on the wall
  // first, so the cornice and the cases cover their lower ends.
  for (const x of [90, 375, 660])
    arches += path(
      `M${x - 110} 170 L${x - 110} 90 Q${x} -10 ${x + 110} 90 L${x + 110} 170Z`,
      '#fff',
      { 'fill-opacity': 0.6 },
    )
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#f0e2c8') +
      arches +
      rect(0, 160, W, 20, '#c9a27a') +
      shelves +
      rect(300, 180, 150, 300, '#ffe8b8') +
      path('M320 180 L430 180 L430 480 L320 480Z', '#fff6dc') +
      rect(0, 480, W, 80, '#b07b52') +
      path('M300 480 L450 480 L560 560 L190 560Z', '#c68e60') +
      rect(290, 420, 170, 14, '#8b5a3c') +
      rect(300, 434, 10, 46, '#8b5a3c') +
      rect(440, 434, 10, 46, '#8b5a3c') +
      circle(340, 400, 18, '#4caf7a') +
      rect(334, 404, 12, 16, '#d9774a'),
  )
}

function notesPlan() {
  // One line of the list: y is the top of the box and w the length of the bar that stands for the
  // text. The bar's middle is at y + 15, level with that of the box. A finished entry gets the
  // tick and a paler bar; an open one adds an empty string.
  const check = (y, done, w) =>
    rect(190, y, 30, 30, '#fff', { stroke: '#7b8fb8', 'stroke-width': 3, rx: 6 }) +
    (done
      ? path(`M196 ${y + 16} L204 ${y + 24} L216 ${y + 6}`, 'none', {
          stroke: P.rose,
          'stroke-width': 5,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        })
      : '') +
    rect(240, y + 10, w, 10, done ? '#c5cbd8' : '#7b8fb8', { rx: 5 })
  let rings = ''
  // Twelve rings from y 140 to 624. Each wire reaches from x 120 to 150, across the paper's left
  // edge at 130, so the rings have to be painted after the paper.
  for (let y = 140; y < 650; y += 44)
    rings += circle(150, y, 10, '#3b4a6b') + rect(120, y - 3, 30, 6, '#b0b8c8', { rx: 3 })
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#ffd9c2') +
      rect(140, 110, 460, 570, '#000', { 'fill-opacity': 0.1, rx: 16 }) +
      rect(130, 100, 460, 570, '#fffdf8', { rx: 16 }) +
      rings +
      rect(190, 140, 220, 24, P.ink, { rx: 12 }) +
      check(200, true, 260) +
      check(260, true, 200) +
      check(320, true, 240) +
      check(380, false, 180) +
      check(440, false, 250) +
      check(500, false, 160) +
      rect(190, 570, 360, 60, '#ffe9a8', { rx: 10 }) +
      rect(210, 592, 200, 14, '#e9b93a', { rx: 7 }) +
      line(650, 160, 560, 560, '#f0445a', 14) +
      poly(
        [
          [560, 560],
          [552, 590],
          [572, 566],
        ],
        '#3b2a1d',
      ) +
      cupTop(640, 640, 50, '#4a90d9', '#6b3d24'),
  )
}

// ---------------------------------------------------------------- sport

function trackSunrise() {
  const defs = lg('sky', [
    [0, '#ffb38a'],
    [1, '#ffe6c4'],
  ])
  let lanes = ''
  // Seven lines bound six lanes, hence the <= in the test. t runs from 0 to 1 along the far edge,
  // x 260 to 490, and the near edge, -60 to 810, which are the corners of the red track. The
  // middle line, with t = 0.5, is at x 375 on both and so upright.
  for (let i = 0; i <= 6; i++) {
    const t = i / 6
    lanes += line(260 + t * 230, 250, -60 + t * 870, 560, '#fff', 4)
  }
  // The cover made from this picture shows rows 140 to 560 and so reaches exactly its bottom edge.
  // A lower canvas would leave that cover with an empty strip.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(375, 230, 60, '#fff0c2') +
      path('M-20 250 Q200 200 375 240 T780 230 L780 260 L-20 260Z', '#8fbf7a') +
      rect(0, 250, W, 310, '#6dbf6a') +
      path('M260 250 L490 250 L810 560 L-60 560Z', '#d9593f') +
      lanes +
      rect(0, 470, W, 8, '#fff', { 'fill-opacity': 0.9 }) +
      runner(300, 460, 1.1, '#2f4068', { stride: 1 }) +
      runner(520, 420, 0.8, '#7b2ff7', { stride: -0.9 }) +
      rect(100, 160, 6, 90, '#5a5a5a') +
      rect(644, 160, 6, 90, '#5a5a5a') +
      rect(90, 150, 26, 16, '#fff') +
      rect(634, 150, 26, 16, '#fff'),
    defs,
  )
}

function marathonFinish() {
  const r = rng(52)
  let crowd = ''
  // Spectators stand every 26 units, except for ten places between x 250 and 500 that keep the
  // road open. The skip comes before any random value is taken, so the empty places use none.
  // Heads and bodies move separately by up to 12 and 10 units, which makes people of different
  // heights.
  for (let x = 0; x < W; x += 26) {
    if (x > 250 && x < 500) continue
    const c = BOOK_COLOURS[Math.floor(r() * BOOK_COLOURS.length)]
    crowd +=
      circle(x + 12, 386 - r() * 12, 12, '#f0c9a4') + rect(x, 396 - r() * 10, 24, 60, c, { rx: 8 })
  }
  let confetti = ''
  // Colours go round the shared book colours by index, while places and angles are random. The
  // pieces are added after the arch and before the runner.
  for (let i = 0; i < 50; i++)
    confetti += rect(r() * W, r() * 300, 8, 14, BOOK_COLOURS[i % BOOK_COLOURS.length], {
      transform: `rotate(${Math.round(r() * 90)} ${n(r() * W)} ${n(r() * 300)})`,
    })
  // Title and number are anchored at their middle, at the centre of the arch (130 + 490 / 2) and
  // of the bib (350 + 52 / 2). The bib follows the runner in the sum because it lies on the chest.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#bfe3ff') +
      cloud(140, 90, 0.8) +
      cloud(600, 70, 0.6) +
      rect(0, 440, W, 120, '#9a9fae') +
      path('M260 440 L490 440 L560 560 L190 560Z', '#b7bcc8') +
      crowd +
      rect(150, 150, 40, 300, P.rose) +
      rect(560, 150, 40, 300, P.rose) +
      rect(130, 130, 490, 80, P.rose, { rx: 12 }) +
      text(375, 186, '终点 · 半程马拉松', 44, '#fff', {
        'text-anchor': 'middle',
        'font-weight': 'bold',
      }) +
      circle(170, 130, 40, P.sun) +
      circle(580, 130, 40, P.sun) +
      confetti +
      runner(375, 520, 1.2, '#2f4068', { stride: 1 }) +
      rect(350, 390, 52, 36, '#fff', { rx: 4 }) +
      text(376, 416, '1024', 18, '#2f4068', { 'text-anchor': 'middle', 'font-weight': 'bold' }),
  )
}

function bikeRoad() {
  const defs = lg('sky', [
    [0, '#8fd3ff'],
    [1, '#e9f7ff'],
  ])
  // The origin is the hub of the left wheel and the other hub is 190 to the right. The group gives
  // all parts the same line and no fill; only the two small hubs set a fill of their own. With the
  // hubs at y 420 and a radius of 60, the wheels touch the road, which starts at 480.
  const bike = g(
    {
      transform: 'translate(300 420)',
      fill: 'none',
      stroke: '#2f4068',
      'stroke-width': 8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    circle(0, 0, 60) +
      circle(190, 0, 60) +
      circle(0, 0, 8, '#2f4068') +
      circle(190, 0, 8, '#2f4068') +
      path(
        'M0 0 L70 -90 L160 -90 L190 0 M70 -90 L100 0 L160 -90 M0 0 L100 0 M56 -114 L92 -114 M160 -90 L150 -124 L180 -130',
      ),
  )
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      cloud(170, 100, 0.9) +
      cloud(560, 80, 0.6) +
      path('M-20 300 Q150 200 330 270 Q500 190 780 260 L780 560 L-20 560Z', '#9ccc65') +
      path('M-20 360 Q200 300 420 350 T780 330 L780 560 L-20 560Z', '#7cb342') +
      path(
        'M330 270 Q380 300 360 330 Q340 370 420 380 Q560 400 780 480 L780 560 L600 560 Q470 440 300 420 Q200 400 250 340 Q280 300 330 270Z',
        '#d8cfc0',
      ) +
      bush(120, 380, 40, '#558b2f') +
      bush(680, 340, 34, '#558b2f') +
      rect(0, 480, W, 80, '#8d8d95') +
      rect(0, 514, W, 6, '#fff', { 'fill-opacity': 0.8 }) +
      bike,
    defs,
  )
}

function swimPool() {
  let caustics = ''
  const r = rng(54)
  // The path goes on with relative commands after its random start, so each ripple has the same
  // shape, 80 units long, wherever it begins.
  for (let i = 0; i < 40; i++) {
    const x = r() * W
    const y = r() * H
    caustics += path(`M${n(x)} ${n(y)} q20 -12 40 0 t40 0`, 'none', {
      stroke: '#fff',
      'stroke-width': 3,
      'stroke-opacity': 0.35,
    })
  }
  let ropes = ''
  for (const y of [110, 250, 390]) {
    // x is a multiple of 24, so x / 24 is the float's number, and its remainder by 4 colours the
    // floats two red, two white in turn.
    for (let x = 0; x < W; x += 24)
      ropes += circle(x + 12, y, 9, (x / 24) % 4 < 2 ? P.rose : '#fff')
  }
  // The dark lines on the floor are at y 180, 320 and 460. The first two lie halfway between the
  // ropes at 110, 250 and 390, and the swimmer's group is placed on the first of them. The white
  // wave comes after the swimmer to cover part of the body.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#38b6e8') +
      rect(0, 0, W, H, '#1d7fc0', { 'fill-opacity': 0.3 }) +
      [180, 320, 460]
        .map((y) => rect(60, y - 4, 630, 8, '#1d5f9e', { 'fill-opacity': 0.5 }))
        .join('') +
      caustics +
      ropes +
      g(
        { transform: 'translate(400 180)' },
        ell(0, 0, 90, 20, '#1d5f9e', { 'fill-opacity': 0.3 }) +
          circle(90, -4, 16, '#f0445a') +
          ell(20, 0, 70, 14, '#f0c9a4') +
          path('M60 -6 Q110 -60 150 -20', 'none', {
            stroke: '#f0c9a4',
            'stroke-width': 14,
            'stroke-linecap': 'round',
          }) +
          path('M-40 0 Q-80 20 -110 6', 'none', {
            stroke: '#f0c9a4',
            'stroke-width': 12,
            'stroke-linecap': 'round',
          }),
      ) +
      path('M340 170 q20 -12 40 0 t40 0 t40 0', 'none', {
        stroke: '#fff',
        'stroke-width': 5,
        'stroke-opacity': 0.8,
      }) +
      rect(0, 500, W, 60, '#e9f4f8') +
      rect(0, 500, W, 10, '#c5dce6'),
  )
}

function yogaMat() {
  const defs = lg('wall', [
    [0, '#fbeee6'],
    [1, '#f6dccb'],
  ])
  // The two translucent shapes are light falling through a window. They come before the mat and
  // the other things, so they brighten only the wall and the floor. The rolled end of the mat is
  // two ellipses on one centre.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, 'url(#wall)') +
      rect(0, 480, SQ, 270, '#e2c4a8') +
      poly(
        [
          [420, 0],
          [560, 0],
          [700, 480],
          [480, 480],
        ],
        '#fff',
        { 'fill-opacity': 0.35 },
      ) +
      poly(
        [
          [600, 0],
          [700, 0],
          [750, 300],
          [750, 480],
          [740, 480],
        ],
        '#fff',
        { 'fill-opacity': 0.25 },
      ) +
      path('M120 560 L560 520 L640 660 L160 720Z', '#7b5ea7') +
      path('M120 560 L560 520 L566 534 L124 576Z', '#9b80c7') +
      ell(600, 520, 44, 60, '#6a4f95') +
      ell(600, 520, 26, 40, '#9b80c7') +
      rect(600, 330, 60, 160, '#4a90d9', { rx: 20 }) +
      rect(612, 310, 36, 30, '#2f3e5c', { rx: 6 }) +
      rect(606, 380, 48, 40, '#fff', { 'fill-opacity': 0.4, rx: 8 }) +
      rect(60, 360, 100, 130, '#d9774a', { rx: 14 }) +
      ell(110, 320, 40, 70, '#2e8b57') +
      ell(70, 330, 24, 60, '#4caf7a', { transform: 'rotate(-25 70 330)' }) +
      ell(150, 330, 24, 60, '#4caf7a', { transform: 'rotate(25 150 330)' }) +
      rect(230, 140, 180, 120, '#fff', { rx: 8 }) +
      circle(320, 200, 36, '#ffd45a') +
      path('M270 240 Q320 170 370 240', 'none', { stroke: '#f0445a', 'stroke-width': 8 }),
    defs,
  )
}

function trailRun() {
  const defs = lg('sky', [
    [0, '#9ad0ff'],
    [1, '#eaf6ff'],
  ])
  // The snow caps start at the same points as the summits in the mountain path, 420, 90 and 180,
  // 120, so a summit cannot be moved without its cap. The flag is fixed to the right side of its
  // pole, x 560 + 4.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      path('M-20 330 L180 120 L300 240 L420 90 L620 300 L780 200 L780 560 L-20 560Z', '#7b8fb8') +
      path('M420 90 L466 140 L440 136 L420 156 L400 136 L378 142Z', '#fff') +
      path('M180 120 L214 156 L196 154 L180 170 L164 156 L150 160Z', '#fff') +
      path('M-20 400 Q200 320 400 380 T780 350 L780 560 L-20 560Z', '#6aa84f') +
      path(
        'M380 380 Q330 420 420 440 Q520 460 420 500 Q350 530 380 560 L460 560 Q430 530 480 510 Q580 470 470 430 Q410 410 420 380Z',
        '#d9c3a0',
      ) +
      pine(100, 470, 120, '#2e6b3f') +
      pine(160, 490, 90, '#3d8050') +
      pine(650, 450, 130, '#2e6b3f') +
      pine(700, 480, 90, '#3d8050') +
      runner(430, 480, 0.8, '#f0445a', { stride: 1 }) +
      rect(560, 360, 4, 60, '#5a3d2b') +
      poly(
        [
          [564, 360],
          [600, 372],
          [564, 384],
        ],
        P.sun,
      ),
    defs,
  )
}

function badminton() {
  // The racket is drawn upright and the whole group is then turned by -35 degrees about 300, 420,
  // where the head meets the shaft. The strings are evenly spaced around the head's centre at 300,
  // 300: seven from x 222 to 378 and nine from y 200 to 400. The shuttlecock has its own origin,
  // between feathers and cork.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#2e8b57') +
      rect(60, 60, 630, 630, 'none', { stroke: '#fff', 'stroke-width': 8 }) +
      line(375, 60, 375, 690, '#fff', 6) +
      line(60, 240, 690, 240, '#fff', 6) +
      line(60, 510, 690, 510, '#fff', 6) +
      rect(0, 360, SQ, 30, '#fff', { 'fill-opacity': 0.15 }) +
      g(
        { transform: 'rotate(-35 300 420)' },
        ell(300, 300, 90, 120, 'none', { stroke: '#f0445a', 'stroke-width': 14 }) +
          Array.from({ length: 7 }, (_, i) =>
            line(222 + i * 26, 200, 222 + i * 26, 400, '#fff', 2, { 'stroke-opacity': 0.7 }),
          ).join('') +
          Array.from({ length: 9 }, (_, i) =>
            line(212, 200 + i * 25, 388, 200 + i * 25, '#fff', 2, { 'stroke-opacity': 0.7 }),
          ).join('') +
          rect(292, 420, 16, 120, '#3b4a6b') +
          rect(286, 540, 28, 90, '#1f2a4d', { rx: 10 }),
      ) +
      g(
        { transform: 'translate(520 250) rotate(30)' },
        path('M-40 -90 L40 -90 L18 0 L-18 0Z', '#fff') +
          line(-20, -88, -8, 0, '#ddd', 2) +
          line(20, -88, 8, 0, '#ddd', 2) +
          ell(0, 16, 24, 22, '#f5f0e6') +
          rect(-22, 0, 44, 8, P.rose),
      ),
  )
}

// ---------------------------------------------------------------- pets

function catWindow() {
  const defs = lg('sky', [
    [0, '#9ed2ff'],
    [1, '#e6f4ff'],
  ])
  // The hill ends at y 500, the lower edge of the pane, and the bars follow so that they divide
  // the view. The curtains come last and hang in front of the frame, the sill and whatever stands
  // near the sides.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#f3e3d3') +
      rect(110, 80, 530, 440, '#fff', { rx: 10 }) +
      rect(130, 100, 490, 400, 'url(#sky)') +
      cloud(260, 200, 0.9) +
      cloud(500, 150, 0.6) +
      path('M130 400 Q260 330 380 380 T620 360 L620 500 L130 500Z', '#a6d785') +
      rect(370, 100, 10, 400, '#fff') +
      rect(130, 300, 490, 10, '#fff') +
      rect(70, 500, 610, 40, '#c9a27a', { rx: 8 }) +
      rect(0, 540, SQ, 210, '#d9b48a') +
      cat(390, 520, 1.15, { fur: '#f0a35a', dark: '#c8743a' }) +
      rect(140, 410, 80, 90, '#e85142', { rx: 10 }) +
      ell(180, 390, 30, 40, '#4caf7a') +
      ell(150, 400, 16, 36, '#2e8b57', { transform: 'rotate(-30 150 400)' }) +
      ell(210, 400, 16, 36, '#2e8b57', { transform: 'rotate(30 210 400)' }) +
      path('M80 0 Q120 260 60 520 L0 520 L0 0Z', '#f07aa0') +
      path('M670 0 Q630 260 690 520 L750 520 L750 0Z', '#f07aa0'),
    defs,
  )
}

function dogPark() {
  const defs = lg('sky', [
    [0, '#a3dcff'],
    [1, '#effaff'],
  ])
  // The 30 tufts of grass are scattered without a generator: multiples of 53 and 37 are folded
  // back into the width and into 140 rows. For i = 15 this gives x 795 - 750 = 45 and y 400 + 135.
  // The result is the same each time and looks uneven enough.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      cloud(150, 90, 0.8) +
      cloud(580, 120, 0.7) +
      sun(650, 70, 30) +
      path('M-20 300 Q200 240 400 290 T780 270 L780 560 L-20 560Z', '#8bc86a') +
      rect(0, 360, W, 200, '#76b85a') +
      bush(100, 320, 60, '#4c9a45', '#6b4a33', '#7cc85a') +
      bush(690, 300, 50, '#4c9a45', '#6b4a33', '#7cc85a') +
      Array.from({ length: 30 }, (_, i) =>
        path(`M${(i * 53) % W} ${400 + ((i * 37) % 140)} l4 -14 l4 14`, '#5a9b45'),
      ).join('') +
      dog(330, 470, 1.25, { fur: '#e39b4c', light: '#fff4e4' }) +
      circle(560, 450, 26, '#d4e157') +
      path('M536 444 Q560 430 584 444 M536 458 Q560 470 584 458', 'none', {
        stroke: '#fff',
        'stroke-width': 4,
      }),
    defs,
  )
}

function catBox() {
  // The cat is painted before the box, so the front of the box, from y 420 down, hides its lower
  // part and it seems to sit inside. The flaps share the corners 150, 420 and 600, 420 with the
  // front and have to move with it.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#d8e8f0') +
      rect(0, 560, SQ, 190, '#b9d0dc') +
      ell(375, 640, 260, 26, '#000', { 'fill-opacity': 0.12 }) +
      cat(375, 470, 1.1, { fur: '#8e939e', dark: '#5f6470', belly: '#e6e8ec', eye: '#f2c14e' }) +
      path('M150 420 L600 420 L580 640 L170 640Z', '#c9925a') +
      path('M150 420 L600 420 L640 360 L110 360Z', '#deaa72') +
      path('M150 420 L110 360 L70 440 L120 470Z', '#b57e48') +
      path('M600 420 L640 360 L690 430 L630 470Z', '#b57e48') +
      rect(280, 470, 190, 60, '#fff', { 'fill-opacity': 0.3, rx: 6 }) +
      text(375, 512, '易碎 小心轻放', 26, '#8a5a2b', { 'text-anchor': 'middle' }) +
      circle(650, 600, 50, '#f0445a') +
      path(
        'M610 580 Q650 560 690 600 M606 610 Q650 590 694 620 M620 640 Q650 620 680 640',
        'none',
        { stroke: '#ffb3b3', 'stroke-width': 4 },
      ) +
      path('M700 610 Q740 660 720 750', 'none', { stroke: '#f0445a', 'stroke-width': 4 }),
  )
}

function corgiBeach() {
  const defs =
    lg('sky', [
      [0, '#7fd0ff'],
      [1, '#e3f6ff'],
    ]) +
    lg('sea', [
      [0, '#2ba3d6'],
      [1, '#67c7e6'],
    ])
  // The foam is the same curve as the sand's upper edge, drawn again as a thick white line. If
  // only one of the two paths is changed, the foam leaves the shore.
  return svg(
    W,
    H,
    rect(0, 0, W, H, 'url(#sky)') +
      sun(120, 90, 40) +
      cloud(480, 90, 0.8) +
      rect(0, 230, W, 120, 'url(#sea)') +
      path('M-20 340 Q120 320 260 340 T540 340 T780 335 L780 560 L-20 560Z', '#f7e2b5') +
      path('M-20 340 Q120 320 260 340 T540 340 T780 335', 'none', {
        stroke: '#fff',
        'stroke-width': 8,
        'stroke-opacity': 0.8,
      }) +
      dog(360, 480, 1.1, { fur: '#f08a3a', light: '#fff6ea' }) +
      ell(600, 330, 50, 14, P.rose, { transform: 'rotate(-15 600 330)' }) +
      ell(600, 326, 34, 8, '#ff8a8a', { transform: 'rotate(-15 600 326)' }) +
      path('M110 520 l10 -20 l10 20 l-10 -6Z', '#ff9f80') +
      path('M640 500 q10 -20 20 0 q10 -20 20 0', 'none', { stroke: '#e0b98a', 'stroke-width': 4 }) +
      line(680, 230, 680, 420, '#c45a4a', 6) +
      path('M600 250 Q680 160 760 250Z', '#f5a623') +
      path('M640 250 Q680 160 720 250Z', '#fff'),
    defs,
  )
}

function goldfishBowl() {
  const defs = rg('water', [
    [0, '#bfe9ff'],
    [1, '#6cc4ee'],
  ])
  // The fish looks to the right, with its eye at x 24 and its tail at -70. flip makes only the
  // horizontal scale negative, so fish(460, 440, 0.9, true) becomes scale(-0.9 0.9): mirrored to
  // the left but not upside down.
  const fish = (x, y, s, flip) =>
    g(
      { transform: `translate(${x} ${y}) scale(${flip ? -s : s} ${s})` },
      path('M-40 0 L-70 -26 L-64 0 L-70 26Z', '#ff8a3a') +
        ell(0, 0, 44, 28, '#ff7a2a') +
        path('M-6 -26 Q10 -44 24 -24Z', '#ff9a4a') +
        circle(24, -6, 6, '#fff') +
        circle(26, -6, 3, '#222'),
    )
  // The bowl's opening is made by painting a rectangle in the wall's colour over the top of the
  // round glass, which reaches up to y 130, and then laying the water's surface on the cut at y
  // 200. The rectangle must keep the wall's colour, #fde8d4, or it will show.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#fde8d4') +
      rect(0, 560, SQ, 190, '#e0b890') +
      ell(375, 620, 220, 24, '#000', { 'fill-opacity': 0.12 }) +
      circle(375, 380, 250, 'url(#water)', { 'fill-opacity': 0.85 }) +
      rect(180, 110, 390, 90, '#fde8d4') +
      ell(375, 200, 190, 30, '#8fd6f7') +
      ell(375, 198, 200, 32, 'none', { stroke: '#fff', 'stroke-width': 8 }) +
      path(
        'M220 560 Q260 480 240 420 M300 580 Q320 500 290 450 M500 570 Q470 500 510 440',
        'none',
        { stroke: '#2e8b57', 'stroke-width': 14, 'stroke-linecap': 'round' },
      ) +
      ell(375, 600, 170, 30, '#d9c6a0') +
      fish(320, 330, 1.2, false) +
      fish(460, 440, 0.9, true) +
      circle(400, 260, 10, '#fff', { 'fill-opacity': 0.7 }) +
      circle(420, 230, 6, '#fff', { 'fill-opacity': 0.7 }) +
      path('M200 300 Q210 220 270 200', 'none', {
        stroke: '#fff',
        'stroke-width': 12,
        'stroke-opacity': 0.5,
        'stroke-linecap': 'round',
      }),
    defs,
  )
}

function rabbitGarden() {
  // The origin is on the ground under the body, so the group's position is where the rabbit sits.
  // Each ear is two ellipses with the same centre and the same rotation, which keeps the pink part
  // in the middle when the ear is tilted.
  const rabbit = g(
    { transform: 'translate(360 520)' },
    ell(0, 10, 120, 16, '#000', { 'fill-opacity': 0.12 }) +
      ell(0, -60, 110, 80, '#fafafa') +
      circle(90, -30, 26, '#fff') +
      ell(-60, -190, 24, 80, '#fafafa', { transform: 'rotate(-12 -60 -190)' }) +
      ell(-60, -190, 12, 62, '#f7b8c0', { transform: 'rotate(-12 -60 -190)' }) +
      ell(0, -196, 24, 80, '#fafafa', { transform: 'rotate(10 0 -196)' }) +
      ell(0, -196, 12, 62, '#f7b8c0', { transform: 'rotate(10 0 -196)' }) +
      ell(-30, -110, 70, 60, '#fafafa') +
      circle(-56, -116, 8, '#3b2a3a') +
      circle(-2, -116, 8, '#3b2a3a') +
      ell(-28, -92, 8, 6, '#f28b9b') +
      ell(-70, -96, 12, 7, '#f7b8c0', { 'fill-opacity': 0.7 }) +
      ell(14, -96, 12, 7, '#f7b8c0', { 'fill-opacity': 0.7 }),
  )
  // The origin is where root and leaves meet: the root goes down 90 units and the leaves up about
  // 50. rot turns the carrot about that point.
  const carrot = (x, y, rot) =>
    g(
      { transform: `translate(${x} ${y}) rotate(${rot})` },
      path('M-16 0 L16 0 L0 90Z', '#f57c00') +
        path('M-4 0 Q-20 -40 -10 -50 M4 0 Q20 -40 10 -50 M0 0 L0 -48', 'none', {
          stroke: '#4caf50',
          'stroke-width': 8,
          'stroke-linecap': 'round',
        }),
    )
  // Six pickets and two rails make the fence. The pickets end at y 440, just where the grass
  // begins, and the flowers are centred on that line to hide the join. The flower radii repeat 30,
  // 38 and 46.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#dff3e4') +
      Array.from(
        { length: 6 },
        (_, i) =>
          rect(i * 130, 220, 16, 220, '#fff') +
          poly(
            [
              [i * 130, 220],
              [i * 130 + 8, 200],
              [i * 130 + 16, 220],
            ],
            '#fff',
          ),
      ).join('') +
      rect(0, 260, SQ, 14, '#fff') +
      rect(0, 360, SQ, 14, '#fff') +
      rect(0, 440, SQ, 310, '#8bc86a') +
      Array.from({ length: 8 }, (_, i) =>
        circle(60 + i * 95, 440, 30 + (i % 3) * 8, i % 2 ? '#f7a8c1' : '#ffd45a'),
      ).join('') +
      rabbit +
      carrot(600, 560, 30) +
      carrot(660, 600, -20),
  )
}

// ---------------------------------------------------------------- money

function chartGrowth() {
  // The points go from left to right, 80 units apart. y counts downwards, so a smaller y is a
  // higher value and the line climbs from 420 to 160.
  const pts = [
    [80, 420],
    [160, 390],
    [240, 400],
    [320, 330],
    [400, 350],
    [480, 270],
    [560, 250],
    [640, 160],
  ]
  // Gives "M80 420 L160 390" and so on. The string is used twice, for the line itself and as the
  // start of the filled area below it, which keeps the two in step.
  const d = `M${pts.map(([x, y]) => `${x} ${y}`).join(' L')}`
  let bars = ''
  // The bars take only their x from the points; their heights grow by a fixed 6, from 20 to 62.
  // Top and height contain the same term, so each bar ends at y 470.
  pts.forEach(([x], i) => {
    bars += rect(x - 14, 470 - 20 - i * 6, 28, 20 + i * 6, '#fff', { 'fill-opacity': 0.15, rx: 4 })
  })
  // A coin seen from the side: a dark ellipse 6 units lower serves as the edge. Stacks are built
  // by calls from the bottom up, 20 units apart, because each coin has to cover part of the one
  // below.
  const coin = (x, y) =>
    ell(x, y + 6, 40, 14, '#b8860b') + ell(x, y, 40, 14, '#f5c542') + ell(x, y, 28, 9, '#ffd970')
  // The area is closed through 640, 470 and 80, 470, which are the last and the first x of the
  // points written out. A change to the ends of the list has to be repeated there and in the arrow
  // head at 640.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#1f2a4d') +
      Array.from({ length: 5 }, (_, i) =>
        line(60, 120 + i * 80, 690, 120 + i * 80, '#fff', 1.5, { 'stroke-opacity': 0.12 }),
      ).join('') +
      bars +
      path(`${d} L640 470 L80 470Z`, '#4caf7a', { 'fill-opacity': 0.25 }) +
      path(d, 'none', {
        stroke: '#6de29a',
        'stroke-width': 8,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      }) +
      pts
        .map(([x, y]) => circle(x, y, 8, '#1f2a4d', { stroke: '#6de29a', 'stroke-width': 4 }))
        .join('') +
      poly(
        [
          [640, 130],
          [676, 150],
          [646, 176],
        ],
        '#6de29a',
      ) +
      coin(600, 520) +
      coin(600, 500) +
      coin(600, 480) +
      coin(680, 520) +
      coin(680, 500) +
      rect(70, 50, 170, 40, '#fff', { 'fill-opacity': 0.1, rx: 20 }) +
      text(155, 78, '定投第 12 周', 20, '#cfe3ff', { 'text-anchor': 'middle' }),
  )
}

function piggyBank() {
  // A coin seen from the front. The text's y is its baseline, so it is put 12 below the centre to
  // make the sign look centred.
  const coin = (x, y) =>
    ell(x, y, 40, 40, '#f5c542') +
    ell(x, y, 28, 28, '#ffd970') +
    text(x, y + 12, '¥', 34, '#b8860b', { 'text-anchor': 'middle', 'font-weight': 'bold' })
  // The legs come before the body, which covers all but their lowest 10 units: the body ends at
  // 620 and the legs at 630. The slot is painted over the body, and the first coin hangs above it
  // at the same centre, x 375.
  return svg(
    SQ,
    SQ,
    rect(0, 0, SQ, SQ, '#e8f3ff') +
      circle(600, 150, 120, '#fff', { 'fill-opacity': 0.6 }) +
      ell(375, 640, 230, 24, '#000', { 'fill-opacity': 0.1 }) +
      rect(250, 540, 50, 90, '#f28fb0', { rx: 20 }) +
      rect(450, 540, 50, 90, '#f28fb0', { rx: 20 }) +
      ell(375, 450, 230, 170, '#f7a8c1') +
      ell(340, 400, 120, 60, '#fff', { 'fill-opacity': 0.25 }) +
      poly(
        [
          [270, 310],
          [300, 230],
          [350, 300],
        ],
        '#f28fb0',
      ) +
      ell(590, 450, 60, 50, '#f28fb0') +
      ell(575, 450, 9, 14, '#c45a7a') +
      ell(605, 450, 9, 14, '#c45a7a') +
      circle(480, 380, 14, '#3b2a3a') +
      rect(320, 290, 110, 16, '#c45a7a', { rx: 8 }) +
      path('M150 440 Q110 420 130 390 Q150 370 140 350', 'none', {
        stroke: '#f28fb0',
        'stroke-width': 10,
        'stroke-linecap': 'round',
      }) +
      coin(375, 190) +
      coin(200, 640) +
      coin(560, 650),
  )
}

function budgetSheet() {
  const cx = 250
  const cy = 280
  const R = 140
  // Shares of the whole, which must add up to 1: with less the pie stays open and with more the
  // slices overlap. Nothing checks this. The legend below repeats the colours and percentages by
  // hand and has to be changed with the list.
  const slices = [
    [0.35, '#4a90d9'],
    [0.25, '#f5a623'],
    [0.2, '#4caf7a'],
    [0.2, '#f0445a'],
  ]
  // Starts a quarter turn back, at the top of the circle. As y counts downwards in SVG, growing
  // angles go clockwise.
  let a0 = -Math.PI / 2
  let pie = ''
  for (const [f, c] of slices) {
    // The first share, 0.35, is 126 degrees, so its slice goes from -90 to 36 degrees and ends
    // near 363.3, 362.3.
    const a1 = a0 + f * Math.PI * 2
    // An SVG arc between two points can go the short or the long way round. A slice above half
    // needs the flag 1, or the short way would be drawn. A single slice of 1 would have the same
    // start and end point, and such an arc is not drawn at all.
    const large = f > 0.5 ? 1 : 0
    pie += path(
      `M${cx} ${cy} L${n(cx + R * Math.cos(a0))} ${n(cy + R * Math.sin(a0))} A${R} ${R} 0 ${large} 1 ${n(cx + R * Math.cos(a1))} ${n(cy + R * Math.sin(a1))}Z`,
      c,
    )
    // The next slice starts where this one ended, so this has to come after the path has used the
    // old value.
    a0 = a1
  }
  const legend = (y, c, label) =>
    rect(460, y, 28, 28, c, { rx: 6 }) + text(504, y + 23, label, 24, '#3b4a6b')
  // The white disc in the middle turns the pie into a ring and must follow the slices, with the
  // text after it. The calculator's nine keys form a grid of three by three in a group that is
  // tilted as a whole.
  return svg(
    W,
    H,
    rect(0, 0, W, H, '#f4ecdf') +
      rect(60, 60, 630, 440, '#000', { 'fill-opacity': 0.08, rx: 16 }) +
      rect(50, 50, 630, 440, '#fff', { rx: 16 }) +
      pie +
      circle(cx, cy, 60, '#fff') +
      text(cx, cy + 10, '月度', 28, '#3b4a6b', { 'text-anchor': 'middle', 'font-weight': 'bold' }) +
      legend(160, '#4a90d9', '房租 35%') +
      legend(210, '#f5a623', '吃饭 25%') +
      legend(260, '#4caf7a', '储蓄 20%') +
      legend(310, '#f0445a', '其他 20%') +
      rect(90, 440, 560, 10, '#e6e9ef', { rx: 5 }) +
      rect(90, 440, 380, 10, '#4caf7a', { rx: 5 }) +
      g(
        { transform: 'translate(600 380) rotate(12)' },
        rect(0, 0, 110, 150, '#3b4a6b', { rx: 12 }) +
          rect(12, 12, 86, 34, '#cfe3ff', { rx: 4 }) +
          Array.from({ length: 9 }, (_, i) =>
            rect(12 + (i % 3) * 30, 56 + Math.floor(i / 3) * 30, 24, 22, '#fff', {
              rx: 4,
              'fill-opacity': 0.8,
            }),
          ).join(''),
      ),
  )
}

/** every post picture, by file name */
export const PICTURES = {
  'alpine-dawn': alpineDawn,
  'sea-cliff': seaCliff,
  'rice-terraces': riceTerraces,
  'desert-dunes': desertDunes,
  'autumn-maple': autumnMaple,
  'starry-camp': starryCamp,
  'cherry-river': cherryRiver,
  'snow-village': snowVillage,
  'lake-pagoda': lakePagoda,
  'misty-pines': mistyPines,
  'city-rain': cityRain,
  'old-alley': oldAlley,
  'bridge-dusk': bridgeDusk,
  'cafe-window': cafeWindow,
  'metro-train': metroTrain,
  'night-market': nightMarket,
  hotpot,
  noodles,
  dumplings,
  breakfast,
  'fruit-tart': fruitTart,
  'tomato-egg': tomatoEgg,
  'bbq-skewers': bbqSkewers,
  'tea-set': teaSet,
  'bread-basket': breadBasket,
  bookshelf,
  'reading-nook': readingNook,
  'open-book-tea': openBookTea,
  'study-desk': studyDesk,
  'library-hall': libraryHall,
  'notes-plan': notesPlan,
  'track-sunrise': trackSunrise,
  'marathon-finish': marathonFinish,
  'bike-road': bikeRoad,
  'swim-pool': swimPool,
  'yoga-mat': yogaMat,
  'trail-run': trailRun,
  badminton,
  'cat-window': catWindow,
  'dog-park': dogPark,
  'cat-box': catBox,
  'corgi-beach': corgiBeach,
  'goldfish-bowl': goldfishBowl,
  'rabbit-garden': rabbitGarden,
  'chart-growth': chartGrowth,
  'piggy-bank': piggyBank,
  'budget-sheet': budgetSheet,
}

// ---------------------------------------------------------------- circle covers

/** a circle's cover: a 750 × 420 window onto one of the pictures, from its row y0 down */
function cover(scene, y0) {
  // Draws the picture again for the cover. The scene must be a key of PICTURES, as an unknown name
  // ends in a TypeError here.
  const source = PICTURES[scene]()
  // Only the opening svg tag is exchanged; shapes and defs stay as they are, and the new viewBox
  // selects what is seen. The pattern takes the first match and, without one, the picture comes
  // back unchanged in its full size. y0 may be at most the picture's height less 420, which is 140
  // for the pictures 560 high and 330 for the square ones.
  return source.replace(
    /<svg [^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 ${y0} 750 420">`,
  )
}

/**
 * The values are functions, so a cover is drawn only when its entry is called. The number is the
 * first row shown: cover-food takes rows 160 to 580 of a square picture. cover-run, with 140, is
 * already at the limit for its height.
 */
export const COVERS = {
  'cover-photo': () => cover('alpine-dawn', 60),
  'cover-books': () => cover('library-hall', 100),
  'cover-run': () => cover('track-sunrise', 140),
  'cover-food': () => cover('dumplings', 160),
  'cover-invest': () => cover('chart-growth', 80),
  'cover-pets': () => cover('dog-park', 100),
  'cover-city': () => cover('bridge-dusk', 30),
  'cover-study': () => cover('study-desk', 40),
  'cover-travel': () => cover('misty-pines', 120),
  'cover-bake': () => cover('bread-basket', 150),
}

// ---------------------------------------------------------------- circle avatars

function badge(from, to, icon) {
  // The icon is finished SVG in the badge's own 240 by 240 units, so it has to be drawn around
  // 120, 120. It follows the rounded square in the string and therefore lies on it.
  return svg(
    240,
    240,
    rect(0, 0, 240, 240, 'url(#g)', { rx: 48 }) + icon,
    lg(
      'g',
      [
        [0, from],
        [1, to],
      ],
      [0, 0, 1, 0],
    ),
  )
}

/**
 * Details that look cut out of the white icons are really painted in the badge's second colour:
 * the windows in circle-city, the hole in circle-travel and the stripes in circle-bake. If that
 * colour is changed, they must be given the new one as well.
 */
export const CIRCLE_AVATARS = {
  'circle-pets': () =>
    badge(
      '#ffb86b',
      '#f08a3a',
      ell(120, 150, 44, 38, '#fff') +
        ell(74, 104, 17, 22, '#fff') +
        ell(104, 80, 17, 23, '#fff') +
        ell(138, 80, 17, 23, '#fff') +
        ell(168, 104, 17, 22, '#fff'),
    ),
  'circle-city': () =>
    badge(
      '#6fb6ff',
      '#3a6fd8',
      rect(48, 110, 40, 80, '#fff', { rx: 4 }) +
        rect(96, 62, 48, 128, '#fff', { rx: 4 }) +
        rect(152, 92, 40, 98, '#fff', { rx: 4 }) +
        [0, 1, 2, 3]
          .map(
            (i) =>
              rect(108, 78 + i * 26, 10, 14, '#3a6fd8') + rect(124, 78 + i * 26, 10, 14, '#3a6fd8'),
          )
          .join('') +
        rect(40, 188, 160, 8, '#fff', { rx: 4 }),
    ),
  'circle-study': () =>
    badge(
      '#5ed1c4',
      '#1f9e8f',
      path('M48 92 L120 60 L192 92 L120 124Z', '#fff') +
        path('M76 110 L76 150 Q120 176 164 150 L164 110 L120 130Z', '#fff', {
          'fill-opacity': 0.85,
        }) +
        line(184, 96, 184, 140, '#fff', 6) +
        circle(184, 146, 8, '#fff'),
    ),
  'circle-travel': () =>
    badge(
      '#ff8aa6',
      '#e0457a',
      path('M120 48 Q170 48 170 98 Q170 140 120 192 Q70 140 70 98 Q70 48 120 48Z', '#fff') +
        circle(120, 98, 22, '#e0457a'),
    ),
  'circle-bake': () =>
    badge(
      '#c79bff',
      '#8a5cf0',
      path('M70 130 L170 130 L156 190 L84 190Z', '#fff') +
        path('M62 132 Q60 86 100 90 Q110 58 140 70 Q176 70 178 132Z', '#fff', {
          'fill-opacity': 0.85,
        }) +
        circle(120, 62, 10, '#ffd45a') +
        line(100, 140, 104, 184, '#8a5cf0', 5) +
        line(140, 140, 136, 184, '#8a5cf0', 5),
    ),
}

// ---------------------------------------------------------------- user avatars (in ../src)

function person({ bg, skin = '#f6d2b4', hair, shirt, style }) {
  // All five hair styles are built on each call and one is picked by name, so style has to be one
  // of these keys. Another name gives undefined, which raises no error but puts that word into the
  // SVG. The shapes fit the head drawn below, centred on 100, 92.
  const hairShape = {
    short: path('M58 92 Q56 40 100 38 Q146 38 144 92 Q136 64 100 62 Q66 64 58 92Z', hair),
    long:
      path('M52 150 Q40 60 100 40 Q160 60 148 150 L132 150 Q140 90 100 70 Q62 90 68 150Z', hair) +
      path('M62 84 Q70 48 100 46 Q132 48 140 84 Q120 66 100 74 Q80 66 62 84Z', hair),
    bun:
      circle(100, 30, 20, hair) +
      path('M58 90 Q56 44 100 42 Q144 44 142 90 Q130 62 100 64 Q70 62 58 90Z', hair),
    cap: path('M56 78 Q60 34 100 34 Q140 34 144 78Z', hair) + rect(96, 70, 74, 12, hair, { rx: 6 }),
    curly:
      [64, 82, 100, 118, 136].map((x, i) => circle(x, 56 + (i % 2) * 6, 18, hair)).join('') +
      circle(58, 78, 14, hair) +
      circle(142, 78, 14, hair),
  }[style]
  // Hair follows the head to cover its top and comes before the eyes so that these stay visible.
  // The neck is painted over the shirt and under the head. The gradient id "bg" is the same in
  // avatars and banners, which works while each is a document of its own but would clash if
  // several were put inline in one page.
  return svg(
    200,
    200,
    rect(0, 0, 200, 200, 'url(#bg)') +
      path('M30 200 Q34 150 100 146 Q166 150 170 200Z', shirt) +
      rect(88, 124, 24, 28, skin) +
      ell(100, 92, 42, 46, skin) +
      hairShape +
      circle(84, 96, 5, '#3b2a2a') +
      circle(116, 96, 5, '#3b2a2a') +
      ell(74, 112, 8, 5, '#f59a9a', { 'fill-opacity': 0.6 }) +
      ell(126, 112, 8, 5, '#f59a9a', { 'fill-opacity': 0.6 }) +
      path('M90 116 Q100 124 110 116', 'none', {
        stroke: '#b5554a',
        'stroke-width': 4,
        'stroke-linecap': 'round',
      }),
    lg(
      'bg',
      [
        [0, bg[0]],
        [1, bg[1]],
      ],
      [0, 0, 1, 1],
    ),
  )
}

function animal({ bg, kind }) {
  // As with the hair, all faces are built and one is picked, so kind must be cat, panda or fox.
  // Within a face the ears come first and the head covers their lower parts. The panda's eye
  // patches turn about their own centres, in opposite directions.
  const face = {
    cat:
      poly(
        [
          [50, 80],
          [62, 30],
          [94, 62],
        ],
        '#9aa0aa',
      ) +
      poly(
        [
          [150, 80],
          [138, 30],
          [106, 62],
        ],
        '#9aa0aa',
      ) +
      ell(100, 110, 62, 56, '#9aa0aa') +
      ell(100, 128, 30, 22, '#eef0f3') +
      ell(78, 104, 8, 10, '#f2c14e') +
      ell(122, 104, 8, 10, '#f2c14e') +
      poly(
        [
          [94, 120],
          [106, 120],
          [100, 127],
        ],
        '#e0707a',
      ),
    panda:
      circle(58, 62, 22, '#2b2b2b') +
      circle(142, 62, 22, '#2b2b2b') +
      ell(100, 108, 64, 58, '#fff') +
      ell(76, 104, 16, 20, '#2b2b2b', { transform: 'rotate(-25 76 104)' }) +
      ell(124, 104, 16, 20, '#2b2b2b', { transform: 'rotate(25 124 104)' }) +
      circle(78, 102, 5, '#fff') +
      circle(122, 102, 5, '#fff') +
      ell(100, 128, 10, 7, '#2b2b2b'),
    fox:
      poly(
        [
          [44, 86],
          [56, 26],
          [96, 66],
        ],
        '#f07a2a',
      ) +
      poly(
        [
          [156, 86],
          [144, 26],
          [104, 66],
        ],
        '#f07a2a',
      ) +
      path('M38 100 Q100 40 162 100 Q140 160 100 168 Q60 160 38 100Z', '#f07a2a') +
      path('M60 120 Q100 100 140 120 Q124 160 100 166 Q76 160 60 120Z', '#fff') +
      circle(80, 104, 6, '#2b2b2b') +
      circle(120, 104, 6, '#2b2b2b') +
      ell(100, 140, 9, 6, '#2b2b2b'),
  }[kind]
  // The face holds head and features together, so the background is all that has to lie under it.
  return svg(
    200,
    200,
    rect(0, 0, 200, 200, 'url(#bg)') + face,
    lg(
      'bg',
      [
        [0, bg[0]],
        [1, bg[1]],
      ],
      [0, 0, 1, 1],
    ),
  )
}

/**
 * Skin is given for avatar-10 and avatar-12 only; the other people use the default in person(). bg
 * is a pair, the first and the last colour of the background.
 */
export const USER_AVATARS = {
  'avatar-5': () =>
    person({ bg: ['#ffd3c4', '#ff9f8a'], hair: '#3b2a2a', shirt: '#4a90d9', style: 'long' }),
  'avatar-6': () =>
    person({ bg: ['#cfe8ff', '#8fbfff'], hair: '#2b2b3b', shirt: '#f5a623', style: 'short' }),
  'avatar-7': () => animal({ bg: ['#e6f7d9', '#b7e39a'], kind: 'cat' }),
  'avatar-8': () =>
    person({ bg: ['#f3dcff', '#c9a0ff'], hair: '#5a3a2a', shirt: '#2e8b57', style: 'bun' }),
  'avatar-9': () => animal({ bg: ['#dff3ff', '#a8d8f0'], kind: 'panda' }),
  'avatar-10': () =>
    person({
      bg: ['#fff1c4', '#ffd36b'],
      hair: '#e85142',
      shirt: '#3b4a6b',
      style: 'cap',
      skin: '#f1c6a0',
    }),
  'avatar-11': () => animal({ bg: ['#fff0e0', '#ffc89a'], kind: 'fox' }),
  'avatar-12': () =>
    person({
      bg: ['#d6f5ee', '#8fd9c6'],
      hair: '#2b2b2b',
      shirt: '#f07aa0',
      style: 'curly',
      skin: '#e8b892',
    }),
}

// ---------------------------------------------------------------- banners

function bannerBase(w, h, [a, b, c], body) {
  // The two pale discs are placed by shares of the size and partly leave the canvas, so one design
  // fits all banners. At 1380 by 360 the first has its centre near 1187, -36 and a radius of 252.
  // The colours must be three, as the list is taken apart by position and the second one goes at
  // 0.55.
  return svg(
    w,
    h,
    rect(0, 0, w, h, 'url(#bg)') +
      circle(w * 0.86, -h * 0.1, h * 0.7, '#fff', { 'fill-opacity': 0.1 }) +
      circle(w * 0.08, h * 1.1, h * 0.6, '#fff', { 'fill-opacity': 0.08 }) +
      body,
    lg(
      'bg',
      [
        [0, a],
        [0.55, b],
        [1, c],
      ],
      [0, 0, 1, 1],
    ),
  )
}

/**
 * Despite its name, bg colours the icon and not the disc, which is white. The icon is a function
 * that is called with that colour; it draws around 0, 0 and is then moved to the disc's centre. It
 * is not scaled, so r has to be large enough for it. The shadow lies 8 percent of r lower, 4 units
 * for a radius of 50.
 */
const iconDisc = (x, y, r, bg, icon) =>
  circle(x, y + r * 0.08, r, '#000', { 'fill-opacity': 0.08 }) +
  circle(x, y, r, '#fff') +
  g({ transform: `translate(${x} ${y})` }, icon(bg))

/**
 * Each icon takes its colour and draws around the origin, staying within 32 units of it to the
 * sides and above and below. A new one should keep to this, because iconDisc() moves icons without
 * resizing them and the discs here have radii from 34 to 70.
 */
const ICONS = {
  // The white ring and the lens are two discs on one centre, painted over the body in this order.
  camera: (c) =>
    rect(-30, -18, 60, 40, c, { rx: 8 }) +
    rect(-12, -26, 24, 10, c, { rx: 3 }) +
    circle(0, 2, 13, '#fff') +
    circle(0, 2, 7, c),
  // The pages mirror each other about x 0 with a gap of four units for the fold, and the right one
  // is fainter so that the two can be told apart.
  book: (c) =>
    path('M-30 -18 Q-16 -24 -2 -16 L-2 24 Q-16 16 -30 22Z', c) +
    path('M30 -18 Q16 -24 2 -16 L2 24 Q16 16 30 22Z', c, { 'fill-opacity': 0.7 }),
  shoe: (c) =>
    path('M-30 10 L-26 -16 L-8 -14 Q0 0 18 2 Q32 4 32 14 L32 20 L-30 20Z', c) +
    rect(-30, 16, 62, 6, '#fff', { 'fill-opacity': 0.6 }),
  // The steam is an open line, so it takes the colour as its stroke and has no fill, unlike the
  // bowl itself.
  bowl: (c) =>
    path('M-30 -2 L30 -2 Q28 26 0 28 Q-28 26 -30 -2Z', c) +
    path('M-10 -10 q6 -10 0 -20 M8 -10 q6 -10 0 -20', 'none', {
      stroke: c,
      'stroke-width': 5,
      'stroke-linecap': 'round',
    }),
  paw: (c) =>
    ell(0, 10, 16, 13, c) +
    circle(-18, -6, 7, c) +
    circle(-7, -17, 7, c) +
    circle(7, -17, 7, c) +
    circle(18, -6, 7, c),
  coin: (c) =>
    circle(0, 0, 24, c) +
    text(0, 10, '¥', 28, '#fff', { 'text-anchor': 'middle', 'font-weight': 'bold' }),
  // Ten corners, 36 degrees apart, alternate between radius 26 and 11. The quarter turn taken off
  // makes the first one point straight up: i = 0 gives 0, -26, and i = 1 gives about 6.5, -8.9,
  // the first notch.
  star: (c) =>
    poly(
      Array.from({ length: 10 }, (_, i) => [
        Math.cos((i * Math.PI) / 5 - Math.PI / 2) * (i % 2 ? 11 : 26),
        Math.sin((i * Math.PI) / 5 - Math.PI / 2) * (i % 2 ? 11 : 26),
      ]),
      c,
    ),
}

/**
 * The three smaller banners share one layout: the button starts at x 50, is 164 wide, and its
 * label is anchored in its middle at 132. In the home banner the icon discs end at x 1014 (970 +
 * 44), short of the last quarter, which begins at 1035.
 */
export const BANNERS = {
  // the home screen's strip: its right quarter stays quiet for the sign-in badge drawn over it
  'home-banner': () =>
    bannerBase(
      1380,
      360,
      ['#ff8a5c', '#f0445a', '#9b3cf0'],
      text(96, 158, '发现同好，加入圈子', 66, '#fff', { 'font-weight': 'bold' }) +
        text(98, 226, '摄影 读书 跑步 美食 萌宠，总有一个属于你', 30, '#fff', {
          'fill-opacity': 0.92,
        }) +
        rect(98, 258, 72, 8, '#ffd45a', { rx: 4 }) +
        iconDisc(880, 112, 50, '#f0445a', ICONS.camera) +
        iconDisc(970, 236, 44, '#7b2ff7', ICONS.book) +
        iconDisc(830, 252, 38, '#ff7a59', ICONS.shoe) +
        circle(1000, 100, 10, '#ffd45a') +
        circle(790, 170, 7, '#fff', { 'fill-opacity': 0.7 }),
    ),
  'banner-photo': () =>
    bannerBase(
      750,
      304,
      ['#4b3f8f', '#c8607a', '#ffb38a'],
      text(48, 120, '周末摄影漫步', 56, '#fff', { 'font-weight': 'bold' }) +
        text(50, 176, '带上相机，一起去拍城市的黄昏', 28, '#fff', { 'fill-opacity': 0.92 }) +
        rect(50, 208, 164, 48, '#fff', { rx: 24 }) +
        text(132, 241, '立即报名', 24, '#c8607a', {
          'text-anchor': 'middle',
          'font-weight': 'bold',
        }) +
        path(
          'M470 304 L470 200 L500 200 L500 160 L530 160 L530 230 L560 230 L560 120 L600 120 L600 210 L640 210 L640 170 L680 170 L680 240 L750 240 L750 304Z',
          '#2a2450',
          { 'fill-opacity': 0.55 },
        ) +
        iconDisc(620, 96, 54, '#c8607a', ICONS.camera),
    ),
  'banner-books': () =>
    bannerBase(
      750,
      304,
      ['#ffb36b', '#f2711c', '#d9482b'],
      text(48, 120, '读书会 · 本月共读', 52, '#fff', { 'font-weight': 'bold' }) +
        text(50, 176, '每周六晚八点，线上见', 28, '#fff', { 'fill-opacity': 0.92 }) +
        rect(50, 208, 164, 48, '#fff', { rx: 24 }) +
        text(132, 241, '加入共读', 24, '#f2711c', {
          'text-anchor': 'middle',
          'font-weight': 'bold',
        }) +
        [0, 1, 2, 3, 4]
          .map((i) =>
            spine(
              560 + i * 30,
              270,
              26,
              120 + (i % 3) * 24,
              ['#fff', '#ffe9d4', '#ffd2a8'][i % 3],
              '#f2711c',
            ),
          )
          .join('') +
        iconDisc(640, 80, 44, '#f2711c', ICONS.book),
    ),
  'banner-sign': () =>
    bannerBase(
      750,
      304,
      ['#4cd69a', '#1fae7a', '#127a62'],
      text(48, 120, '每日签到领金币', 54, '#fff', { 'font-weight': 'bold' }) +
        text(50, 176, '连续签到七天，经验翻倍升级更快', 28, '#fff', { 'fill-opacity': 0.92 }) +
        rect(50, 208, 164, 48, '#fff', { rx: 24 }) +
        text(132, 241, '马上签到', 24, '#1fae7a', {
          'text-anchor': 'middle',
          'font-weight': 'bold',
        }) +
        iconDisc(600, 150, 70, '#f5b83a', ICONS.coin) +
        iconDisc(690, 70, 34, '#1fae7a', ICONS.star) +
        circle(520, 80, 10, '#ffd45a'),
    ),
}

/** every generated picture: where its source goes ('demo' beside this file, 'assets' one up) */
export function allPictures() {
  // Draws everything at once and keeps the finished sources in memory. An error in one drawing
  // function stops the whole list, since nothing is caught here. Seeds are fixed, so a second call
  // returns the same sources.
  const out = []
  // These four groups share one target, and no check is made for a name that occurs in two of
  // them, so names have to differ across the groups. The covers run their scenes a second time
  // instead of reusing the result from PICTURES.
  for (const group of [PICTURES, COVERS, CIRCLE_AVATARS, BANNERS]) {
    for (const [name, draw] of Object.entries(group)) out.push({ name, dir: 'demo', svg: draw() })
  }
  // Handled apart because these go to the other directory; the entries otherwise have the same
  // form as those above.
  for (const [name, draw] of Object.entries(USER_AVATARS))
    out.push({ name, dir: 'assets', svg: draw() })
  return out
}
