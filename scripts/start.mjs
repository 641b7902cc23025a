// `npm start`: install what is missing, build the app and the operator console, then run the service
// (which migrates and seeds its database) serving app + console + API on one port.
import { bin, ensureAppBuilt, ensureConsoleBuilt, ensureDeps, serve } from './lib.mjs'

ensureDeps()
ensureAppBuilt()
ensureConsoleBuilt()
serve(bin('tsx'), ['server/src/main.ts'])
