import type { Plugin } from 'vite'

// Vant's icon sheet carries its font as a base64 data URL. Serve it as a file instead so the entry CSS
// stays small and the browser can cache the font on its own.
const DATA_FONT = /url\(["']?data:font\/(woff2|woff|ttf);(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g

export function extractInlineFonts(): Plugin {
  const fonts = new Map<string, Buffer>()
  return {
    name: 'korvane-extract-inline-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/')) return null
      const out = code.replace(DATA_FONT, (_, ext: string, b64: string) => {
        const name = `font-${fonts.size}.${ext}`
        fonts.set(name, Buffer.from(b64, 'base64'))
        return `url("/fonts/${name}")`
      })
      return { code: out, map: null }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = req.url?.match(/^\/fonts\/(font-\d+\.\w+)$/)
        const font = m && fonts.get(m[1])
        if (!font) return next()
        res.setHeader('Content-Type', 'font/' + m[1].split('.').pop())
        res.end(font)
      })
    },
    generateBundle() {
      for (const [name, source] of fonts) this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source })
    },
  }
}
