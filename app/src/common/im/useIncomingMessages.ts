// A page's subscription to incoming messages. Kept out of the folder's index, so that the entry chunk does
// not carry it for the pages that use it.
import { onLoad, onUnload } from '@/kit'
import { imClient } from './index'
import type { IncomingMessageEvent } from './types'

/**
 * Hands every incoming message to `handler` while the page lives, from its load to its unload: shown or
 * hidden alike (a tab page kept alive, a page under a pushed one).
 */
export function useIncomingMessages(handler: (event: IncomingMessageEvent) => void): void {
  let remove: (() => void) | null = null
  onLoad(() => {
    remove = imClient.addReceiveListener(handler)
  })
  onUnload(() => {
    remove?.()
    remove = null
  })
}
