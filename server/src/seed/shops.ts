/*
 * Fills the demo shops with content. Small functions build SVG strings from colours, and these are
 * collected in lists when the module loads; seedShops has them stored and uses the URLs that come
 * back in the rows it writes. Position ties the data together: goods refer to drawings by index,
 * and the catalogue, the storefronts, the slides and the community's shops must all be in the same
 * order. The shops, their merchants and the users must exist before seedShops runs.
 */
import type { Config } from '../config.js'
import type { DbOrTrx } from '../db/database.js'
import { addCategory, addGoods, addSlide, setHeadhunterSettings } from '../domain/catalogue.js'
import { storeDrawings } from './pictures.js'
import type { DemoCommunity } from './social.js'

// The demo shops' catalogue: pictures of our own drawing (simple shapes as SVG, rendered to JPEG at seed
// time), categories and goods, headhunter settings, the hub's slides and a few favourites.

const DAY = 86_400_000

// --- drawings ----------------------------------------------------------------------------------------

const S = 800

/**
 * Wraps the shapes of a square drawing in a document with a radial background, back[0] at the
 * centre fading to back[1] at the edge. The callers pass S for both sides, and their fixed
 * coordinates assume that 800 by 800 canvas.
 */
function svg(w: number, h: number, body: string, back: [string, string]): string {
  // artOf cuts everything up to and including the background rect by matching its exact text at
  // 800 by 800. Change that rect here and the pattern no longer matches, leaving the header inside
  // the banner.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${back[0]}"/><stop offset="1" stop-color="${back[1]}"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
${body}
</svg>`
}

/**
 * The height follows the width, so an rx of 240 gives an ry of 40. SVG paints in document order,
 * so callers put the shadow first to keep it beneath the object.
 */
const shadow = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx / 6}" fill="#000" opacity="0.15"/>`

/**
 * The handle is a stroke in the cup's colour. The tea ellipse is centred on the rim at y 380 and
 * spans x 220 to 580, exactly the width of the cup's top edge, so the two must be changed
 * together.
 */
function teaCup(back: [string, string], cup: string, tea: string): string {
  return svg(
    S,
    S,
    `${shadow(400, 600, 240)}
<path d="M220 380 L580 380 Q570 580 400 590 Q230 580 220 380 Z" fill="${cup}"/>
<path d="M575 410 Q670 410 660 480 Q650 540 565 515" fill="none" stroke="${cup}" stroke-width="24"/>
<ellipse cx="400" cy="380" rx="180" ry="36" fill="${tea}"/>
<path d="M340 330 Q318 280 345 245 T340 160 M410 330 Q388 275 415 240 T410 150 M480 330 Q458 280 485 245 T480 165" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.6"/>`,
    back,
  )
}

/**
 * Spout, belly and handle share one colour so that they read as a single piece; the lid and its
 * knob have their own. The pale curve comes last as a highlight on the belly.
 */
function teapot(back: [string, string], body: string, lid: string): string {
  return svg(
    S,
    S,
    `${shadow(400, 620, 260)}
<ellipse cx="400" cy="470" rx="200" ry="150" fill="${body}"/>
<path d="M590 430 Q690 380 700 300 L720 310 Q705 420 600 500 Z" fill="${body}"/>
<path d="M210 400 Q110 420 130 500 Q150 560 220 540" fill="none" stroke="${body}" stroke-width="28"/>
<ellipse cx="400" cy="330" rx="110" ry="26" fill="${lid}"/>
<circle cx="400" cy="295" r="24" fill="${lid}"/>
<path d="M270 480 Q400 530 530 480" fill="none" stroke="#fff" stroke-width="8" opacity="0.35"/>`,
    back,
  )
}

/**
 * Each cake is two crust ellipses, the lower one 30 further down and paler to suggest the side,
 * with the filling on top. The coordinates give the centre of the upper face.
 */
function cakes(back: [string, string], crust: string, fill: string): string {
  const one = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y + 30}" rx="120" ry="40" fill="${crust}" opacity="0.75"/><ellipse cx="${x}" cy="${y}" rx="120" ry="42" fill="${crust}"/><ellipse cx="${x}" cy="${y - 4}" rx="70" ry="20" fill="${fill}"/>`
  // Two cakes side by side in front and a third centred above them, all within the shadow's span
  // of x 100 to 700.
  return svg(S, S, `${shadow(400, 640, 300)}${one(270, 520)}${one(530, 520)}${one(400, 400)}`, back)
}

/**
 * Scatters toppings by arithmetic instead of chance, so the same arguments always give the same
 * picture. The list of toppings must not be empty, since its length is the divisor that picks a
 * colour.
 */
function bowl(back: [string, string], rim: string, toppings: string[]): string {
  const bits = Array.from({ length: 14 }, (_, i) => {
    // The remainders keep x between 250 and 549 and y between 330 and 419. For i = 4 that is 250 +
    // 332 % 300 = 282 and 330 + 188 % 90 = 338.
    const x = 250 + ((i * 83) % 300)
    const y = 330 + ((i * 47) % 90)
    // Colours repeat in turn: with three toppings, the fourth piece has the first colour again.
    const c = toppings[i % toppings.length]
    // Every third piece is a round one; the others are ovals turned about their own centre, so the
    // rotation does not move them.
    return i % 3 === 0
      ? `<circle cx="${x}" cy="${y}" r="30" fill="${c}"/>`
      : `<ellipse cx="${x}" cy="${y}" rx="52" ry="24" fill="${c}" transform="rotate(${(i * 37) % 180} ${x} ${y})"/>`
  }).join('')
  // The toppings are painted before the bowl, whose front starts at y 400 and hides their lower
  // parts, so they seem to lie inside it.
  return svg(
    S,
    S,
    `${shadow(400, 640, 280)}${bits}
<path d="M160 400 L640 400 Q620 610 400 620 Q180 610 160 400 Z" fill="${rim}"/>
<path d="M200 450 Q400 500 600 450" fill="none" stroke="#fff" stroke-width="10" opacity="0.3"/>`,
    back,
  )
}

/**
 * Painted from the bottom up: saucer, its soft shade, cup, handle, then the surface of the coffee
 * at the rim with a pale heart over it. The surface has to follow the cup or the cup would cover
 * it.
 */
function coffee(back: [string, string], cup: string, crema: string): string {
  return svg(
    S,
    S,
    `<ellipse cx="400" cy="520" rx="300" ry="90" fill="#fff" opacity="0.9"/>
<ellipse cx="400" cy="510" rx="230" ry="60" fill="#000" opacity="0.08"/>
<path d="M230 340 L570 340 Q560 500 400 510 Q240 500 230 340 Z" fill="${cup}"/>
<path d="M565 370 Q650 370 640 430 Q630 480 555 460" fill="none" stroke="${cup}" stroke-width="22"/>
<ellipse cx="400" cy="340" rx="170" ry="40" fill="${crema}"/>
<path d="M400 372 C340 330 360 300 400 325 C440 300 460 330 400 372 Z" fill="#fff" opacity="0.85"/>`,
    back,
  )
}

/**
 * The drink starts 100 below the rim, leaving an empty strip of glass at the top. The straw is
 * painted after the drink so that it stays visible down to y 560, and the bubbles go on last.
 */
function glass(back: [string, string], drink: string, fruit: string): string {
  return svg(
    S,
    S,
    `${shadow(400, 650, 170)}
<path d="M270 200 L530 200 L500 640 L300 640 Z" fill="#fff" opacity="0.35"/>
<path d="M282 300 L518 300 L500 630 L300 630 Z" fill="${drink}"/>
<circle cx="520" cy="215" r="70" fill="${fruit}"/><circle cx="520" cy="215" r="50" fill="#fff" opacity="0.35"/>
<path d="M430 120 L380 560" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
<circle cx="350" cy="420" r="14" fill="#fff" opacity="0.5"/><circle cx="440" cy="500" r="10" fill="#fff" opacity="0.5"/>`,
    back,
  )
}

/**
 * Stacks the layers from the bottom up in the order given, each 26 higher than the one before. A
 * layer is 30 tall, so it overlaps its predecessor by 4 and no gap shows between them.
 */
function sandwich(back: [string, string], bread: string, layers: string[]): string {
  const fill = layers
    .map(
      (c, i) =>
        `<path d="M170 ${470 - i * 26} L630 ${470 - i * 26} L600 ${500 - i * 26} L200 ${500 - i * 26} Z" fill="${c}"/>`,
    )
    .join('')
  // The top slice is shifted by the same 26 per layer, so it rises with the filling: three layers
  // put its lower edge at y 470 - 78 = 392.
  return svg(
    S,
    S,
    `${shadow(400, 620, 260)}
<path d="M170 500 L630 500 L610 580 L190 580 Z" fill="${bread}"/>${fill}
<path d="M170 ${470 - layers.length * 26} Q400 ${300 - layers.length * 26} 630 ${470 - layers.length * 26} Z" fill="${bread}"/>`,
    back,
  )
}

/**
 * Nine strands start 30 apart, from x 260 to 500. Each is 160 wide: the first half arches up, and
 * the t command mirrors the control point so that the second half dips down.
 */
function pasta(back: [string, string], sauce: string): string {
  const loops = Array.from(
    { length: 9 },
    (_, i) =>
      `<path d="M${260 + i * 30} 420 q40 -80 80 0 t80 0" fill="none" stroke="#f3d27a" stroke-width="14" stroke-linecap="round"/>`,
  ).join('')
  // The strands lie between the bed of pasta and the sauce, which covers the middle of them.
  return svg(
    S,
    S,
    `<ellipse cx="400" cy="470" rx="310" ry="150" fill="#fff"/>
<ellipse cx="400" cy="460" rx="230" ry="100" fill="#f6e3b0"/>${loops}
<ellipse cx="400" cy="420" rx="110" ry="40" fill="${sauce}"/>
<circle cx="360" cy="400" r="12" fill="#3e8e41"/><circle cx="440" cy="410" r="10" fill="#3e8e41"/>`,
    back,
  )
}

/**
 * Six by six cells of 70 run from 190 to 610, leaving a border of 20 inside the wooden frame.
 */
function board(back: [string, string], a: string, bColour: string): string {
  const cells = Array.from({ length: 36 }, (_, i) => {
    const x = 190 + (i % 6) * 70
    const y = 190 + Math.floor(i / 6) * 70
    // The row number is added because a row has an even number of cells; without it each column
    // would have a single colour. Cell 0 gives 0 and takes bColour, while cell 6, right below it,
    // gives 7 and takes a.
    return `<rect x="${x}" y="${y}" width="70" height="70" fill="${(i + Math.floor(i / 6)) % 2 ? a : bColour}"/>`
  }).join('')
  // The two pieces sit on cell centres: 295 is 190 + 70 + 35, and the dark one is in column 4, row
  // 3, counting from 0. Moving the grid means moving them as well.
  return svg(
    S,
    S,
    `<rect x="170" y="170" width="460" height="460" rx="16" fill="#5b3a29"/>${cells}
<circle cx="295" cy="295" r="24" fill="#fff"/><circle cx="505" cy="435" r="24" fill="#222"/>
<rect x="560" y="560" width="120" height="120" rx="20" fill="#fff" transform="rotate(15 620 620)"/>
<circle cx="595" cy="595" r="11" fill="#c0392b"/><circle cx="645" cy="645" r="11" fill="#c0392b"/><circle cx="620" cy="620" r="11" fill="#c0392b"/>`,
    back,
  )
}

function dice(back: [string, string], face: string, pip: string): string {
  // Draws one die centred on x, y, turned by r degrees and showing n pips. Only 3, 5 and 6 have a
  // layout; another n would find no spots and throw at the map call.
  const die = (x: number, y: number, r: number, n: number) => {
    const spots: Record<number, Array<[number, number]>> = {
      3: [
        [-1, -1],
        [0, 0],
        [1, 1],
      ],
      5: [
        [-1, -1],
        [1, -1],
        [0, 0],
        [-1, 1],
        [1, 1],
      ],
      6: [
        [-1, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [1, 1],
      ],
    }
    // Offsets are in steps of 45 from the centre. With a radius of 16 a pip reaches 61 at most,
    // well inside the half width of 90.
    const pips = spots[n].map(
      ([dx, dy]) => `<circle cx="${x + dx * 45}" cy="${y + dy * 45}" r="16" fill="${pip}"/>`,
    )
    // Face and pips share one group, so the rotation turns them together.
    return `<g transform="rotate(${r} ${x} ${y})"><rect x="${x - 90}" y="${y - 90}" width="180" height="180" rx="30" fill="${face}"/>${pips.join('')}</g>`
  }
  return svg(
    S,
    S,
    `${shadow(400, 600, 280)}${die(280, 450, -12, 5)}${die(520, 430, 14, 3)}${die(400, 260, 4, 6)}`,
    back,
  )
}

/**
 * Fans the cards around a point 180 below their lower edge, 15 degrees apart, with later cards
 * over earlier ones. Five colours run from -30 to 30 degrees and so stand evenly; another count
 * would lean to one side.
 */
function cards(back: [string, string], colours: string[]): string {
  const fan = colours
    .map(
      (c, i) =>
        `<g transform="rotate(${-30 + i * 15} 400 650)"><rect x="320" y="230" width="160" height="240" rx="18" fill="#fff"/><rect x="335" y="245" width="130" height="210" rx="12" fill="${c}"/><circle cx="400" cy="350" r="34" fill="#fff" opacity="0.8"/></g>`,
    )
    .join('')
  return svg(S, S, fan, back)
}

function meeples(back: [string, string], colours: string[]): string {
  // The head is an arc ending 0.1 beside its start, because SVG leaves out an arc whose two ends
  // coincide. The rest is an outline mirrored about x.
  const one = (x: number, y: number, c: string) =>
    `<path d="M${x} ${y - 120} a40 40 0 1 1 0.1 0 Z M${x - 40} ${y - 70} L${x - 110} ${y - 40} L${x - 90} ${y} L${x - 45} ${y - 15} L${x - 70} ${y + 80} L${x - 10} ${y + 80} L${x} ${y + 30} L${x + 10} ${y + 80} L${x + 70} ${y + 80} L${x + 45} ${y - 15} L${x + 90} ${y} L${x + 110} ${y - 40} L${x + 40} ${y - 70} Z" fill="${c}"/>`
  // Figures stand 180 apart and every second one is raised by 60. Three colours give x 220, 400
  // and 580; a fourth at 760 would reach 870 with its arm and be cut off at the edge.
  return svg(
    S,
    S,
    `${shadow(400, 640, 300)}${colours.map((c, i) => one(220 + i * 180, 500 - (i % 2) * 60, c)).join('')}`,
    back,
  )
}

/**
 * Builds its own document because a shop picture is 800 by 600 with a vertical gradient, unlike
 * the square drawings.
 */
function storefront(sky: [string, string], wall: string, awning: [string, string]): string {
  // Ten stripes of 56 cover the wall's width exactly, from 120 to 680, in alternating colours. The
  // scalloped edge below has ten curves of the same width, so both must change together.
  const stripes = Array.from(
    { length: 10 },
    (_, i) => `<rect x="${120 + i * 56}" y="190" width="56" height="80" fill="${awning[i % 2]}"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#s)"/>
<rect x="120" y="120" width="560" height="420" fill="${wall}"/>
<rect x="120" y="120" width="560" height="70" fill="#000" opacity="0.2"/>
${stripes}
<path d="M120 270 Q148 300 176 270 Q204 300 232 270 Q260 300 288 270 Q316 300 344 270 Q372 300 400 270 Q428 300 456 270 Q484 300 512 270 Q540 300 568 270 Q596 300 624 270 Q652 300 680 270" fill="${awning[0]}"/>
<rect x="170" y="320" width="200" height="150" fill="#fff8e1" opacity="0.85"/>
<rect x="440" y="320" width="160" height="220" fill="#4e342e"/>
<circle cx="580" cy="430" r="8" fill="#ffd54f"/>
<rect x="0" y="540" width="800" height="60" fill="#9e9e9e"/>
</svg>`
}

/**
 * Takes the bare shapes of a square drawing, as artOf returns them, not a whole document.
 */
function banner(back: [string, string], art: string): string {
  // At a scale of 0.75 the 800 square becomes 600, the banner's full height, and fills x 850 to
  // 1450. The left side holds only the gradient and pale circles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${back[0]}"/><stop offset="1" stop-color="${back[1]}"/></linearGradient></defs>
<rect width="1500" height="600" fill="url(#g)"/>
<circle cx="180" cy="120" r="160" fill="#fff" opacity="0.12"/><circle cx="1350" cy="520" r="220" fill="#fff" opacity="0.1"/>
<circle cx="600" cy="480" r="60" fill="#fff" opacity="0.15"/>
<g transform="translate(850 0) scale(0.75)">${art}</g>
</svg>`
}

/** The inner shapes of a square drawing, for a banner. */
const artOf = (squareSvg: string) =>
  squareSvg.replace(/^[\s\S]*?<rect width="800" height="800" fill="url\(#bg\)"\/>/, '').replace('</svg>', '')

// --- the catalogue -----------------------------------------------------------------------------------

interface SeedGoods {
  name: string
  intro: string
  /**
   * Whole yuan for easy reading; seedShops multiplies by 100, so 38 is stored as 3800 fen.
   */
  yuan: number
  /** index into the drawings; a second index adds a picture to the carousel */
  pics: [number, ...number[]]
  /**
   * Usage terms passed on to the goods row as they are; the shared texts below cover the usual
   * cases.
   */
  notes: string
  /** paragraphs of the description */
  text: string[]
}

/**
 * One shop's content without any shop id: its position in the catalogue decides which shop
 * receives it.
 */
interface SeedShop {
  /**
   * Written straight to the shop's row as a starting figure; nothing here adds it up from orders.
   */
  salesCount: number
  /**
   * Handed unchanged to setHeadhunterSettings. Both amounts are in fen, so a commissionFen of 1000
   * is 10 yuan.
   */
  headhunter: { commissionFen: number; rewardFen: number; scoreMin: number }
  categories: Array<{ name: string; goods: SeedGoods[] }>
}

/**
 * The index of an entry is its identity for pics and for the slides, so add new drawings at the
 * end: one inserted in the middle would shift the pictures of all goods after it. Keep the numbers
 * in the trailing comments in step.
 */
const drawings = [
  teaCup(['#f5e6ca', '#c9a27e'], '#f8f4ec', '#9c6b2f'), // 0 oolong
  teaCup(['#e8d3c0', '#8d5b3e'], '#3b2a20', '#7a3b1e'), // 1 rock tea
  teaCup(['#eef6e8', '#a6c99a'], '#ffffff', '#d9c36a'), // 2 jasmine
  teapot(['#e7efe1', '#8fae86'], '#3e5641', '#2f4031'), // 3 teapot
  cakes(['#fdf1dc', '#e3b778'], '#e0a85a', '#7fb069'), // 4 mung bean cakes
  cakes(['#fcefe3', '#d9a07a'], '#c98b4b', '#f2d16b'), // 5 peanut pastry
  bowl(['#fdeef2', '#e8a8b8'], '#ffffff', ['#f6b6c8', '#f9e0a8', '#b7d7a8']), // 6 taro balls
  teapot(['#f3e9dc', '#c8ad8d'], '#7a4b2a', '#5a3520'), // 7 tea set
  board(['#e3f2fd', '#90caf9'], '#f5deb3', '#8b5a2b'), // 8 board
  dice(['#ede7f6', '#9575cd'], '#ffffff', '#311b92'), // 9 dice
  cards(['#fff3e0', '#ffb74d'], ['#e53935', '#1e88e5', '#43a047', '#fdd835', '#8e24aa']), // 10 cards
  meeples(['#e0f7fa', '#4dd0e1'], ['#e53935', '#fdd835', '#1e88e5']), // 11 meeples
  glass(['#fffde7', '#fff176'], '#f9a825', '#ffeb3b'), // 12 lemon tea
  glass(['#efebe9', '#bcaaa4'], '#4e342e', '#e53935'), // 13 cola
  glass(['#fbe9e7', '#d7a98c'], '#c9a27e', '#8d6e63'), // 14 milk tea
  bowl(['#f1f8e9', '#9ccc65'], '#ffffff', ['#7cb342', '#558b2f', '#a5d6a7', '#689f38']), // 15 avocado salad
  bowl(['#fff8e1', '#ffcc80'], '#f5f5f5', ['#8bc34a', '#ffe0b2', '#e57373', '#c5e1a5']), // 16 chicken salad
  bowl(['#f3e5f5', '#ce93d8'], '#ffffff', ['#f0e0b0', '#81c784', '#ef5350', '#fff59d']), // 17 quinoa salad
  coffee(['#efebe9', '#a1887f'], '#ffffff', '#8d6e63'), // 18 pour-over
  coffee(['#fff3e0', '#d7ccc8'], '#eceff1', '#c8a27a'), // 19 latte
  coffee(['#eceff1', '#90a4ae'], '#263238', '#4e342e'), // 20 americano
  sandwich(['#fffde7', '#ffe082'], '#e0b36a', ['#81c784', '#ef5350', '#fff176']), // 21 sandwich
  pasta(['#fbe9e7', '#ff8a65'], '#d84315'), // 22 pasta
]
/**
 * One storefront for each catalogue entry, in the same order; it serves as the shop's picture and
 * as the merchant's avatar.
 */
const shopDrawings = [
  storefront(['#ffecd2', '#fcb69f'], '#8d6e63', ['#2e7d32', '#f1f8e9']),
  storefront(['#c3cfe2', '#8ea6d8'], '#37474f', ['#6a1b9a', '#f3e5f5']),
  storefront(['#a1c4fd', '#c2e9fb'], '#eceff1', ['#0277bd', '#ffffff']),
]
/**
 * One banner per catalogue entry, built around a square drawing that suits the shop: teapot, dice
 * and salad. It reads drawings while the module loads, so it has to stay below that list.
 */
const slideDrawings = [
  banner(['#c79081', '#dfa579'], artOf(drawings[3])),
  banner(['#667eea', '#764ba2'], artOf(drawings[9])),
  banner(['#43e97b', '#38f9d7'], artOf(drawings[15])),
]

/**
 * Opening sentence shared by the three notes below, which build on it at load time and so must
 * come after it.
 */
const atShop = '到店出示核销码即可使用，仅限本店。'
const teaNotes = `${atShop}每份可续水两次，营业时间内有效。`
const roomNotes = `${atShop}请提前10分钟到店，超时按小时另计。`
const foodNotes = `${atShop}现点现做，高峰期请耐心等待。`

/**
 * Entries pair by position with community.shops, which seedCommunity fills in the order of
 * demoShops. The second entry, with its game rooms, therefore goes to shop02; reordering either
 * list alone would give shops each other's goods.
 */
const catalogue: SeedShop[] = [
  {
    salesCount: 326,
    headhunter: { commissionFen: 1000, rewardFen: 2000, scoreMin: 60 },
    categories: [
      {
        name: '招牌茶',
        goods: [
          {
            name: '安溪铁观音',
            intro: '兰花香，回甘足，一壶可泡七道',
            yuan: 38,
            pics: [0, 3],
            notes: teaNotes,
            text: ['安溪产区春茶，传统半发酵工艺。', '入口兰花香，喉韵明显，适合两到三人分享。'],
          },
          {
            name: '武夷大红袍',
            intro: '岩韵浓厚，焙火香',
            yuan: 58,
            pics: [1],
            notes: teaNotes,
            text: ['岩茶之王，足火慢焙。', '汤色橙红，岩骨花香。'],
          },
          {
            name: '茉莉花茶',
            intro: '清新花香，老少皆宜',
            yuan: 28,
            pics: [2],
            notes: teaNotes,
            text: ['七窨茉莉，花香鲜灵。'],
          },
          {
            name: '凤凰单丛',
            intro: '蜜兰香，层次丰富',
            yuan: 48,
            pics: [0],
            notes: teaNotes,
            text: ['潮州凤凰山单丛，蜜兰香型。'],
          },
        ],
      },
      {
        name: '茶点',
        goods: [
          {
            name: '绿豆饼',
            intro: '本地老字号做法，皮酥馅绵',
            yuan: 12,
            pics: [4],
            notes: foodNotes,
            text: ['一份四枚，配茶最佳。'],
          },
          {
            name: '花生酥',
            intro: '香脆不腻',
            yuan: 10,
            pics: [5],
            notes: foodNotes,
            text: ['手工花生酥，一份六块。'],
          },
          {
            name: '芋圆甜汤',
            intro: '软糯Q弹，冷热可选',
            yuan: 15,
            pics: [6],
            notes: foodNotes,
            text: ['芋圆、地瓜圆与红豆，可选冰或热。'],
          },
        ],
      },
      {
        name: '套餐',
        goods: [
          {
            name: '双人茶席',
            intro: '任选招牌茶一壶，配茶点两份',
            yuan: 128,
            pics: [7, 0, 4],
            notes: teaNotes,
            text: ['包含：招牌茶一壶（任选）、茶点两份。', '安排靠窗茶席，可坐两小时。'],
          },
          {
            name: '四人茶席',
            intro: '两壶茶，四份茶点，包间优先',
            yuan: 228,
            pics: [7, 3],
            notes: teaNotes,
            text: ['包含：招牌茶两壶、茶点四份。', '优先安排包间，可坐三小时。'],
          },
        ],
      },
    ],
  },
  {
    salesCount: 512,
    headhunter: { commissionFen: 1500, rewardFen: 3000, scoreMin: 70 },
    categories: [
      {
        name: '包间',
        goods: [
          {
            name: '四人包间3小时',
            intro: '桌游任玩，含茶水',
            yuan: 168,
            pics: [8, 11],
            notes: roomNotes,
            text: ['适合四人，含三小时包间与茶水。', '店员可现场教学规则。'],
          },
          {
            name: '八人包间3小时',
            intro: '大桌大屏，适合聚会',
            yuan: 298,
            pics: [11, 8],
            notes: roomNotes,
            text: ['适合六到八人，含三小时包间与茶水。'],
          },
        ],
      },
      {
        name: '剧本杀',
        goods: [
          {
            name: '古风情感本',
            intro: '六人本，约四小时',
            yuan: 88,
            pics: [10],
            notes: roomNotes,
            text: ['每人价格，主持人全程带本。'],
          },
          {
            name: '硬核推理本',
            intro: '七人本，约五小时',
            yuan: 98,
            pics: [9, 10],
            notes: roomNotes,
            text: ['每人价格，适合喜欢推理的玩家。'],
          },
          {
            name: '欢乐阵营本',
            intro: '八人本，轻松好上手',
            yuan: 78,
            pics: [11],
            notes: roomNotes,
            text: ['每人价格，新手友好。'],
          },
        ],
      },
      {
        name: '饮品',
        goods: [
          {
            name: '柠檬茶',
            intro: '手打柠檬，清爽解渴',
            yuan: 18,
            pics: [12],
            notes: foodNotes,
            text: ['冰饮，可选少糖。'],
          },
          {
            name: '可乐',
            intro: '冰镇听装',
            yuan: 8,
            pics: [13],
            notes: foodNotes,
            text: ['330毫升。'],
          },
          {
            name: '珍珠奶茶',
            intro: '现煮珍珠',
            yuan: 16,
            pics: [14],
            notes: foodNotes,
            text: ['冷热可选。'],
          },
        ],
      },
    ],
  },
  {
    salesCount: 198,
    headhunter: { commissionFen: 800, rewardFen: 1500, scoreMin: 50 },
    categories: [
      {
        name: '沙拉',
        goods: [
          {
            name: '牛油果沙拉',
            intro: '牛油果、混合生菜、坚果',
            yuan: 42,
            pics: [15],
            notes: foodNotes,
            text: ['当日新鲜蔬菜，油醋汁另配。'],
          },
          {
            name: '鸡胸肉沙拉',
            intro: '低脂高蛋白',
            yuan: 38,
            pics: [16],
            notes: foodNotes,
            text: ['香煎鸡胸肉配时蔬，可换千岛酱。'],
          },
          {
            name: '藜麦彩蔬沙拉',
            intro: '素食友好',
            yuan: 36,
            pics: [17],
            notes: foodNotes,
            text: ['三色藜麦、番茄、玉米与芝麻菜。'],
          },
        ],
      },
      {
        name: '咖啡',
        goods: [
          {
            name: '手冲咖啡',
            intro: '每日精选单品豆',
            yuan: 32,
            pics: [18, 20],
            notes: foodNotes,
            text: ['风味随当日豆子而定，可问店员。'],
          },
          {
            name: '拿铁',
            intro: '可换燕麦奶',
            yuan: 28,
            pics: [19],
            notes: foodNotes,
            text: ['冷热可选。'],
          },
          {
            name: '美式',
            intro: '清爽不苦',
            yuan: 22,
            pics: [20],
            notes: foodNotes,
            text: ['冷热可选。'],
          },
        ],
      },
      {
        name: '简餐',
        goods: [
          {
            name: '总汇三明治',
            intro: '火腿、芝士、鸡蛋',
            yuan: 26,
            pics: [21],
            notes: foodNotes,
            text: ['配薯条一份。'],
          },
          {
            name: '番茄肉酱意面',
            intro: '慢炖肉酱',
            yuan: 45,
            pics: [22],
            notes: foodNotes,
            text: ['意面现煮，约需十五分钟。'],
          },
        ],
      },
    ],
  },
]

// [user index, shop index]: who keeps which shop among the favourites
const favourites: Array<[number, number]> = [
  [0, 0],
  [0, 2],
  [1, 1],
  [3, 0],
  [4, 1],
]

/**
 * Turns each text entry into a paragraph of its own, then adds the picture and a fixed closing
 * note. The strings are inserted as written, so text and name must already be valid HTML.
 */
function description(g: SeedGoods, picture: string): string {
  const paragraphs = g.text.map((t) => `<p>${t}</p>`).join('')
  return `${paragraphs}<p><img src="${picture}" alt="${g.name}"></p><p><strong>温馨提示：</strong>图片仅供参考，以实物为准。</p>`
}

/** The demo shops' pictures, catalogue, headhunter settings and sales, the hub's slides, a few favourites. */
export async function seedShops(
  db: DbOrTrx,
  community: DemoCommunity,
  config: Config,
  now: number,
): Promise<void> {
  // Each call answers its URLs in the order of its list, so an index into the drawings is also an
  // index into the URLs. Waiting for all three first means that a drawing that fails to render
  // stops the seed before any row is written here.
  const [pictures, shopPictures, slidePictures] = await Promise.all([
    storeDrawings(config, drawings),
    storeDrawings(config, shopDrawings),
    storeDrawings(config, slideDrawings),
  ])
  for (const [i, seedShop] of catalogue.entries()) {
    const shop = community.shops[i]
    // A community with fewer shops than the catalogue is accepted; the surplus entries are passed
    // over.
    if (!shop) continue
    // Replaces the common placeholder picture that seedCommunity gave every shop when creating it.
    await db
      .updateTable('shops')
      .set({ picture: shopPictures[i], sales_count: seedShop.salesCount })
      .where('id', '=', shop.shopId)
      .execute()
    // The merchant speaks in chat with the shop's picture.
    await db
      .updateTable('users')
      .set({ avatar: shopPictures[i] })
      .where('id', '=', shop.merchantUserId)
      .execute()
    await setHeadhunterSettings(db, shop.shopId, seedShop.headhunter)
    for (const c of seedShop.categories) {
      // The category comes first because its goods need the id it returns.
      const categoryId = await addCategory(db, shop.shopId, c.name, now)
      for (const g of c.goods) {
        // Goods with pics [7, 0, 4] get the tea set as main picture, all three in the carousel and
        // the cakes in the description. With a single index, one URL fills all three roles.
        const urls = g.pics.map((p) => pictures[p])
        await addGoods(
          db,
          {
            shopId: shop.shopId,
            categoryId,
            name: g.name,
            intro: g.intro,
            picture: urls[0],
            pictures: urls,
            priceFen: g.yuan * 100,
            notes: g.notes,
            html: description(g, urls[urls.length - 1]),
          },
          now,
        )
      }
    }
    // Each shop gets one slide that carries its id, added in catalogue order.
    await addSlide(db, { picture: slidePictures[i], shopId: shop.shopId }, now)
  }
  for (const [u, s] of favourites) {
    const userId = community.userIds[u]
    const shop = community.shops[s]
    // Pairs pointing at a user or shop the community lacks are skipped, so the list may name more
    // than was seeded.
    if (!userId || !shop) continue
    // The sum of the indexes spreads the dates without another column of data: [0, 0] is one day
    // old and [4, 1] six. The added 1 keeps the first pair from being dated at the moment of
    // seeding.
    await db
      .insertInto('shop_favourites')
      .values({ user_id: userId, shop_id: shop.shopId, created_at: now - (u + s + 1) * DAY })
      .execute()
  }
}
