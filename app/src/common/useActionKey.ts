// The idempotency key of one intended create (a post, a comment): the same for every retry of the same
// content, so a double tap or a retry after a lost answer is stored once; a new one once the content
// changes, which is then a new action.
import { watch, type WatchSource } from 'vue'
import { randomId } from './randomId'

export function useActionKey(content: WatchSource): () => string {
  let key = randomId()
  watch(content, () => (key = randomId()), { deep: true })
  return () => key
}
