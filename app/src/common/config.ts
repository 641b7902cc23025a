// The app's only build settings.
const env = import.meta.env

/** Scheme and host of the service, without a trailing slash; empty means the app's own origin. */
export const apiBaseUrl: string = (env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '')

/** App key of the hosted IM service. */
export const imAppKey: string = env.VITE_IM_APP_KEY || 'korvanedemo01'

/** Where chat fragments point their emoji pictures, with a trailing slash: by default the service's emoji folder. */
export const emojiBaseUrl: string = env.VITE_EMOJI_BASE_URL || `${apiBaseUrl}/emoji/`
