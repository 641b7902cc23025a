import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type Chunk = Rolldown.OutputChunk
type Bundle = Rolldown.OutputBundle

/** The chunk `file` and every chunk it imports statically, each once. */
function staticGraph(bundle: Bundle, file: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[file]
  if (seen.has(file) || chunk?.type !== 'chunk') return seen
  seen.add(file)
  for (const dep of chunk.imports) staticGraph(bundle, dep, seen)
  return seen
}

/**
 * The page the app opens at is a lazy chunk, so without help the browser learns of its files only once the entry
 * has run. This puts module preloads (and its style sheets) for that page's chunks into index.html, so they load
 * beside the entry. `module` is the page's source file (absolute); the entry's own chunks are left out.
 */
export function preloadRoute(module: string): Plugin {
  let base = '/'
  return {
    name: 'korvane-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const page = Object.values(bundle).find(
          (out): out is Chunk => out.type === 'chunk' && out.facadeModuleId === module,
        )
        if (!page) throw new Error(`preloadRoute: no chunk of ${module} in the bundle`)
        const loaded = staticGraph(bundle, entry.fileName)
        const files = [...staticGraph(bundle, page.fileName)].filter((f) => !loaded.has(f))
        const loadedCss = new Set([...loaded].flatMap((f) => cssOf(bundle, f)))
        const css = [...new Set(files.flatMap((f) => cssOf(bundle, f)))].filter((f) => !loadedCss.has(f))
        const href = (f: string) => base + f
        return [
          ...files.map((f): HtmlTagDescriptor => ({
            tag: 'link',
            // Low: on a thin line the entry, which starts the page's first call, comes first.
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: href(f) },
            injectTo: 'head',
          })),
          ...css.map((f): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) },
            injectTo: 'head',
          })),
        ]
      },
    },
  }
}

function cssOf(bundle: Bundle, file: string): string[] {
  const chunk = bundle[file]
  return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
}
