import type { Plugin } from 'vite'
import { endpointTable } from '../../wire/src/contract.ts'
import { APP_EXCLUDED, routes } from '../../wire/src/routes/index.ts'

const ID = 'virtual:korvane-endpoints'
const RESOLVED = '\0' + ID

/**
 * The app's client needs each endpoint's method, path and auth, not its schemas: this module hands it the
 * table made from wire's route definitions at build time, so that no schema code ships to the phone.
 */
export function endpoints(): Plugin {
  const families = Object.fromEntries(
    Object.entries(routes).filter(([name]) => !(APP_EXCLUDED as readonly string[]).includes(name)),
  )
  const code = `export default ${JSON.stringify(endpointTable(families))}`
  return {
    name: 'korvane-endpoints',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? code : undefined),
  }
}
