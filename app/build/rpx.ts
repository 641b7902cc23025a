import type { Plugin as PostcssPlugin } from 'postcss'

// Styles are written in rpx (1/750 of the layout width); the layout width is the phone's, capped on a
// desktop screen. --rpx is defined once on :root (see src/styles/base.css).
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCssVar(): PostcssPlugin {
  return {
    postcssPlugin: 'korvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}
