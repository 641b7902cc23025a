import type { App } from '../app.js'

/** Attaches the chat relay to the service's HTTP server at /im. To be filled in. */
export function registerRelay(_app: App): void {}
