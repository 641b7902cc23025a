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
// The demo community is walked by one person: new tasks and submitted work are approved a few seconds after
// they arrive (DEMO_AUTO_APPROVE_SECONDS=0 leaves them to the operators).
const [cmd, args] = serviceCommand('main')
serve(cmd, args, {
  env: { ...process.env, DEMO_AUTO_APPROVE_SECONDS: process.env.DEMO_AUTO_APPROVE_SECONDS ?? '5' },
})
