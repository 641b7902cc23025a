// Every chat fragment shown as rich text passes here: only what our own fragments contain survives,
// so a fragment written by hand (a script, an event handler, a picture from elsewhere) runs nothing.
import DOMPurify from 'dompurify'
import { apiBaseUrl, emojiBaseUrl } from '@/common/config'
import { DEFAULT_AVATAR } from './format'
import { emojiWordOf } from './emoji'

/** Styles that could fetch or run something; our wrapper needs none of this. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|image-set|@import|\\|javascript:/i

function resolve(url: string): string | null {
  try {
    return new URL(url, document.baseURI).href
  } catch {
    return null
  }
}

/** Picture sources we show: the emoji host and our upload host (same origin when no base is set). */
function allowedPicture(src: string): boolean {
  const href = resolve(src)
  if (!href || !/^https?:/i.test(href)) return false
  return [emojiBaseUrl, `${apiBaseUrl}/uploads/`].some((base) => {
    const prefix = resolve(base)
    return prefix !== null && href.startsWith(prefix)
  })
}

/**
 * The picture to show for a sender (an avatar, a sender record's picture): only an http(s) picture on our
 * own hosts (the service's, or the app's origin); anything else, `javascript:` and `data:` included, is
 * replaced by the default avatar.
 */
export function senderPicture(url: unknown): string {
  const href = typeof url === 'string' && url ? resolve(url) : null
  if (!href || !/^https?:/i.test(href)) return DEFAULT_AVATAR
  const ours = [resolve(apiBaseUrl || '/'), document.baseURI].map((u) => (u ? new URL(u).origin : null))
  return ours.includes(new URL(href).origin) ? (url as string) : DEFAULT_AVATAR
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function chatPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (
      data.tagName === 'img' &&
      node instanceof Element &&
      !allowedPicture(node.getAttribute('src') ?? '')
    ) {
      node.remove()
    }
  })
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    const keep =
      (tag === 'div' && data.attrName === 'style' && !UNSAFE_STYLE.test(data.attrValue)) ||
      (tag === 'img' && data.attrName === 'src' && allowedPicture(data.attrValue))
    if (!keep) data.keepAttr = false
  })
  // Stored fragments carry no alt text: an emoji says its word, another picture is "图片".
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() !== 'img' || !(node instanceof Element)) return
    node.setAttribute('alt', emojiWordOf(node.getAttribute('src') ?? '') ?? '图片')
  })
  purifier = p
  return p
}

/** Templates ask again on every render; a long chat would sanitise each bubble each time. */
const memo = new Map<string, string>()
const MEMO_MAX = 500

export function sanitizeChatHtml(html: string): string {
  if (!html) return ''
  const known = memo.get(html)
  if (known !== undefined) return known
  const clean = chatPurifier().sanitize(html, {
    ALLOWED_TAGS: ['div', 'img'],
    ALLOWED_ATTR: ['style', 'src'],
    KEEP_CONTENT: true,
    ALLOW_DATA_ATTR: false,
  })
  if (memo.size >= MEMO_MAX) memo.delete(memo.keys().next().value as string)
  memo.set(html, clean)
  return clean
}
