// The one-line preview of a message, as the conversation list shows it: plain text, never markup, and that
// text in parts for the list to draw its emoji tokens as our own pictures.
import { emojiByToken, emojis, onlineEmoji, type Emoji } from './emoji'
import { EMOJI_TOKEN } from './format'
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

/** A run of a preview: plain text, or one emoji to draw as its picture. */
export type PreviewPart = { text: string } | { emoji: Emoji }

/**
 * A preview text in parts: each emoji token of the table becomes its picture, every other bracket (a
 * typed "[nope]", "[图片]") stays text, as the chat itself turns tokens into pictures.
 */
export function previewParts(text: string): PreviewPart[] {
  const parts: PreviewPart[] = []
  let plain = ''
  let at = 0
  for (const m of text.matchAll(EMOJI_TOKEN)) {
    const emoji = emojiByToken(m[0])
    if (!emoji) continue
    plain += text.slice(at, m.index)
    if (plain) parts.push({ text: plain })
    plain = ''
    parts.push({ emoji })
    at = m.index + m[0].length
  }
  plain += text.slice(at)
  if (plain) parts.push({ text: plain })
  return parts
}
