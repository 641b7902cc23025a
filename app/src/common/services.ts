// The app-wide services, provided to every component and set on globalProperties for templates. Pages import
// what they use from its own module; backend calls go through the typed client in ./api.
import type { App, InjectionKey } from 'vue'
import common from './common'
import { imClient } from './im'
import Json from './Json'
import { msg } from './msg'
import { isRequestRefusal, request } from './request'
import { kit } from '@/kit'
import { store, type GlobalStore } from './store'

export const helpers = Object.freeze({ Json, msg, common })
export type Helpers = typeof helpers

export const RequestKey: InjectionKey<typeof request> = Symbol('request')
export const ImClientKey: InjectionKey<typeof imClient> = Symbol('imClient')
export const HelpersKey: InjectionKey<Helpers> = Symbol('helpers')
export const StoreKey: InjectionKey<GlobalStore> = Symbol('store')

export function installServices(app: App): void {
  // A refused call has been shown to the user already; a page that does not catch it just stops there.
  kit.ignoreRejections(isRequestRefusal)
  app.config.errorHandler = (err) => {
    if (!isRequestRefusal(err)) console.error(err)
  }
  app.config.globalProperties.request = request
  app.config.globalProperties.imClient = imClient
  app.config.globalProperties.helpers = helpers
  app.config.globalProperties.$store = store
  app.provide(RequestKey, request)
  app.provide(ImClientKey, imClient)
  app.provide(HelpersKey, helpers)
  app.provide(StoreKey, store)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    request: typeof request
    imClient: typeof imClient
    helpers: Helpers
    $store: GlobalStore
  }
}

export { request, imClient, store, msg, Json, common }
