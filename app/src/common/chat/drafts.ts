// A half-typed text stays with its conversation (per user) until it is sent.
import { kit } from '@/kit'
import type { ConversationType } from '@/common/im'
import { getLoginInfo } from '@/common/session'

export const DRAFT_KEY = 'ChatDraft'

function key(conversationType: ConversationType, targetId: string): string {
  return `${DRAFT_KEY}:${getLoginInfo()?.id ?? ''}:${conversationType}:${targetId}`
}

/** The conversation's draft, "" when there is none. */
export function loadDraft(conversationType: ConversationType, targetId: string): string {
  const text = kit.getStorageSync<string>(key(conversationType, targetId))
  return typeof text === 'string' ? text : ''
}

/** Keeps the text as the conversation's draft; an empty text removes it. */
export function saveDraft(conversationType: ConversationType, targetId: string, text: string): void {
  if (text) kit.setStorageSync(key(conversationType, targetId), text)
  else kit.removeStorageSync(key(conversationType, targetId))
}
