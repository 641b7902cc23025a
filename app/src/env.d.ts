/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Service address without a trailing slash; empty: the app's own origin. */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_IM_APP_KEY?: string
  /** Folder of the emoji pictures on the emoji host; default the service's "/emoji/". */
  readonly VITE_EMOJI_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The app's endpoints without their schemas, made from wire's route definitions at build time. */
declare module 'virtual:korvane-endpoints' {
  import type { EndpointTable } from '@korvane/wire/contract'
  import type { AppRoutes } from '@korvane/wire/routes'
  const table: EndpointTable<AppRoutes>
  export default table
}
