// `npm run reconcile [-- --older-than-minutes N]`: settles or expires pending provider payments, in the same
// DATA_DIR / DATABASE_URL as `npm start`.
import { runServiceCommand } from './lib.mjs'

runServiceCommand('reconcile')
