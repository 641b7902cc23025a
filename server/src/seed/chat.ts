/*
 * Fills the demo community's chat from a fixed script. Script lines name people by index; seedChat
 * resolves these to user and group ids, turns each line into the JSON content of a message and
 * hands it to storeMessage with a time counted back from now. The shops after the first then get
 * one greeting each in their groups. Users, shops and groups must exist beforehand.
 */
import { ConversationType, onlineEmojiName } from '@korvane/wire'
import type { DbOrTrx } from '../db/database.js'
import { storeMessage } from '../domain/chat.js'
import { SHOP_PICTURE_PATH } from '../domain/pictures.js'
import type { DemoCommunity } from './social.js'

const MINUTE = 60_000

/**
 * An img line has no data of its own because all of them show the same shop picture.
 */
type Line =
  | { kind: 'text'; text: string; emoji?: string[] }
  | { kind: 'img' }
  | { kind: 'share'; text: string; id: string }

interface Script {
  /** indexes into the demo users; -1 is the first shop's merchant */
  from: number
  /**
   * A user index as in from, or the first shop's group.
   */
  to: number | 'group'
  /** minutes before now */
  ago: number
  line: Line
}

// Two days of small talk: three private conversations, one with the tea house, and its group.
const script: Script[] = [
  {
    from: 0,
    to: 1,
    ago: 2700,
    line: { kind: 'text', text: '你好，周末一起去西街喝茶吗？', emoji: ['100.gif'] },
  },
  { from: 1, to: 0, ago: 2690, line: { kind: 'text', text: '好呀，几点？', emoji: ['113.gif'] } },
  { from: 0, to: 1, ago: 2685, line: { kind: 'text', text: '下午三点，老地方' } },
  { from: 1, to: 0, ago: 2600, line: { kind: 'img' } },
  { from: 2, to: 0, ago: 1500, line: { kind: 'text', text: '任务的资料我发你邮箱了', emoji: ['179.gif'] } },
  { from: 0, to: 2, ago: 1490, line: { kind: 'text', text: '收到，谢谢！', emoji: ['181.gif', '189.gif'] } },
  {
    from: 3,
    to: 0,
    ago: 600,
    line: { kind: 'share', text: '我正在参加西街老茶馆活动（点击查看更多！)', id: 'demo-activity-1' },
  },
  { from: 0, to: 3, ago: 590, line: { kind: 'text', text: '看起来不错，我也报名', emoji: ['128.gif'] } },
  { from: 1, to: -1, ago: 300, line: { kind: 'text', text: '老板，今晚还有包间吗？' } },
  { from: -1, to: 1, ago: 295, line: { kind: 'text', text: '有的，给您留一间', emoji: ['183.gif'] } },
  {
    from: -1,
    to: 'group',
    ago: 2800,
    line: { kind: 'text', text: '欢迎大家加入西街老茶馆群', emoji: ['163.gif'] },
  },
  { from: 0, to: 'group', ago: 2000, line: { kind: 'text', text: '新到的铁观音怎么样？' } },
  {
    from: -1,
    to: 'group',
    ago: 1990,
    line: { kind: 'text', text: '香气很足，欢迎来试', emoji: ['160.gif'] },
  },
  { from: 2, to: 'group', ago: 900, line: { kind: 'img' } },
  { from: 4, to: 'group', ago: 120, line: { kind: 'text', text: '今晚有人一起吗？', emoji: ['132.gif'] } },
]

/** Conversations with some history, so the demo chat is alive. */
export async function seedChat(db: DbOrTrx, community: DemoCommunity, now: number): Promise<void> {
  const shop = community.shops[0]
  // The script uses user indexes up to 4 and the first shop, so a smaller community gets no chat
  // at all instead of half a script.
  if (!shop || community.userIds.length < 5) return
  const base = community.publicBaseUrl
  const idOf = (i: number) => (i === -1 ? shop.merchantUserId : community.userIds[i])
  // Merchants are loaded as well, since they send messages too and the greetings use their
  // nicknames.
  const users = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', [...community.userIds, ...community.shops.map((s) => s.merchantUserId)])
    .execute()
  const byId = new Map(users.map((u) => [u.id, u]))

  const chatContent = (line: Line): string => {
    switch (line.kind) {
      case 'text': {
        // Emoji become images placed after the text inside the same div; a line without any yields
        // an empty join.
        const imgs = (line.emoji ?? []).map((f) => `<img src="${base}/emoji/${onlineEmojiName(f)}">`).join('')
        return JSON.stringify({
          type: 'text',
          text: `<div style="display: flex;align-items: center;word-wrap:break-word;">${line.text}${imgs}</div>`,
        })
      }
      case 'img':
        return JSON.stringify({ type: 'img', url: `${base}${SHOP_PICTURE_PATH}`, w: 640, h: 480 })
      case 'share':
        return JSON.stringify({ type: 'share', text: line.text, id_hd: line.id })
    }
  }

  // Stored oldest first, so that message ids follow the times as they do live.
  const ordered = [...script.entries()].sort(([, a], [, b]) => b.ago - a.ago)
  // n is the position in the script, kept through the sort. The tea house's welcome, 2800 minutes
  // old, is stored first but has cid seed-11 as the eleventh entry.
  for (const [n, s] of ordered) {
    const senderId = idOf(s.from)
    const sender = byId.get(senderId)
    // A sender without a row in users is passed over, so the rest of the script still gets stored.
    if (!sender) continue
    const group = s.to === 'group'
    const targetId = s.to === 'group' ? shop.groupId : idOf(s.to)
    await storeMessage(
      db,
      {
        senderId,
        conversationType: group ? ConversationType.GROUP : ConversationType.PRIVATE,
        targetId,
        cid: `seed-${n + 1}`,
        content: chatContent(s.line),
      },
      now - s.ago * MINUTE,
    )
  }

  // The other shops greet their groups, so no group stands empty in the list.
  for (const [i, other] of community.shops.slice(1).entries()) {
    const merchant = byId.get(other.merchantUserId)
    if (!merchant) continue
    // i starts at 0 for the second shop: its greeting is seed-welcome-2, 3000 minutes old, and the
    // third shop's is seed-welcome-3, 3060 minutes old. Both are older than the oldest script
    // line, at 2800.
    await storeMessage(
      db,
      {
        senderId: merchant.id,
        conversationType: ConversationType.GROUP,
        targetId: other.groupId,
        cid: `seed-welcome-${i + 2}`,
        content: chatContent({
          kind: 'text',
          text: `欢迎加入${merchant.nickname}群，有问题随时问我`,
          emoji: ['142.gif'],
        }),
      },
      now - (3000 + i * 60) * MINUTE,
    )
  }
}
