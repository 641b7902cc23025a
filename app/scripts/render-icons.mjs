// Renders our own SVG icons to the PNGs the pages show: the tab-bar icons (icons/tabBar, 81x81) and the
// common icons (icons/common, each at twice the size it is shown) and the installed app's icons (icons/app:
// the web manifest's 192 and 512, the maskable 512 and the home-screen icon of iOS).
// Run: node app/scripts/render-icons.mjs
import { readdir, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import sharp from 'sharp'

const here = fileURLToPath(new URL('.', import.meta.url))

// Pixel size of each common icon; the tab-bar icons are all 81.
const COMMON_SIZES = {
  business: 100,
  addhy: 160,
  Newfriends: 160,
  'img-Empty': 400,
  male: 32,
  female: 32,
  money: 96,
  wechat: 96,
  Alipay: 96,
  add: 120,
  hdlt: 80,
  rwlt: 80,
  logo: 200,
}

async function renderFolder(folder, out, sizeOf) {
  const source = join(here, 'icons', folder)
  const target = join(here, '../public/static/img', out)
  await mkdir(target, { recursive: true })
  for (const file of (await readdir(source)).filter((f) => f.endsWith('.svg')).sort()) {
    const name = file.replace(/\.svg$/, '')
    const size = sizeOf(name)
    const dest = join(target, `${name}.png`)
    // Render at 4x density so the downscale keeps the strokes smooth.
    await sharp(join(source, file), { density: 72 * 4 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(dest)
    console.log('wrote', dest)
  }
}

await renderFolder('tabBar', 'tabBar', () => 81)
await renderFolder('common', 'common', (name) => {
  const size = COMMON_SIZES[name]
  if (!size) throw new Error(`no size for common icon ${name}`)
  return size
})

// One drawing, several sizes: "any" icons keep the rounded square, the maskable one and iOS's are full bleed.
const APP_ICONS = [
  ['icon', 'icon-192', 192],
  ['icon', 'icon-512', 512],
  ['maskable', 'maskable-512', 512],
  ['maskable', 'apple-touch-icon', 180],
]
const appTarget = join(here, '../public/static/img/app')
await mkdir(appTarget, { recursive: true })
for (const [source, name, size] of APP_ICONS) {
  const dest = join(appTarget, `${name}.png`)
  await sharp(join(here, 'icons', 'app', `${source}.svg`), { density: 72 * 16 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(dest)
  console.log('wrote', dest)
}
