import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// Vant's icon sheet carries its font as a base64 data URL. The build serves it as a file instead so the entry
// CSS stays small and the browser can cache the font on its own: named by its content, so it is cached a year,
// immutable, and a new Vant's font gets a new name. It is done on the finished CSS (in
// development the data URL simply stays), so that Vite never sees a URL it would have to resolve.
const DATA_FONT = /url\(["']?data:font\/(woff2|woff|ttf);(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g

export function extractInlineFonts(): Plugin {
  return {
    name: 'korvane-extract-inline-fonts',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        if (!css.includes('data:font/')) continue
        file.source = css.replace(DATA_FONT, (_, ext: string, b64: string) => {
          let name = fonts.get(b64)
          if (!name) {
            const hash = createHash('sha256').update(b64).digest('hex').slice(0, 10)
            name = `fonts/font-${hash}.${ext}`
            fonts.set(b64, name)
            this.emitFile({ type: 'asset', fileName: name, source: Buffer.from(b64, 'base64') })
          }
          return `url("/${name}")`
        })
      }
    },
  }
}
