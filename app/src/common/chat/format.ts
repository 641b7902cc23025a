// Building and reading the chat content: what every chat surface sends and shows.
import type { ChatPerson, ChatRecordRow } from '@korvane/wire'
import { kit } from '@/kit'
import { emojiBaseUrl } from '@/common/config'
import { emojiByToken, onlineEmoji } from './emoji'
import type {
  ChatContent,
  DisplayContent,
  DisplayMessage,
  DisplayUser,
  ParsedContent,
  SenderRecord,
  ShareContent,
} from './types'

const WRAP_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const WRAP_CLOSE = '</div>'
/** "[", a run without [ ] ( ) |, "]": what a typed emoji token looks like. */
export const EMOJI_TOKEN = /\[[^[\]()|]+\]/g
const HTML_CHARS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => HTML_CHARS[c])
}

/** The typed text as the HTML fragment of a text message: escaped, emoji tokens as pictures, wrapped. */
export function buildTextFragment(text: string): string {
  const html = escapeHtml(text).replace(EMOJI_TOKEN, (token) => {
    const emoji = emojiByToken(token)
    return emoji ? `<img src="${emojiBaseUrl}${onlineEmoji[emoji.file]}">` : token
  })
  return WRAP_OPEN + html + WRAP_CLOSE
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function parseRecord(json: unknown): Record<string, unknown> | null {
  if (typeof json !== 'string' || !json) return null
  try {
    return record(JSON.parse(json))
  } catch {
    return null
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A chat content JSON text; null when it is not one (a foreign or broken body). */
export function parseChatContent(json: unknown): ParsedContent | null {
  const r = parseRecord(json)
  if (!r || typeof r.type !== 'string') return null
  switch (r.type) {
    case 'text':
      return { type: 'text', text: text(r.text) }
    case 'img':
      return { type: 'img', url: text(r.url), w: Number(r.w) || 0, h: Number(r.h) || 0 }
    case 'share': {
      const share: ShareContent = { type: 'share', text: text(r.text), id_hd: text(r.id_hd) }
      if (r.lx === 'task') share.lx = 'task'
      return share
    }
    default:
      return { type: r.type }
  }
}

/** A stored body (JSON of {content, extra}) -> its chat content. */
export function parseStoredBody(json: unknown): ParsedContent | null {
  return parseChatContent(parseRecord(json)?.content)
}

/** The chat content JSON text of a stored body, as it was sent; "" when unreadable. */
export function storedContentJson(json: unknown): string {
  return text(parseRecord(json)?.content)
}

/** The `text` of a stored body's chat content, "" for a picture or anything unreadable. */
export function storedBodyText(json: unknown): string {
  const content = parseStoredBody(json)
  return content && 'text' in content ? content.text : ''
}

/** The `text` of a chat content JSON text (a live message), "" when it has none. */
export function chatContentText(json: unknown): string {
  const content = parseChatContent(json)
  return content && 'text' in content ? content.text : ''
}

/** The content fields a display message carries for its kind. */
export function displayContent(content: ParsedContent): DisplayContent {
  const shown: DisplayContent = { text: '', id_hd: '', url: '', w: '', h: '', lx: '' }
  if (content.type === 'text' && 'text' in content) shown.text = content.text
  if (content.type === 'share' && 'id_hd' in content) {
    shown.text = content.text
    shown.id_hd = content.id_hd
    shown.lx = content.lx ?? ''
  }
  if (content.type === 'img' && 'url' in content) {
    shown.url = content.url
    shown.w = content.w
    shown.h = content.h
  }
  return shown
}

export function displayMessage(
  id: number,
  time: string,
  content: ParsedContent,
  userinfo: DisplayUser,
): DisplayMessage {
  return { type: 'user', msg: { id, time, type: content.type, userinfo, content: displayContent(content) } }
}

/** A history row as a display message; null when its body is not chat content. */
export function historyMessage(row: ChatRecordRow, id: number): DisplayMessage | null {
  const content = parseStoredBody(row.content)
  if (!content) return null
  const lx = row.userInfo.lx
  return displayMessage(id, row.datetime, content, {
    uid: lx === 0 || lx === '0' ? 0 : lx,
    username: row.userInfo.mc,
    face: row.userInfo.tx,
  })
}

/** Pictures are shown at most 350 rpx wide and high, keeping their shape. */
export function pictureLimit(): number {
  return kit.upx2px(350)
}

export function limitPictureSize(w: number, h: number, limit = pictureLimit()): { w: number; h: number } {
  if (!(w > limit || h > limit) || !(w > 0) || !(h > 0)) return { w, h }
  const r = w / h
  return r > 1 ? { w: limit, h: limit / r } : { w: limit * r, h: limit }
}

/** Applies the limit to a picture message in place. */
export function limitMessagePicture(message: DisplayMessage): void {
  const c = message.msg.content
  if (message.msg.type !== 'img' || c.w === '' || c.h === '') return
  const size = limitPictureSize(c.w, c.h)
  c.w = size.w
  c.h = size.h
}

/** The `extra` of every message the user sends. */
export function senderRecord(me: ChatPerson, lx: '0' | '1'): SenderRecord {
  return { userId: me.id, name: me.mc, portraitUrl: me.tx, lx }
}

/** A received `extra`, with "" wherever it is missing or broken. */
export function parseSenderRecord(json: unknown): SenderRecord {
  const r = parseRecord(json) ?? {}
  return {
    userId: text(r.userId),
    name: text(r.name),
    portraitUrl: text(r.portraitUrl),
    lx: r.lx === '1' || r.lx === 1 ? '1' : '0',
  }
}

/** The body of an outgoing message. */
export function messageBody(content: ChatContent, sender: SenderRecord): { content: string; extra: string } {
  return { content: JSON.stringify(content), extra: JSON.stringify(sender) }
}

/** Push texts sent with every message. */
export const PUSH_CONTENT = '当下发远程推送消息时，在通知栏里会显示这个字段。'
export const PUSH_DATA = '远程推送附加信息'

/**
 * Where a tapped share leads. A task-taken notice opens the task: the publisher (who received it) its
 * management page, the headhunter (who sent it) the task order. Anything else is an activity order.
 */
export function sharePageUrl(share: { id_hd: string; lx?: string }, own: boolean): string {
  const route =
    share.lx !== 'task'
      ? '/pages/MyOrder/ActiveOrderDetails'
      : own
        ? '/pages/MyOrder/TaskOrderDetails'
        : '/pages/MyOrder/TaskManagementDetails'
  return kit.buildUrl(route, { id: share.id_hd })
}

/** Shown where a sender has no avatar of their own (our own artwork). */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#d8d8de"/>' +
      '<circle cx="20" cy="15" r="7" fill="#fff"/><path d="M6 36c2-8 8-12 14-12s12 4 14 12z" fill="#fff"/></svg>',
  )
