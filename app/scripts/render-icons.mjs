// Renders the tab-bar icons (our own SVGs in icons/tabBar) to the 81x81 PNGs the tab bar shows.
// Run: node app/scripts/render-icons.mjs
import { readdir, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import sharp from 'sharp'

const here = fileURLToPath(new URL('.', import.meta.url))
const source = join(here, 'icons/tabBar')
const target = join(here, '../public/static/img/tabBar')
const SIZE = 81

await mkdir(target, { recursive: true })
for (const file of (await readdir(source)).filter((f) => f.endsWith('.svg')).sort()) {
  const out = join(target, file.replace(/\.svg$/, '.png'))
  // Render at 4x density so the downscale keeps the strokes smooth.
  await sharp(join(source, file), { density: 72 * 4 })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9 })
    .toFile(out)
  console.log('wrote', out)
}
