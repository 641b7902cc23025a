// The one-line preview of a message, as the conversation list shows it: plain text, never markup.
import { emojis, onlineEmoji } from './emoji'
import { sanitizeChatHtml } from './sanitize'
import type { ParsedContent } from './types'

/** Host picture name ("kv0100.gif") -> its token ("[微笑]"). */
const tokenByPicture = new Map(emojis.map((e) => [onlineEmoji[e.file], e.alt]))

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" }

/** A text fragment as plain text: emoji pictures become their tokens, other markup goes. */
function fragmentText(html: string): string {
  // Sanitised first, so only our own div and img are left, serialised in one known way.
  return sanitizeChatHtml(html)
    .replace(/<img\b[^>]*?\bsrc="([^"]*)"[^>]*>/gi, (_, src: string) => {
      const name = src.slice(src.lastIndexOf('/') + 1).replace(/[?#].*$/, '')
      return tokenByPicture.get(name) ?? ''
    })
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim()
}

/** "[图片]" for a picture, "[分享]" for a share, a text with emoji as "[微笑]"; "" for anything else. */
export function lastMessageText(content: ParsedContent | null): string {
  if (!content) return ''
  switch (content.type) {
    case 'img':
      return '[图片]'
    case 'share':
      return '[分享]'
    case 'text':
      return 'text' in content ? fragmentText(content.text) : ''
    default:
      return ''
  }
}
