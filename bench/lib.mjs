// What the benchmarks share: a free loopback port, waiting for a started service, the entry page's files.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { root } from '../scripts/lib.mjs'

export const dist = join(root, 'app', 'dist')

export function freePort() {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** Resolves once `url` answers 200; fails when `child` (if given) exits first or after 30 s. */
export async function waitUp(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start: ' + url)
}

/** Files the entry page loads by itself: index.html's module script, module preloads and style sheets. */
export function entryFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter((m) => /type="module"|rel="modulepreload"|rel="stylesheet"/.test(m[0]))
    .map((m) => m[1].replace(/^\//, ''))
  return new Set(refs)
}
