// `npm start`: install what is missing, build the app, then run the service (which migrates and seeds
// its database) serving app + API on one port.
import { bin, ensureAppBuilt, ensureDeps, serve } from './lib.mjs'

ensureDeps()
ensureAppBuilt()
serve(bin('tsx'), ['server/src/main.ts'])
