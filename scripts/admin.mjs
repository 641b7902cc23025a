// `npm run admin -- create <name> [--password <pw>]`: operator accounts, in the same DATA_DIR /
// DATABASE_URL as `npm start`.
import { spawnSync } from 'node:child_process'
import { bin, ensureDeps, root } from './lib.mjs'

ensureDeps()
const r = spawnSync(bin('tsx'), ['server/src/admin/cli.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
