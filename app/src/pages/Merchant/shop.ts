// What the merchant centre reads: its shop record and the last-message line of a shop conversation.
import { parseStoredBody } from '@/common/chat'

/** The fields of the shop record the merchant centre shows. */
export interface ShopRecord {
  id: string
  tp: string
  mc: string
  jl: string
  sj: string
  dz: string
  jj: string
  jd: number | string
  wd: number | string
}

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
