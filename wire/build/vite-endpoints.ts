import type { Plugin } from 'vite'
import { endpointTable } from '../src/contract.ts'
import { routes, type FamilyName } from '../src/routes/index.ts'

const ID = 'virtual:korvane-endpoints'
const RESOLVED = '\0' + ID

/**
 * A client needs each endpoint's method, path and auth, not its schemas: this module hands it the table of
 * the families it calls, made from wire's route definitions at build time, so that no schema code ships.
 */
export function endpoints(names: readonly FamilyName[]): Plugin {
  const families = Object.fromEntries(names.map((name) => [name, routes[name]]))
  const code = `export default ${JSON.stringify(endpointTable(families))}`
  return {
    name: 'korvane-endpoints',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? code : undefined),
  }
}
