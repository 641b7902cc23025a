// `npm run build -w server`: the service's entry points bundled into dist/ as ES modules for plain node.
// npm packages stay imports (native ones such as better-sqlite3 and sharp cannot be bundled, and the rest load
// faster from node_modules than re-parsed in one file); our own workspace packages (the wire types) go in.
// All outputs sit side by side in dist/, one level below server/, as src/config.ts expects of the file that
// holds it when it finds the repository root.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = dirname(fileURLToPath(import.meta.url))
const outdir = join(here, 'dist')

/** Bare imports (npm packages) are left to node, except the workspace's own `@korvane/...` sources. */
const npmPackagesExternal = {
  name: 'npm-packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.kind === 'entry-point' || args.path.startsWith('@korvane/')) return undefined
      return { external: true }
    })
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  absWorkingDir: here,
  entryPoints: {
    main: 'src/main.ts',
    reconcile: 'src/reconcile.ts',
    admin: 'src/admin/cli.ts',
    openapi: 'src/openapi.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Stack traces (node --enable-source-maps) name the .ts files and lines; the sources themselves are in the tree.
  sourcemap: 'linked',
  sourcesContent: false,
  // Error and class names in the logs stay those of the code.
  keepNames: true,
  plugins: [npmPackagesExternal],
  logLevel: 'warning',
})

// The OpenAPI document in docs/ follows the routes.
const doc = spawnSync(process.execPath, [join(outdir, 'openapi.js')], { stdio: 'inherit' })
if (doc.status !== 0) process.exit(doc.status ?? 1)
