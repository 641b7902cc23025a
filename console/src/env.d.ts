/// <reference types="vite/client" />

/** The console's endpoints without their schemas, made from wire's route definitions at build time. */
declare module 'virtual:korvane-endpoints' {
  import type { EndpointTable } from '@korvane/wire/contract'
  import type { ConsoleRoutes } from '@korvane/wire/routes'
  const table: EndpointTable<ConsoleRoutes>
  export default table
}
