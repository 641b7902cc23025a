/*
 * Runs the preloading plugin without a build: a hand-made bundle goes through its two hooks, and
 * the tags it returns are compared. The entry and the page overlap in imports and style sheets, so
 * the result shows both how far static imports are followed and what is left out because the entry
 * loads it. A page that is not in the bundle has to throw.
 */
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite'
import { preloadRoute } from '../../build/preload-route'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** A chunk of a bundle as far as the plugin reads it. */
function chunk(fileName: string, imports: string[], css: string[] = [], extra: object = {}) {
  // `extra` is spread last, so it can replace facadeModuleId and dynamicImports as well as add
  // isEntry.
  return {
    type: 'chunk',
    fileName,
    imports,
    dynamicImports: [],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...extra,
  }
}

// The entry and the page share the framework; the page has a list with a style module of its own, and opens
// its details page lazily.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], { isEntry: true }),
  'assets/vue.js': chunk('assets/vue.js', []),
  'assets/Square.js': chunk('assets/Square.js', ['assets/vue.js', 'assets/list.js'], ['assets/Square.css'], {
    facadeModuleId: '/app/src/Square.vue',
    dynamicImports: ['assets/Details.js'],
  }),
  'assets/list.js': chunk(
    'assets/list.js',
    ['assets/vue.js', 'assets/style.js'],
    ['assets/list.css', 'assets/index.css'],
  ),
  'assets/style.js': chunk('assets/style.js', []),
  'assets/Details.js': chunk('assets/Details.js', ['assets/vue.js'], ['assets/Details.css']),
} as unknown as Bundle

function tags(module: string, base = '/'): HtmlTagDescriptor[] {
  // configResolved has to run before the HTML hook: it hands over the base that the hrefs start
  // with.
  const plugin = preloadRoute(module)
  ;(plugin.configResolved as (c: Partial<ResolvedConfig>) => void)({ base })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => HtmlTagDescriptor[] }
  return hook.handler('', { bundle, chunk: bundle['assets/index.js'] })
}

describe('preloading the landing route', () => {
  it("preloads the page's chunks and style sheets, and none the entry already loads or the page opens later", () => {
    const out = tags('/app/src/Square.vue', '/app/')
    // style.js is imported by list.js alone, so imports of imports count; vue.js is dropped
    // because the entry imports it too.
    expect(out.filter((t) => t.attrs?.rel === 'modulepreload').map((t) => t.attrs?.href)).toEqual([
      '/app/assets/Square.js',
      '/app/assets/list.js',
      '/app/assets/style.js',
    ])
    expect(out.filter((t) => t.attrs?.rel === 'stylesheet').map((t) => t.attrs?.href)).toEqual([
      '/app/assets/Square.css',
      '/app/assets/list.css',
    ])
    // A browser reuses a preloaded file only for a request of the same CORS mode, hence
    // crossorigin on the tags.
    expect(out.every((t) => t.injectTo === 'head' && t.attrs?.crossorigin === true)).toBe(true)
  })

  it('fails the build when the page is not in the bundle', () => {
    expect(() => tags('/app/src/Gone.vue')).toThrow(/Gone\.vue/)
  })
})
