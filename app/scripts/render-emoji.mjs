// Draws the 120 chat emoji as SVG from a few building blocks (face, eyes, mouths, brows, tears, hands,
// objects) and renders them with sharp: 100-199 as GIF, 200-219 as PNG, into public/static/imgs/emoji.
// Run: node app/scripts/render-emoji.mjs [--sheet out.png]   (--sheet also writes a contact sheet to look at)
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * Resolved from the script's own URL rather than the working directory, so the images land in the
 * same folder wherever the command is run from.
 */
const target = fileURLToPath(new URL('../public/static/imgs/emoji/', import.meta.url))
/**
 * Edge of a finished image in pixels. Drawings use a 64-unit square, so a change here affects the
 * raster size and the contact sheet's cell but needs no edit to the coordinates below.
 */
const SIZE = 72

// Palette
const Y = '#FFCC4D' // face
/**
 * Also the fill of the eyelids in eyes.lids. Design 211 recolours those lids by searching for this
 * hex value as literal text, so a new value here has to be copied into that regex as well.
 */
const YS = '#E39A2A' // face outline
const INK = '#4A2C12' // eyes, mouths
const RED = '#E8453C'
const PINK = '#FF8FA3'
const BLUE = '#5BB8F0'
const WHITE = '#FFFFFF'
const GREY = '#9AA3AD'

// ---------- faces ----------
const face = (fill = Y, stroke = YS) =>
  `<circle cx="32" cy="33" r="27" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`
/**
 * Stroke only: without fill="none" SVG would fill the area under an open curve such as a smile
 * with black. Width comes before colour in the arguments, so a caller that wants another colour
 * must pass the width too.
 */
const line = (d, w = 2.6, c = INK) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The extra text is pasted straight after the closing quote of the fill attribute, so it has to
 * begin with a space, as the one in note does.
 */
const fillPath = (d, c = INK, extra = '') => `<path d="${d}" fill="${c}"${extra}/>`
/**
 * Reflects about the vertical centre line x = 32. The scale runs first and the shift second, so x
 * becomes 64 - x: an eye at 23 lands at 41.
 */
const mirror = (svg) => `<g transform="translate(64 0) scale(-1 1)">${svg}</g>`
/**
 * Takes a part drawn for the left half and adds its reflection, so one eye, brow or cheek yields a
 * matching pair. Sideways offsets are reflected too, which is why eyes.look spells out its two
 * eyes instead of using this.
 */
const both = (svg) => svg + mirror(svg)
// Places a 64 x 64 drawing centred on (x, y).
const centred = (x, y, svg, s = 1, r = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s}) translate(-32 -32)">${svg}</g>`
/**
 * For shapes drawn around the origin, such as tear, star and heartShape; centred is the one for
 * full 64-unit drawings. SVG applies the list from right to left, so the shape is scaled and
 * turned about its own origin before it moves to (x, y).
 */
const at = (x, y, svg, s = 1, r = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})">${svg}</g>`

/**
 * Entries are functions, not ready strings. The heart entry calls heartShape, a const declared
 * further down, and building its string here would throw because that const is not initialised
 * yet. Paired entries draw the left eye near (23, 28) and let both() supply the right one.
 */
const eyes = {
  dot: () => both(`<ellipse cx="23" cy="28" rx="3" ry="4" fill="${INK}"/>`),
  shine: () =>
    both(
      `<ellipse cx="23" cy="28" rx="4" ry="5" fill="${INK}"/><circle cx="24.5" cy="26" r="1.6" fill="${WHITE}"/>`,
    ),
  happy: () => both(line('M18 30q5-7 10 0')),
  closed: () => both(line('M18 28q5 5 10 0')),
  flat: () => both(line('M18 28h9')),
  squint: () => line('M18 23l8 5-8 5') + line('M46 23l-8 5 8 5'),
  x: () => both(line('M19 24l7 7M26 24l-7 7')),
  // dx is mirrored along with the eye, so a positive value turns both pupils towards the nose:
  // with dx = 2 they sit at x = 25 and 39. dy moves both the same way, and r sets the pupil size,
  // where a smaller pupil gives a more startled stare.
  wide: (dx = 0, dy = 0, r = 2.6) =>
    both(
      `<circle cx="23" cy="28" r="6.5" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="${23 + dx}" cy="${28 + dy}" r="${r}" fill="${INK}"/>`,
    ),
  // Writes out both eyes so that the pupils move in the same direction. With dx = 4 they sit at 27
  // and 45, whereas wide(4) would put the right one at 37.
  look: (dx) =>
    `<circle cx="23" cy="28" r="6.5" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="${23 + dx}" cy="28" r="2.8" fill="${INK}"/>` +
    `<circle cx="41" cy="28" r="6.5" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="${41 + dx}" cy="28" r="2.8" fill="${INK}"/>`,
  // The order makes the drooping look: white, pupil, then the lid on top, hiding the part of the
  // eye above y = 29. The lid is filled with YS, and design 211 relies on that colour appearing in
  // the returned text.
  lids: () =>
    both(
      `<circle cx="23" cy="29" r="5" fill="${WHITE}" stroke="${INK}" stroke-width="1.4"/><circle cx="23" cy="31" r="2.4" fill="${INK}"/><path d="M17.6 29a5.4 5.4 0 0 1 10.8 0z" fill="${YS}"/>`,
    ),
  // The two sides differ, open on the left and shut on the right, so neither can come from both().
  wink: () => `<ellipse cx="23" cy="28" rx="3" ry="4" fill="${INK}"/>` + line('M37 29q5-6 10 0'),
  // Arcs of growing radius, 1.5, 3, 4.5 and 6, run end to end. The first three are half circles
  // that swap sides, with x going from 23 to 26, 20 and 29, and the last quarter turn ends below
  // the centre.
  spiral: () => both(line('M23 28m0 0a1.5 1.5 0 0 1 3 0a3 3 0 0 1-6 0a4.5 4.5 0 0 1 9 0a6 6 0 0 1-6 6', 1.8)),
  // heartShape is 44 units wide around its origin, so a scale of 0.32 gives a heart about 14 units
  // wide, centred sideways on the usual eye position.
  heart: () => both(at(23, 28, heartShape(RED), 0.32)),
  sad: () => both(line('M18 29q5-5 10-1')),
  plead: () =>
    both(
      `<ellipse cx="23" cy="29" rx="5.5" ry="6.5" fill="${INK}"/><circle cx="25" cy="26.5" r="2.2" fill="${WHITE}"/><circle cx="21" cy="31.5" r="1.1" fill="${WHITE}"/>`,
    ),
  roll: () =>
    both(
      `<ellipse cx="23" cy="28" rx="5.5" ry="5" fill="${WHITE}" stroke="${INK}" stroke-width="1.5"/><circle cx="23" cy="24.6" r="2.4" fill="${INK}"/>`,
    ),
  // One path covers both lenses and the bridge, and the two glints are separate lines. Mirroring
  // would tilt the glints in opposite directions; here both lean the same way, as light from one
  // side would.
  shades: () =>
    fillPath('M12 24h40v3q-2 0-2 3q-1 7-8 7h-3q-6 0-7-7h-0q-1 7-7 7h-3q-7 0-8-7q0-3-2-3z') +
    line('M18 27.5l4-1', 1.4, '#6E7B87') +
    line('M37 27.5l4-1', 1.4, '#6E7B87'),
}

/**
 * Mouths are drawn in face coordinates around x = 32 and are not mirrored. In the filled ones the
 * dark opening comes first and the tongue or teeth after it, since later SVG elements cover
 * earlier ones.
 */
const mouths = {
  smile: () => line('M21 42q11 10 22 0'),
  small: () => line('M26 44q6 4 12 0'),
  grin: () =>
    fillPath('M19 39h26q0 15-13 15t-13-15z') + fillPath('M24 49q8-5 16 0q-4 5-8 5t-8-5z', '#F26B6B'),
  laugh: () =>
    fillPath('M17 37h30q0 19-15 19t-15-19z') +
    `<rect x="20" y="37" width="24" height="5" rx="2" fill="${WHITE}"/>` +
    fillPath('M23 51q9-6 18 0q-4 5-9 5t-9-5z', '#F26B6B'),
  frown: () => line('M22 49q10-9 20 0'),
  // r is the vertical radius and the width follows at 0.8 of it, so o(5) is 4 by 5 and o(3) is 2.4
  // by 3, keeping the same upright oval at any size.
  o: (r = 5) => `<ellipse cx="32" cy="46" rx="${r * 0.8}" ry="${r}" fill="${INK}"/>`,
  flat: () => line('M24 46h16'),
  // A path "t" command reflects the previous control point, so the single q at the start makes the
  // following segments swing down, up and down in turn. Four segments of 6 units run from x = 20
  // to 44, centred on 32.
  wavy: () => line('M20 46q3-3 6 0t6 0t6 0t6 0'),
  tongue: () => line('M22 42q10 8 20 0') + fillPath('M28 44.5h9v4a4.5 4.5 0 0 1-9 0z', '#F26B6B'),
  smirk: () => line('M24 46q10 2 16-5'),
  wail: () => fillPath('M18 52q2-14 14-14t14 14z') + fillPath('M24 52q8-7 16 0z', '#F26B6B'),
  teeth: () =>
    `<rect x="19" y="40" width="26" height="11" rx="5" fill="${WHITE}" stroke="${INK}" stroke-width="2"/>` +
    line('M19 45.5h26M25.5 40v11M32 40v11M38.5 40v11', 1.4),
  kiss: () => line('M30 40q5 2.5 0 5q5 2.5 0 5', 2.4),
  zip: () =>
    line('M20 45h24', 3) +
    line('M23 42v6M27 42v6M31 42v6M35 42v6M39 42v6', 1.4) +
    `<rect x="40" y="42" width="6" height="7" rx="1.5" fill="${GREY}"/>`,
  square: () => `<path d="M24 40h16l3 12h-22z" fill="${INK}"/>`,
  shout: () =>
    fillPath('M20 40q12-4 24 0q-2 16-12 16t-12-16z') + fillPath('M25 51q7-5 14 0q-3 5-7 5t-7-5z', '#F26B6B'),
}

/**
 * y grows downwards, so the mood depends on which end is lower. The angry brow goes from y = 18 to
 * 23 at its inner end, while the sad one rises from 22 to 17. both() reflects the slope for the
 * other side.
 */
const brows = {
  angry: () => both(line('M16 18l10 5', 3)),
  sad: () => both(line('M16 22l10-5', 3)),
  up: () => both(line('M17 18q5-4 10 0', 2.4)),
}

/**
 * The drop is drawn around the origin with its tip at y = -6, so x and y name a point inside the
 * drop rather than its top, and scaling leaves that point in place.
 */
const tear = (x, y, s = 1) =>
  at(
    x,
    y,
    `<path d="M0-6q5 6 4 9a4 4 0 0 1-8 0q-1-3 4-9z" fill="${BLUE}" stroke="#2E86C1" stroke-width="1"/>`,
    s,
  )
/**
 * The defaults put the drop on the right of the forehead. Callers that scale it have to pass the
 * position first, as in sweat(52, 24, 0.8).
 */
const sweat = (x = 47, y = 14, s = 1) =>
  at(
    x,
    y,
    `<path d="M0-7q6 7 5 10a5 5 0 0 1-10 0q-1-3 5-10z" fill="#8FD3FF" stroke="#2E86C1" stroke-width="1.2"/>`,
    s,
  )
const blush = (o = 0.55) => both(`<ellipse cx="16" cy="39" rx="5" ry="3" fill="${PINK}" opacity="${o}"/>`)
const streams = () => both(`<path d="M18 32q-2 12 0 24h7q-1-12-1-22z" fill="${BLUE}" opacity="0.85"/>`)
const zzz = () => line('M44 8h7l-7 8h7', 2.2, '#5A6CC2') + line('M53 1h5l-5 5.5h5', 1.8, '#5A6CC2')
const anger = (x = 49, y = 13) =>
  at(x, y, line('M-6-2q4 0 4-4M2-6q0 4 4 4M6 2q-4 0-4 4M-2 6q0-4-4-4', 2.4, RED))
/**
 * The scale comes before the colour in the arguments, though it is handed to at() last. The hook
 * and the dot share the colour, so one argument recolours the whole mark.
 */
const question = (x, y, s = 1, c = '#3B7DDD') =>
  at(x, y, line('M-5-5q0-6 5-6t5 5q0 4-5 6v3', 3, c) + `<circle cx="0" cy="9" r="2" fill="${c}"/>`, s)
const exclaim = (x, y, s = 1, c = RED) =>
  at(x, y, line('M0-10v12', 3.4, c) + `<circle cx="0" cy="8" r="2.2" fill="${c}"/>`, s)
const sparkle = (x, y, s = 1, c = '#FFD43B') =>
  at(
    x,
    y,
    `<path d="M0-6q1 5 6 6q-5 1-6 6q-1-5-6-6q5-1 6-6z" fill="${c}" stroke="#E0A800" stroke-width="0.6"/>`,
    s,
  )
/**
 * The path uses compact SVG number syntax: a second decimal point starts a new number, so "5.4.6"
 * reads as 5.4 and 0.6. Adding or dropping a separator here changes the points.
 */
const star = (x, y, s = 1, c = '#FFD43B') =>
  at(
    x,
    y,
    `<path d="M0-8l2.4 5 5.4.6-4 3.8 1.1 5.4L0 4.1-4.9 6.8l1.1-5.4-4-3.8 5.4-.6z" fill="${c}" stroke="#D99A00" stroke-width="0.8"/>`,
    s,
  )
/**
 * The stem must not be filled, so fillPath gets 'none' as its colour and the stroke comes in
 * through the extra text. The origin is the foot of the left stem, not the middle of the note.
 */
const note = (x, y, s = 1) =>
  at(
    x,
    y,
    fillPath('M0 0v-10l7-2v10', 'none', ' stroke="#5A6CC2" stroke-width="2"') +
      `<ellipse cx="-2" cy="0.5" rx="2.6" ry="2" fill="#5A6CC2"/><ellipse cx="5" cy="-1.5" rx="2.6" ry="2" fill="#5A6CC2"/>`,
    s,
  )
const hair = (c = '#3B2A20') =>
  `<path d="M5 36q-2-30 27-30t27 30q-4-14-10-18q-6 6-17 7q-11-1-17-7q-6 4-10 18z" fill="${c}"/>`
/**
 * Has to be painted before the face, as design 212 does, so that the edge of the face covers the
 * roots of the horns.
 */
const horns = (c = '#7A3EA1') => both(`<path d="M12 14q-4-9 0-12q2 6 10 6z" fill="${c}"/>`)
const shake = () => both(line('M4 22q-3 4 0 8M2 36q-3 4 0 8', 2, '#8899AA'))

// ---------- hands ----------
const H = `fill="${Y}" stroke="${YS}" stroke-width="1.8"`
/**
 * The turn is about the middle of the bottom edge, so a tilted finger swings like one hinged at
 * the knuckle and its base stays put. For finger(20, 8, 7, 30, -6) the pivot is (23.5, 38), and
 * the negative angle leans the tip to the left.
 */
const finger = (x, y, w, h, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" ${H} transform="rotate(${r} ${x + w / 2} ${y + h})"/>`
const cuff = (x, y, w, h, c = '#4C7BD9') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="${c}"/>`
/**
 * The creases start 10 units in and are w - 12 long, so they stop 2 units short of the right edge:
 * by default they run from x = 30 to 46 in a body that ends at 48. Their vertical offsets of 7, 13
 * and 19 are fixed, so a body much shorter than 24 would lose the last one.
 */
const fistBody = (x = 20, y = 30, w = 28, h = 24) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="7" ${H}/>` +
  line(`M${x + 10} ${y + 7}h${w - 12}M${x + 10} ${y + 13}h${w - 12}M${x + 10} ${y + 19}h${w - 12}`, 1.6, YS)
/**
 * The thumb reaches from y = 10 to 40 and the fist starts at 30. Painting the fist second hides
 * the overlap and makes the two look joined.
 */
const thumbUp = () => finger(18, 10, 11, 30) + fistBody(20, 30, 28, 24) + cuff(10, 30, 9, 26)
/**
 * The fingers come first and the palm covers their lower ends from y = 28; in the other order
 * their rounded bases would show on top of the hand. The last finger, turned by -50 degrees, is
 * the thumb. The result fills the 64-unit square, so it is placed with centred, not at.
 */
const palm = () =>
  finger(20, 8, 7, 30, -6) +
  finger(28, 5, 7, 32) +
  finger(36, 6, 7, 31, 4) +
  finger(43, 12, 6, 26, 10) +
  finger(8, 28, 8, 20, -50) +
  `<rect x="18" y="28" width="30" height="28" rx="10" ${H}/>` +
  cuff(20, 54, 26, 8)
/**
 * Spans x from -22 to 22 and y from -24 to 14 around the origin, so its visual middle lies about 5
 * units above the point given to at(). That is why the large hearts are placed at y = 34 or 36 to
 * look centred. The default stroke of 'none' turns the outline off despite the width.
 */
const heartShape = (c, stroke = 'none') =>
  `<path d="M0 14C-4 10-22 0-22-12c0-7 5-12 11-12c5 0 9 3 11 7c2-4 6-7 11-7c6 0 11 5 11 12c0 12-18 22-22 26z" fill="${c}" stroke="${stroke}" stroke-width="2"/>`
/**
 * Painted from the back forwards: box, lid, ribbon, bow. The four-digit colours carry alpha in
 * their last digit, so #0002 is black at 2/15, about 13 percent, and darkens whatever box or
 * ribbon colour the caller passes.
 */
const gift = (box, ribbon) =>
  `<rect x="10" y="28" width="44" height="28" rx="3" fill="${box}"/><rect x="7" y="20" width="50" height="10" rx="3" fill="${box}" stroke="#0002" stroke-width="1"/>` +
  `<rect x="28" y="20" width="8" height="36" fill="${ribbon}"/>` +
  `<path d="M32 20q-16-14-18-4q0 4 18 4zM32 20q16-14 18-4q0 4-18 4z" fill="${ribbon}" stroke="#0003" stroke-width="1"/>`
const figureHead = (x, y, r = 7) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${Y}" stroke="${YS}" stroke-width="1.6"/>`

// ---------- the table ----------
const f = (...parts) => parts.join('')
/**
 * Starts with the standard yellow face. A design that needs another face colour, or something
 * behind the face, has to use f and place face() itself.
 */
const F = (...parts) => face() + parts.join('')

/**
 * The keys are the image numbers and become the file names. A value is a function that returns
 * bare SVG markup; svgOf adds the outer element when render asks for it. Within a design the order
 * of the parts is the painting order, with later parts on top, so reordering arguments can hide
 * features.
 */
const designs = {
  100: () => F(eyes.dot(), mouths.smile(), blush(0.35)), // 微笑
  101: () => F(brows.sad(), eyes.dot(), mouths.frown(), tear(20, 40, 0.8)), // 伤心
  // Uses f because hair lies on both sides of the face: the long shape goes in first and shows
  // around the edge, then the fringe is laid over the forehead.
  102: () =>
    f(
      `<path d="M6 54q-4-8-2-24a28 28 0 0 1 56 0q2 16-2 24q-5 5-10 0H18q-5 5-12 0z" fill="#2B1B14"/>`,
      face(),
      hair('#2B1B14'),
      eyes.closed(),
      both(line('M18 28l-2 2M21 31l-1 2', 1.4)),
      fillPath('M25 43q7 4 14 0q-3 6-7 6t-7-6z', RED),
      blush(0.5),
      `<circle cx="48" cy="14" r="4" fill="${PINK}"/>`,
    ), // 美女
  103: () => F(eyes.wide(0, 0, 1.6), mouths.flat()), // 发呆
  104: () => F(eyes.shades(), mouths.grin()), // 墨镜
  105: () => F(brows.sad(), eyes.closed(), streams(), mouths.wail()), // 哭
  106: () => F(eyes.happy(), blush(0.9), line('M27 45q2.5-2 5 0t5 0', 2.2)), // 羞
  107: () => F(eyes.dot(), mouths.zip()), // 哑
  108: () => F(eyes.closed(), mouths.o(3), zzz()), // 睡
  109: () => F(brows.sad(), eyes.plead(), mouths.frown(), tear(17, 40), tear(47, 40)), // 哭
  110: () => F(both(line('M16 30l10-7', 3)), mouths.square()), // 囧
  111: () => f(face('#F2704E', '#C4442A'), brows.angry(), eyes.dot(), mouths.frown(), anger(49, 13)), // 怒
  112: () => F(eyes.wink(), mouths.tongue()), // 调皮
  113: () => F(eyes.happy(), mouths.laugh()), // 笑
  114: () => F(brows.up(), eyes.wide(), mouths.o(6)), // 惊讶
  115: () => F(brows.sad(), eyes.dot(), mouths.wavy()), // 难过
  116: () => F(eyes.shades(), mouths.smirk(), line('M10 14q6-8 16-6', 2.4, '#3B2A20')), // 酷
  117: () => F(eyes.flat(), line('M24 45q8 3 16 0', 2.4), sweat(47, 15)), // 汗
  118: () =>
    f(
      face('#F58B5E', '#C4442A'),
      eyes.squint(),
      mouths.shout(),
      line('M14 6l4 6M32 2v7M50 6l-4 6', 2.6, RED),
    ), // 抓狂
  119: () =>
    f(
      face('#B8D86B', '#7FA23A'),
      eyes.squint(),
      `<path d="M26 42q6-3 12 0l4 20h-20z" fill="#7DBE3C" stroke="#4E8A1F" stroke-width="1.4"/>`,
    ), // 吐
  120: () => F(eyes.squint(), mouths.laugh(), tear(12, 30, 0.8), tear(52, 30, 0.8)), // 笑
  121: () => F(eyes.happy(), mouths.grin(), blush(0.6), sparkle(9, 9), sparkle(56, 11, 0.8)), // 快乐
  // The two sides are meant to differ, a dot under a flat brow against a ringed eye under a raised
  // one, so they are written out by hand instead of through both().
  122: () =>
    F(
      line('M16 21l10-3', 2.6),
      line('M38 16q5-4 10 0', 2.6),
      `<ellipse cx="23" cy="28" rx="2.6" ry="3" fill="${INK}"/>`,
      `<circle cx="42" cy="27" r="6" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="42" cy="27" r="2.6" fill="${INK}"/>`,
      line('M24 47q6-4 16 1', 2.4),
    ), // 奇
  // Both pupils sit 2.5 units right of the middle of their lid lines, 24 under 17 to 26 and 45
  // under 38 to 47, so the eyes glance the same way. Mirroring would have crossed them.
  123: () =>
    F(
      line('M16 21q5-3 10 0M38 21q5-3 10 0', 2.4),
      line('M17 28h9M38 28h9', 2.6),
      `<circle cx="24" cy="30" r="2" fill="${INK}"/><circle cx="45" cy="30" r="2" fill="${INK}"/>`,
      mouths.smirk(),
    ), // 傲
  124: () =>
    F(
      eyes.roll(),
      fillPath('M21 42h22q0 10-11 10t-11-10z'),
      fillPath('M27 46h10v6a5 5 0 0 1-10 0z', '#F26B6B'),
      tear(43, 55, 0.7),
    ), // 饿
  125: () => F(eyes.lids(), both(line('M18 36q5 2 10 0', 1.4, '#B07A3A')), mouths.wavy()), // 累
  // The blue shade comes after the face and before the eyes, so it tints the skin without dulling
  // the eyes. The arc's last flag, 1, takes it over the top of the head; design 150 uses 0 to
  // shade the lower half instead.
  126: () =>
    f(
      face(),
      `<path d="M6 30a26 26 0 0 1 52 0z" fill="#8FB4E8" opacity="0.7"/>`,
      eyes.wide(0, 0, 2),
      fillPath('M23 50q0-9 9-9t9 9q-4-2-9-2t-9 2z'),
      shake(),
    ), // 吓
  127: () => F(eyes.happy(), mouths.smile(), sweat(49, 18, 1.2)), // 汗
  128: () => F(eyes.happy(), line('M21 40q11 12 22 0z', 2.4), fillPath('M21 40h22q-11 14-22 0z'), blush(0.6)), // 高兴
  129: () =>
    F(
      eyes.lids(),
      `<circle cx="36" cy="46" r="3" fill="none" stroke="${INK}" stroke-width="2.2"/>`,
      note(48, 50, 0.9),
    ), // 闲
  130: () =>
    F(
      `<path d="M6 22q26-8 52 0v6q-26-8-52 0z" fill="${RED}"/>`,
      `<circle cx="32" cy="20" r="3" fill="${WHITE}"/>`,
      line('M52 22l8 2M52 25l7 6', 2.4, RED),
      both(line('M16 30l10 2', 3)),
      mouths.teeth(),
    ), // 努力
  131: () =>
    f(
      face('#F58B5E', '#C4442A'),
      brows.angry(),
      eyes.dot(),
      mouths.shout(),
      line('M48 4l-3 10M53 5l-3 10M45 7.5h10M44 11.5h10', 1.8, '#333'),
    ), // 骂
  132: () => F(eyes.dot(), line('M25 46h12', 2.4), question(50, 14, 0.9)), // 疑问
  // The finger is painted after the mouth and crosses it: the mouth runs from x = 26 to 38 and the
  // finger covers 29 to 36, leaving a little of the line visible at either side.
  133: () =>
    F(
      eyes.wink(),
      line('M26 45h12', 2.4),
      finger(29, 36, 7, 20),
      `<rect x="24" y="50" width="17" height="12" rx="5" ${H}/>`,
    ), // 秘密
  134: () => F(eyes.spiral(), mouths.wavy(), line('M22 10q4-6 8 0t8 0q4-6 8 0', 2, '#6C5B7B')), // 乱
  135: () =>
    F(
      `<circle cx="22" cy="28" r="7" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="20" cy="26" r="2.6" fill="${INK}"/>`,
      `<circle cx="43" cy="29" r="4.5" fill="${WHITE}" stroke="${INK}" stroke-width="1.6"/><circle cx="44.5" cy="30" r="1.8" fill="${INK}"/>`,
      mouths.laugh(),
    ), // 疯
  136: () => F(both(line('M15 24l10-6', 3)), eyes.sad(), mouths.frown(), tear(18, 38, 0.8)), // 哀
  137: () =>
    `<path d="M12 58V28a20 20 0 0 1 40 0v30l-6-5-7 5-7-5-7 5-7-5z" fill="#F5F7FA" stroke="#8899AA" stroke-width="2"/>` +
    `<ellipse cx="25" cy="28" rx="3.5" ry="5" fill="${INK}"/><ellipse cx="39" cy="28" rx="3.5" ry="5" fill="${INK}"/>` +
    `<ellipse cx="32" cy="42" rx="4" ry="5" fill="${INK}"/>` +
    `<path d="M12 36q-8-2-8 6M52 36q8-2 8 6" fill="none" stroke="#8899AA" stroke-width="2" stroke-linecap="round"/>`, // 鬼
  138: () =>
    F(
      eyes.x(),
      line('M24 46q8-4 16 0', 2.4),
      `<ellipse cx="40" cy="10" rx="8" ry="6" fill="#F58B5E" stroke="#C4442A" stroke-width="1.6"/>`,
      star(10, 12, 0.7),
      star(56, 22, 0.6),
    ), // 打击
  // palm() is a full 64-unit drawing, so centred shrinks it to about 29 units and puts its middle
  // at (50, 44). With at() the hand would start at that point and run off to the lower right.
  139: () =>
    F(
      eyes.happy(),
      mouths.smile(),
      centred(50, 44, palm(), 0.46, 20),
      line('M58 12q5 4 4 10M52 10q8 1 10 6', 1.8, '#8899AA'),
    ), // bye
  140: () =>
    F(
      brows.sad(),
      eyes.dot(),
      line('M24 47q8-4 16 0', 2.4),
      sweat(50, 18),
      sweat(13, 22, 0.7),
      sweat(46, 44, 0.6),
    ), // 汗
  141: () =>
    F(
      eyes.lids(),
      line('M20 47h8', 2.2),
      finger(36, 34, 6.5, 22, -28),
      `<circle cx="43" cy="56" r="8" ${H}/>`,
    ), // 抠
  142: () =>
    F(eyes.happy(), mouths.smile()) +
    centred(20, 50, palm(), 0.34, 30) +
    centred(44, 50, palm(), 0.34, -30) +
    line('M30 44v-6M26 40l-3-4M38 40l3-4', 2, '#E0A800'), // 鼓掌
  143: () => F(brows.sad(), eyes.wide(0, 0, 2), mouths.teeth()), // 糟糕
  144: () =>
    F(
      both(line('M16 20l10 5', 3)),
      both(line('M17 29q5-4 10 0', 2.6)),
      fillPath('M18 40q14 8 28 0q-4 12-14 12t-14-12z'),
      fillPath('M22 42q10 4 20 0v3q-10 4-20 0z', WHITE),
    ), // 恶搞
  145: () => F(brows.up(), eyes.wide(), mouths.o(5), exclaim(52, 14, 0.8), question(12, 14, 0.8)), // 什么
  146: () =>
    F(
      line('M16 22l10-3', 2.6),
      both(line('M18 29h8', 2.6)),
      line('M24 47q8 4 16-2', 2.4),
      question(52, 14, 0.8),
      question(10, 16, 0.6),
    ), // 什么
  147: () =>
    F(
      eyes.closed(),
      both(line('M17 23l9 2', 2.4)),
      line('M26 47q6-3 12 0', 2.4),
      `<path d="M44 46q8-2 12 2q-2 6-8 4q-6 0-4-6z" fill="#E6EEF5" stroke="#9AA8B5" stroke-width="1.2"/>`,
      sweat(12, 20, 0.8),
    ), // 累
  148: () => F(eyes.look(4), mouths.flat()), // 看
  149: () => F(brows.sad(), eyes.plead(), line('M26 48q6-4 12 0', 2.4)), // 难过
  150: () =>
    f(
      face(),
      `<path d="M6 33a26 26 0 0 0 52 0z" fill="#9CC3EE" opacity="0.45"/>`,
      brows.sad(),
      eyes.closed(),
      mouths.frown(),
    ), // 难过
  // The fangs are white triangles laid over the dark mouth, so they have to follow it. One is
  // drawn on the left and both() adds its partner.
  151: () =>
    F(
      both(line('M16 19l10 5', 3)),
      both(line('M18 29q5 3 9-2', 2.6)),
      fillPath('M19 40q13 6 26 0q-2 12-13 12t-13-12z'),
      both(`<path d="M22 41.5l3 4 3-3.3z" fill="${WHITE}"/>`),
    ), // 坏
  152: () => F(eyes.wink(), mouths.kiss(), blush(0.6), at(49, 44, heartShape(RED), 0.28)), // 亲
  153: () =>
    f(
      face('#E9EEF5', '#8899AA'),
      `<path d="M6 30a26 26 0 0 1 52 0z" fill="#7FA6DC" opacity="0.8"/>`,
      eyes.wide(0, 0, 2),
      `<ellipse cx="32" cy="46" rx="5" ry="8" fill="${INK}"/>`,
      centred(11, 48, palm(), 0.32, 10),
      centred(53, 48, palm(), 0.32, -10),
    ), // 吓
  154: () => F(both(line('M16 22l9-4', 2.6)), eyes.plead(), line('M27 48q5-3 10 0', 2.2), blush(0.4)), // 可怜
  155: () =>
    `<path d="M10 40L42 8q8 2 9 10L22 48z" fill="#D7DEE5" stroke="#7D8A96" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="41" cy="17" r="2.5" fill="#7D8A96"/>` +
    `<path d="M22 48l-8 12q-5 2-6-4l4-12z" fill="#8A5A34" stroke="#5E3A1E" stroke-width="2" stroke-linejoin="round"/>`, // 刀
  // The seeds form two rows, chosen by index: the first five x values go at y = 32 and the last
  // three at y = 40. A value added to the upper row has to stay among the first, and the 5 must
  // grow with it.
  156: () =>
    `<path d="M4 24a28 28 0 0 0 56 0z" fill="#3FA34D"/><path d="M9 24a23 23 0 0 0 46 0z" fill="#F25C54"/>` +
    [18, 26, 32, 38, 46, 24, 40, 32]
      .map((x, i) => `<ellipse cx="${x}" cy="${i < 5 ? 32 : 40}" rx="1.4" ry="2.2" fill="#2B1B14"/>`)
      .join(''), // 水果
  157: () =>
    `<path d="M44 24h6a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6h-6" fill="none" stroke="#C9A227" stroke-width="4"/>` +
    `<rect x="12" y="18" width="34" height="40" rx="4" fill="#F7B733" stroke="#C9A227" stroke-width="2"/>` +
    `<path d="M10 20q0-10 10-8q4-6 11-2q6-5 12 0q6 0 5 8q0 6-5 6H15q-5 0-5-4z" fill="${WHITE}" stroke="#DDD" stroke-width="1.5"/>` +
    line('M21 30v20M29 30v20M37 30v20', 2, '#E0A020'), // 酒
  158: () =>
    `<circle cx="32" cy="32" r="26" fill="#F58220" stroke="#B85A10" stroke-width="2"/>` +
    line('M6 32h52M32 6v52M13 13q12 19 0 38M51 13q-12 19 0 38', 2, '#5A2C0A'), // 篮球
  159: () =>
    `<rect x="34" y="38" width="8" height="22" rx="3" fill="#8A5A34" transform="rotate(-40 38 49)"/>` +
    `<circle cx="26" cy="28" r="18" fill="#E8453C" stroke="#A82B24" stroke-width="2"/>` +
    `<circle cx="50" cy="14" r="6" fill="${WHITE}" stroke="#F0A030" stroke-width="1.8"/>`, // 乒乓
  160: () =>
    `<ellipse cx="30" cy="54" rx="24" ry="5" fill="#D9D9D9"/>` +
    `<path d="M44 32h4a6 6 0 0 1 0 12h-5" fill="none" stroke="#B57F50" stroke-width="3.5"/>` +
    `<path d="M12 28h34v10a17 17 0 0 1-34 0z" fill="#B57F50" stroke="#7E5330" stroke-width="2"/>` +
    `<ellipse cx="29" cy="28" rx="17" ry="4" fill="#5E3A1E"/>` +
    line('M22 20q-3-4 0-8t0-8M30 20q-3-4 0-8t0-8M38 20q-3-4 0-8t0-8', 2, '#B0B8C0'), // 咖啡
  161: () =>
    line('M38 4L26 34M46 6L32 34', 2.6, '#A4683A') +
    `<path d="M10 30h44v4a22 22 0 0 1-44 0z" fill="#4C7BD9" stroke="#2F55A8" stroke-width="2"/>` +
    `<path d="M12 30q3-10 10-8q4-6 10-2q6-5 11 1q7-2 9 9z" fill="${WHITE}" stroke="#DDD" stroke-width="1.2"/>` +
    line('M16 44h32', 2, '#F0C040'), // 美食
  162: () =>
    `<path d="M10 18l4-12 12 8zM54 18l-4-12-12 8z" fill="#F7A1B5" stroke="#D66A86" stroke-width="2"/>` +
    `<circle cx="32" cy="34" r="24" fill="#FFB6C6" stroke="#D66A86" stroke-width="2"/>` +
    `<ellipse cx="32" cy="40" rx="11" ry="8" fill="#F48FA8" stroke="#D66A86" stroke-width="1.6"/>` +
    `<ellipse cx="28" cy="40" rx="2" ry="3" fill="#A4405A"/><ellipse cx="36" cy="40" rx="2" ry="3" fill="#A4405A"/>` +
    `<circle cx="22" cy="28" r="2.6" fill="${INK}"/><circle cx="42" cy="28" r="2.6" fill="${INK}"/>`, // 动物
  // Five copies of one petal are turned about the flower's centre (32, 22) in steps of 72 degrees,
  // a fifth of a circle. The yellow disc comes last to cover the place where the petals meet.
  163: () =>
    line('M32 34q2 14-2 28', 3, '#3E8E41') +
    `<path d="M32 50q10-10 18-6q-6 10-18 6z" fill="#4CAF50"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (r) =>
          `<ellipse cx="32" cy="11" rx="8" ry="11" fill="#F04F6E" stroke="#C0304E" stroke-width="1.4" transform="rotate(${r} 32 22)"/>`,
      )
      .join('') +
    `<circle cx="32" cy="22" r="6" fill="#FFD43B"/>`, // 鲜花
  // The flower head is built upright around (42, 36) and then turned by 150 degrees so that it
  // hangs. The group opens in one string and closes in a later one, so a piece moved across those
  // lines gains or loses the turn.
  164: () =>
    line('M14 62q2-24 14-34q8-6 12 2', 3, '#8D7B4A') +
    `<g transform="rotate(150 42 36)">` +
    [0, 72, 144, 216, 288]
      .map(
        (r) =>
          `<ellipse cx="42" cy="28" rx="5" ry="8" fill="#A67C52" stroke="#6E4E2E" stroke-width="1.2" transform="rotate(${r} 42 36)"/>`,
      )
      .join('') +
    `<circle cx="42" cy="36" r="4" fill="#6E4E2E"/></g>` +
    `<ellipse cx="50" cy="58" rx="5" ry="3" fill="#A67C52" transform="rotate(-20 50 58)"/>`, // 枯
  165: () =>
    `<path d="M4 32q10-14 20-12q8 2 8 4q0-2 8-4q10-2 20 12q-14 20-28 20t-28-20z" fill="#E8314A" stroke="#A81B30" stroke-width="2"/>` +
    line('M6 32q13 4 26 2q13 2 26-2', 2, '#A81B30') +
    `<ellipse cx="22" cy="42" rx="6" ry="2" fill="${WHITE}" opacity="0.45"/>`, // 唇
  166: () =>
    at(32, 36, heartShape(RED, '#B02A22'), 1.15) +
    `<ellipse cx="18" cy="20" rx="5" ry="3" fill="${WHITE}" opacity="0.5" transform="rotate(-35 18 20)"/>`, // 爱
  // The same heart is drawn twice, clipped to its left and right part. The two clip shapes share
  // one zigzag edge through x = 33, 27, 35, 29 and 33, so the halves match; the opposite shifts
  // and tilts then open the gap. The ids must differ, or both groups would resolve to the same
  // clip.
  167: () =>
    `<g transform="translate(-3 2) rotate(-8 32 36)"><clipPath id="l"><path d="M0 0h33l-6 16 8 10-6 12 4 26H0z"/></clipPath><g clip-path="url(#l)">${at(32, 36, heartShape(RED, '#B02A22'), 1.1)}</g></g>` +
    `<g transform="translate(3 2) rotate(8 32 36)"><clipPath id="r"><path d="M64 0H33l-6 16 8 10-6 12 4 26h31z"/></clipPath><g clip-path="url(#r)">${at(32, 36, heartShape(RED, '#B02A22'), 1.1)}</g></g>`, // 分手
  168: () =>
    `<rect x="8" y="40" width="48" height="18" rx="3" fill="#F7C9D4" stroke="#D66A86" stroke-width="2"/>` +
    `<rect x="14" y="26" width="36" height="16" rx="3" fill="#FFF1E0" stroke="#D6A86A" stroke-width="2"/>` +
    line('M8 46q6 5 12 0t12 0t12 0t12 0', 2, '#D66A86') +
    [22, 32, 42]
      .map(
        (x) =>
          `<rect x="${x - 2}" y="12" width="4" height="14" rx="1" fill="#7BB6F5"/><path d="M${x} 3q4 5 0 8q-4-3 0-8z" fill="#FF9F1C"/>`,
      )
      .join(''), // 生日
  169: () =>
    `<path d="M38 2L12 36h16L22 62l30-38H35z" fill="#FFD43B" stroke="#E09C00" stroke-width="2" stroke-linejoin="round"/>`, // 电
  170: () =>
    `<circle cx="28" cy="38" r="20" fill="#333A44"/><rect x="32" y="14" width="12" height="10" rx="2" fill="#555E6A" transform="rotate(40 38 19)"/>` +
    line('M43 13q4-6 9-4', 2.4, '#8A5A34') +
    star(54, 8, 0.8, '#FF9F1C') +
    `<ellipse cx="20" cy="30" rx="5" ry="3" fill="${WHITE}" opacity="0.35" transform="rotate(-40 20 30)"/>`, // 炸弹
  171: () =>
    `<g transform="rotate(45 32 32)"><path d="M32 0l6 8v28h-12V8z" fill="#D7DEE5" stroke="#7D8A96" stroke-width="2" stroke-linejoin="round"/>` +
    line('M32 6v28', 1.4, '#9AA6B2') +
    `<rect x="18" y="36" width="28" height="5" rx="2" fill="#C9A227"/><rect x="28.5" y="41" width="7" height="16" rx="2" fill="#8A5A34"/>` +
    `<circle cx="32" cy="60" r="3.5" fill="#C9A227"/></g>`, // 刀子
  172: () =>
    `<circle cx="32" cy="32" r="26" fill="${WHITE}" stroke="#333" stroke-width="2"/>` +
    `<path d="M32 22l9.5 7-3.6 11.2H26.1L22.5 29z" fill="#333"/>` +
    line('M32 22V8M41.5 29L55 24M37.9 40.2l8 11M26.1 40.2l-8 11M22.5 29L9 24', 2, '#333') +
    `<path d="M26 7l6-1 6 1-6 4zM54 20l3 6-1 6-4-5zM48 50l-5 5-6 1 3-6zM16 50l5 5 6 1-3-6zM10 20l-3 6 1 6 4-5z" fill="#333"/>`, // 足球
  // The spots are listed in pairs whose x values add up to 64, such as 22 and 42, which keeps the
  // shell symmetrical about its centre line. They follow the shell so that they are not covered by
  // it.
  173: () =>
    `<circle cx="32" cy="12" r="8" fill="#333"/>` +
    both(line('M28 6l-5-5', 2, '#333')) +
    `<ellipse cx="32" cy="36" rx="22" ry="24" fill="#E8453C" stroke="#222" stroke-width="2"/>` +
    line('M32 12v48', 2.4, '#222') +
    [
      [22, 26],
      [42, 26],
      [18, 40],
      [46, 40],
      [25, 52],
      [39, 52],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#222"/>`)
      .join(''), // 瓢虫
  174: () =>
    `<path d="M10 56q-6-10 6-14q-4-10 8-14q-2-10 10-18q4 8 4 12q10 2 6 10q12 2 8 14q2 10-10 10H18q-6 0-8 0z" fill="#9C6B3E" stroke="#6B4423" stroke-width="2" stroke-linejoin="round"/>` +
    line('M18 44q14 4 26-2M22 30q10 3 18-2', 1.6, '#6B4423') +
    `<circle cx="25" cy="37" r="3" fill="${WHITE}"/><circle cx="39" cy="37" r="3" fill="${WHITE}"/><circle cx="25.5" cy="37.5" r="1.5" fill="${INK}"/><circle cx="39.5" cy="37.5" r="1.5" fill="${INK}"/>` +
    line('M26 48q6 4 12 0', 2, INK), // 翔
  // The crescent is one closed path: an arc of radius 27 goes out along the far side and a tighter
  // one of radius 22 returns to the start. Their opposite sweep flags make both bulge the same
  // way, leaving the thin shape between them.
  175: () =>
    `<path d="M40 6a27 27 0 1 0 18 40a22 22 0 1 1-18-40z" fill="#FFD43B" stroke="#E0A800" stroke-width="2"/>` +
    star(50, 14, 0.55) +
    star(56, 30, 0.35), // 月亮
  // Twelve rays are turned in steps of 30 degrees, from 0 to 330. The eyes reuse eyes.happy() with
  // its path text swapped for a smaller one; the g flag matters because both() repeats the path
  // for the mirrored eye. If that path is edited in eyes, this pattern stops matching and the eyes
  // silently keep their full size.
  176: () =>
    Array.from(
      { length: 12 },
      (_, i) => `<path d="M32 2l3 9h-6z" fill="#FF9F1C" transform="rotate(${i * 30} 32 32)"/>`,
    ).join('') +
    `<circle cx="32" cy="32" r="17" fill="#FFC53D" stroke="#F08C00" stroke-width="2"/>` +
    eyes.happy().replace(/M18 30q5-7 10 0/g, 'M22 31q3-4 6 0') +
    line('M27 38q5 4 10 0', 2.2), // 太阳
  177: () => gift('#E8453C', '#FFD43B'), // 礼物
  178: () =>
    F(eyes.happy(), mouths.smile(), blush(0.6)) +
    centred(11, 48, palm(), 0.34, -40) +
    centred(53, 48, palm(), 0.34, 40), // 抱抱
  179: () => thumbUp(), // 拇指
  // A half turn, not a vertical flip, so the thumb ends up on the opposite side as well as
  // pointing down.
  180: () => `<g transform="rotate(180 32 32)">${thumbUp()}</g>`, // 贬低
  181: () =>
    cuff(0, 20, 9, 22, '#4C7BD9') +
    cuff(55, 30, 9, 22, '#E8453C') +
    `<rect x="8" y="21" width="34" height="20" rx="10" ${H}/>` +
    `<rect x="22" y="31" width="34" height="20" rx="10" ${H}/>` +
    [24, 31, 38].map((x) => `<rect x="${x}" y="40" width="7" height="14" rx="3.5" ${H}/>`).join('') +
    `<rect x="30" y="16" width="18" height="9" rx="4.5" ${H}/>`, // 握手
  // The two fingers tilt by 14 degrees in opposite directions about their bases at y = 40, which
  // opens the V. The fist starts at y = 32 and is painted over those bases.
  182: () =>
    finger(20, 6, 9, 34, -14) + finger(33, 6, 9, 34, 14) + fistBody(18, 32, 30, 24) + cuff(20, 54, 26, 8), // 剪刀手
  183: () =>
    cuff(2, 30, 8, 22, '#C9342C') +
    cuff(54, 30, 8, 22, '#C9342C') +
    `<rect x="10" y="24" width="28" height="30" rx="9" ${H}/>` +
    line('M16 32h14M16 39h14M16 46h14', 1.6, YS) +
    `<path d="M54 28v24H36q-6 0-6-5V16a4 4 0 0 1 8 0v12z" ${H}/>` +
    line('M38 30v14', 1.6, YS), // 抱拳
  184: () =>
    `<path d="M24 34V12q0-5 5-5h6q7 0 7 7v2h-7v-2h-4v20z" ${H}/>` +
    fistBody(18, 30, 30, 24) +
    cuff(20, 52, 26, 8), // 勾引
  185: () =>
    `<rect x="14" y="14" width="36" height="34" rx="10" ${H}/>` +
    line('M23 14v12M32 14v12M41 14v12', 1.6, YS) +
    `<path d="M14 34h20q5 0 5 5t-5 5H18z" ${H}/>` +
    cuff(18, 46, 28, 10), // 拳头
  186: () =>
    finger(40, 8, 7, 28) +
    fistBody(18, 30, 30, 24) +
    `<path d="M16 40h18q4 0 4 4t-4 4H18z" ${H}/>` +
    cuff(20, 52, 26, 8), // 小拇指
  187: () =>
    finger(30, 4, 9, 32) +
    `<path d="M30 36H10a5 5 0 0 1 0-10h20z" ${H}/>` +
    fistBody(24, 30, 26, 24) +
    cuff(26, 52, 22, 8), // 拇指八
  188: () =>
    finger(24, 4, 9, 34) +
    fistBody(20, 30, 28, 24) +
    `<path d="M18 40h16q4 0 4 4t-4 4H20z" ${H}/>` +
    cuff(22, 52, 24, 8), // 食指
  // The ring of thumb and forefinger is one circle stroked twice, 8.6 wide in the outline colour
  // and then 5 wide in the skin colour. That leaves (8.6 - 5) / 2 = 1.8 units of outline on either
  // edge, the same width as H uses for the other hand parts.
  189: () =>
    finger(30, 8, 7, 28, -4) +
    finger(38, 6, 7, 30, 4) +
    finger(45, 12, 6, 24, 12) +
    `<rect x="20" y="30" width="30" height="24" rx="9" ${H}/>` +
    `<circle cx="20" cy="26" r="9" fill="none" stroke="${YS}" stroke-width="8.6"/><circle cx="20" cy="26" r="9" fill="none" stroke="${Y}" stroke-width="5"/>` +
    cuff(22, 52, 26, 8), // ok
  // Two whole faces are shrunk and set 26 units apart. At these scales their radii are about 15
  // each, so they overlap slightly and the second covers the first. The pink circle sits inside
  // the second drawing and so shrinks with it.
  190: () =>
    centred(19, 41, face() + eyes.happy() + mouths.smile() + blush(0.7), 0.56) +
    centred(
      45,
      41,
      face('#FFD98A') +
        eyes.closed() +
        mouths.small() +
        blush(0.8) +
        `<circle cx="50" cy="12" r="5" fill="${PINK}"/>`,
      0.55,
    ) +
    at(32, 12, heartShape(RED), 0.36), // 情侣
  // The shaft goes in before the heart, which hides its middle, so the arrow seems to pass
  // through.
  191: () =>
    line('M6 52L58 12', 3, '#8A5A34') +
    `<path d="M58 12l-9 1 4 4zM6 52l2-6 3 4z" fill="#8A5A34"/>` +
    at(32, 34, heartShape('#FF6F91', '#D64570'), 0.95) +
    sparkle(52, 46, 0.9), // 爱心
  192: () =>
    figureHead(32, 14, 9) +
    line('M32 23v16M32 28l-11-8M32 28l11-8M32 39l-9 8M32 39l9 8', 3) +
    line('M14 60h36', 2, '#C8CFD6') +
    line('M22 54q-3 3-6 2M42 54q3 3 6 2', 1.6, '#C8CFD6') +
    line('M10 30v6M54 30v6', 1.8, '#8899AA'), // 蹦哒
  193: () =>
    f(
      face('#BFE3F7', '#5B9BC4'),
      brows.sad(),
      eyes.wide(0, 0, 2),
      mouths.teeth(),
      shake(),
      line('M28 60h8', 1.8, '#8899AA'),
    ), // 颤抖
  194: () =>
    f(
      face('#F7A15E', '#C4662A'),
      line('M16 21l10 4M48 21l-10 4', 3),
      eyes.flat(),
      both(`<circle cx="15" cy="40" r="6" fill="#F7B27E"/>`),
      line('M28 44q4-3 8 0', 2.4),
      `<path d="M50 8q6-4 8 2q4 2 0 6h-10q-4-4 2-8z" fill="#E6EEF5" stroke="#9AA8B5" stroke-width="1.2"/>`,
    ), // 怄气
  195: () =>
    figureHead(30, 12, 8) +
    line('M30 20l2 18M31 26l14-12M31 26l-14 6M32 38l12 8-4 10M32 38l-10 14', 3) +
    note(52, 36, 0.8) +
    note(10, 18, 0.7), // 跳舞
  196: () =>
    F(
      both(`<circle cx="23" cy="28" r="2" fill="${INK}"/>`),
      mouths.o(2.5),
      line('M44 50h2M49 50h2M54 50h2', 2.6, '#8899AA'),
    ), // 发呆
  197: () =>
    `<path d="M4 64q2-18 28-18t28 18z" fill="#4C7BD9"/>` +
    `<circle cx="32" cy="26" r="18" fill="${Y}" stroke="${YS}" stroke-width="2"/>` +
    both(`<ellipse cx="13" cy="28" rx="3" ry="5" fill="${Y}" stroke="${YS}" stroke-width="1.6"/>`) +
    `<path d="M14 24q0-16 18-16t18 16q0 14-18 18q-18-4-18-18z" fill="#3B2A20"/>` +
    line('M26 14q6 6 12 0', 1.6, '#5A4236'), // 背着
  198: () => palm(), // 伸手
  199: () =>
    F(
      eyes.shades(),
      mouths.smirk(),
      `<path d="M8 22q4-18 26-16q-14 2-18 16z" fill="#3B2A20"/>`,
      sparkle(54, 10, 1.1),
      sparkle(8, 48, 0.7),
    ), // 耍帅
  // From this number on, render takes the PNG branch. The drawing rules stay the same; what
  // changes is the encoding and the file extension.
  200: () => F(eyes.happy(), mouths.smile(), blush(0.6)), // 微笑
  201: () =>
    F(
      brows.sad(),
      eyes.lids(),
      `<path d="M12 36q20-6 40 0v8q-20 14-40 0z" fill="${WHITE}" stroke="#B8C4CE" stroke-width="1.6"/>`,
      line('M12 38L5 32M52 38l7-6', 1.6, '#B8C4CE'),
      line('M20 42h24M22 47h20', 1.2, '#D0D8DE'),
      sweat(48, 14, 0.8),
    ), // 生病
  202: () => F(brows.sad(), eyes.squint(), streams(), mouths.wail()), // 哭泣
  203: () =>
    F(
      eyes.dot(),
      line('M20 42h24', 2.6),
      fillPath('M26 42h12v6a6 6 0 0 1-12 0z', '#F26B6B'),
      line('M32 43v5', 1.2, '#C94C4C'),
    ), // 吐舌
  204: () =>
    F(eyes.spiral(), line('M24 46q8 3 16-2', 2.4), star(12, 8, 0.6), star(32, 3, 0.5), star(52, 8, 0.6)), // 迷糊
  205: () => F(both(line('M15 17l11 4', 3)), eyes.wide(0, 0, 1.8), mouths.flat()), // 瞪眼
  // The second argument of wide lowers both pupils by 1 unit, because mirroring leaves vertical
  // offsets alone. The shade is painted before the eyes to keep their whites clear.
  206: () =>
    f(
      face('#E3EAF2', '#7D8A96'),
      `<path d="M6 30a26 26 0 0 1 52 0z" fill="#6D8FC9" opacity="0.8"/>`,
      brows.sad(),
      eyes.wide(0, 1, 2.2),
      fillPath('M20 54q1-12 12-12t12 12z'),
      sweat(52, 24, 0.8),
    ), // 恐怖
  207: () => F(brows.sad(), eyes.dot(), line('M24 48q8-5 16 0', 2.4)), // 忧愁
  208: () => F(line('M16 20q5-4 10 0', 2.4), line('M38 24h10', 2.4), eyes.wink(), mouths.smile()), // 眨眉
  209: () => F(eyes.closed(), mouths.small(), blush(0.35)), // 闭眼
  210: () => F(eyes.roll(), line('M26 47q8-1 14-5', 2.4)), // 鄙视
  // The lids normally have the outline colour of the yellow face, which would stand out on this
  // purple one, so their hex value is replaced in the generated text. The g flag catches the
  // mirrored copy too. The pattern is a copy of YS and has to change with it.
  211: () =>
    f(
      face('#A79BC2', '#6C5B7B'),
      `<path d="M6 30a26 26 0 0 1 52 0z" fill="#4B3F63" opacity="0.65"/>`,
      line('M18 14v8M26 10v9M34 10v9M42 12v8', 2, '#2E2540'),
      eyes.lids().replace(/#E39A2A/g, '#6C5B7B'),
      mouths.frown(),
    ), // 阴暗
  212: () =>
    f(
      horns(),
      face('#A56CC1', '#7A3EA1'),
      both(line('M16 20l10 5', 3, '#3A1450')),
      both(`<ellipse cx="23" cy="29" rx="3" ry="3.6" fill="#3A1450"/>`),
      fillPath('M19 40q13 6 26 0q-2 12-13 12t-13-12z', '#3A1450'),
      both(`<path d="M22 41.5l3 4 3-3.3z" fill="${WHITE}"/>`),
    ), // 小鬼
  213: () => gift('#4C7BD9', '#FF6F91'), // 礼物
  214: () =>
    cuff(14, 52, 17, 10, '#C9342C') +
    cuff(33, 52, 17, 10, '#C9342C') +
    `<path d="M31 6q-4 0-6 6l-9 24q-3 9 2 16h13z" ${H}/><path d="M33 6q4 0 6 6l9 24q3 9-2 16H33z" ${H}/>` +
    line('M25 22l3 2M21 32l4 2M39 22l-3 2M43 32l-4 2', 1.4, YS) +
    line('M10 16l4 4M54 16l-4 4M6 28h5M53 28h5', 2, '#E0A800'), // 拜佛
  215: () =>
    `<path d="M6 58q0-20 10-26l10-12q-4-6-2-12q6-6 14-2q6 4 4 10l-6 8q10-4 16 4q6 10-2 20q-10 10-44 10z" ${H}/>` +
    line('M24 16q4 4 10 2M40 42q-6-2-10 4', 1.6, YS), // 力量
  216: () =>
    `<path d="M24 16h16l-4-8q-4 3-8 0z" fill="#C9A227" stroke="#8D6E12" stroke-width="1.6"/>` +
    `<path d="M24 16q-20 14-16 32q3 10 24 10t24-10q4-18-16-32z" fill="#E8C15A" stroke="#8D6E12" stroke-width="2"/>` +
    line('M24 16h16', 3, '#8D6E12') +
    line('M25 30l7 9 7-9M32 39v12M25 41h14M25 46h14', 2.6, '#7A5A00'), // 金钱
  217: () =>
    `<path d="M8 30L48 16v38H8z" fill="#FFE6B0" stroke="#D6A86A" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M8 30L48 16v8L8 38z" fill="#FF8FA3"/>` +
    `<path d="M8 44l40-6v6l-40 6z" fill="#FF8FA3"/>` +
    `<path d="M48 16l8 4v38l-8-4z" fill="#F2CF90" stroke="#D6A86A" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="30" cy="16" r="6" fill="#E8453C"/>` +
    line('M30 10q2-6 6-6', 1.6, '#3E8E41'), // 蛋糕
  218: () =>
    `<path d="M6 58L20 22l22 22z" fill="#FFC53D" stroke="#E08A00" stroke-width="2" stroke-linejoin="round"/>` +
    line('M12 44l10 10M16 34l14 14', 2, '#E8453C') +
    line('M30 22q4-10 14-8M40 30q8-4 16 2M34 10q2-6 8-6', 2.4, '#4C7BD9') +
    `<rect x="46" y="8" width="5" height="5" fill="#E8453C" transform="rotate(20 48 10)"/><rect x="54" y="20" width="5" height="5" fill="#3FA34D" transform="rotate(-20 56 22)"/>` +
    `<circle cx="24" cy="10" r="2.6" fill="#FF6F91"/><circle cx="56" cy="40" r="2.6" fill="#FFD43B"/><circle cx="48" cy="48" r="2" fill="#A56CC1"/>`, // 彩带
  219: () => gift('#3FA34D', '#E8453C') + star(54, 14, 0.7) + star(10, 14, 0.5), // 礼物
}

/**
 * The viewBox fixes the 64-unit space the designs are drawn in, and anything outside it is cut
 * off. The lookup is called straight away, so a number without a design throws here; the main loop
 * checks for that first.
 */
const svgOf = (n) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${designs[n]()}</svg>`

/**
 * Sharp reads SVG at 72 dpi by default, so four times that turns the 64-unit drawing into 256
 * pixels, which are then reduced to 72. Rasterising at 64 and enlarging would blur the edges.
 */
async function render(n) {
  const img = sharp(Buffer.from(svgOf(n)), { density: 72 * 4 }).resize(SIZE, SIZE)
  // This split at 200 must agree with the one that picks the file extension in the loop below.
  // Both formats are reduced to a palette to save bytes, the GIF to at most 64 colours. GIF pixels
  // are either opaque or fully transparent, so its edges come out harder than those of the PNG.
  return n < 200
    ? img.gif({ effort: 10, colours: 64 }).toBuffer()
    : img.png({ compressionLevel: 9, palette: true }).toBuffer()
}

// With recursive set, missing parent folders are created and an existing folder is not an error,
// so the script can be run again over its own output.
await mkdir(target, { recursive: true })
/**
 * Counts from 100 (i = 0) to 219 (i = 119). A new emoji needs both a design and a larger length
 * here, since the loop follows this list and not the keys of designs.
 */
const numbers = Array.from({ length: 120 }, (_, i) => 100 + i)
let total = 0
/**
 * Keeps the encoded images in the order of numbers, so index i stands for emoji 100 + i; the
 * contact sheet derives its grid positions from that index.
 */
const rendered = []
// Works through the images one at a time. A missing design stops the run with its number in the
// message, and files written before that point stay on disk: a gap at 150 would leave 100 to 149
// already replaced.
for (const n of numbers) {
  if (!designs[n]) throw new Error(`no design for ${n}`)
  const buf = await render(n)
  const file = `${n}.${n < 200 ? 'gif' : 'png'}`
  await writeFile(join(target, file), buf)
  total += buf.length
  rendered.push(buf)
}
console.log(`wrote ${numbers.length} emoji to ${target} (${total} bytes)`)

/**
 * indexOf gives -1 when the flag is absent. The first two entries of argv are the node binary and
 * the script path, so a flag that is present has an index of at least 2. The output path is taken
 * from the argument right after it.
 */
const sheetAt = process.argv.indexOf('--sheet')
if (sheetAt > 0) {
  // 12 columns of emoji, on white and on a navy strip, to judge the transparent edges.
  const cols = 12
  // 72 pixels of image plus a 4-pixel margin on either side makes 80, which matches the + 4
  // offsets used when placing the images.
  const cell = SIZE + 8
  // Rounds up so that a partly filled last row still gets its height: 120 images in 12 columns
  // make 10 rows, and 121 would make 11.
  const rows = Math.ceil(numbers.length / cols)
  const composites = []
  for (let i = 0; i < rendered.length; i++) {
    // Decodes the finished file data instead of drawing the SVG again, so the sheet shows the
    // reduced colours and edges exactly as they were written to disk.
    const png = await sharp(rendered[i]).png().toBuffer()
    // Fills the grid from left to right, then downwards. For i = 25 the column is 1 and the row is
    // 2, which gives left = 84 and top = 164.
    composites.push({ input: png, left: (i % cols) * cell + 4, top: Math.floor(i / cols) * cell + 4 })
  }
  const strip = Buffer.from(
    `<svg width="${cols * cell}" height="${cell}"><rect width="100%" height="100%" fill="#191B44"/></svg>`,
  )
  // The strips stand before the images in the list, and sharp layers composites in order, so they
  // end up behind the emoji. They lie under the first and last rows, at top 0 and 720: the first
  // holds 100 to 111, which are GIFs, and the last 208 to 219, which are PNGs, so both formats can
  // be judged on a dark background.
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#F4F4F4' } })
    .composite([...[0, rows - 1].map((row) => ({ input: strip, left: 0, top: row * cell })), ...composites])
    .png()
    .toFile(process.argv[sheetAt + 1])
  console.log('contact sheet', process.argv[sheetAt + 1])
}
