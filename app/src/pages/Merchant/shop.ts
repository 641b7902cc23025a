// The last-message line of a shop conversation, as the merchant centre shows it.
import { parseStoredBody } from '@/common/chat'

/**
 * The last message of a conversation as its row shows it: the chat fragment of a text (or a share's text),
 * "[图片]" for a picture, "" for a body that cannot be read (the other rows still show).
 */
export function shopPreview(nr: unknown): string {
  const content = parseStoredBody(nr)
  if (!content) return ''
  if (content.type === 'img') return '[图片]'
  return 'text' in content ? content.text : ''
}
