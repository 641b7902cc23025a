// `npm run admin -- create <name>`: operator accounts from the command line.
import { runAdminCommand } from './command.js'

const code = await runAdminCommand(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
})
process.exit(code)
