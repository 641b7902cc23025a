// `npm run admin -- create <name> [--password <pw>]`: operator accounts, in the same DATA_DIR /
// DATABASE_URL as `npm start`.
import { runServiceCommand } from './lib.mjs'

runServiceCommand('admin')
