// Builds the title-bar icon font from our own SVGs in icons/font. A file named "ue60c-shop.svg" becomes
// the glyph U+E60C named "shop". Run: node app/scripts/build-iconfont.mjs
import { createReadStream } from 'node:fs'
import { readdir, mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

const here = fileURLToPath(new URL('.', import.meta.url))
const source = join(here, 'icons/font')
const target = join(here, '../src/assets/font')
const NAME = /^u([0-9a-f]{4})-([a-z0-9-]+)\.svg$/i

const files = (await readdir(source)).filter((f) => NAME.test(f)).sort()

const svgFont = await new Promise((resolve, reject) => {
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: 'korvane-icon',
    fontHeight: 1024,
    normalize: true,
    log: () => {},
  })
  let out = ''
  fontStream.on('data', (chunk) => (out += chunk))
  fontStream.on('end', () => resolve(out))
  fontStream.on('error', reject)
  for (const file of files) {
    const [, code, name] = file.match(NAME)
    const glyph = createReadStream(join(source, file))
    glyph.metadata = { name, unicode: [String.fromCodePoint(parseInt(code, 16))] }
    fontStream.write(glyph)
  }
  fontStream.end()
})

// A fixed timestamp keeps the generated file identical from one run to the next.
const ttf = svg2ttf(svgFont, { ts: 0, version: '1.0', description: 'Korvane title-bar icons' })
await mkdir(target, { recursive: true })
const out = join(target, 'iconfont.ttf')
await writeFile(out, Buffer.from(ttf.buffer))
console.log('wrote', out, files.map((f) => f.slice(0, 5)).join(' '))
