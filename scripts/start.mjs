// `npm start`: install what is missing, build the app, the operator console and the service, then run the
// service on node (it migrates and seeds its database) serving app + console + API on one port.
import {
  ensureAppBuilt,
  ensureConsoleBuilt,
  ensureDeps,
  ensureServiceBuilt,
  serve,
  serviceCommand,
} from './lib.mjs'

ensureDeps()
ensureAppBuilt()
ensureConsoleBuilt()
ensureServiceBuilt()
serve(...serviceCommand('main'))
