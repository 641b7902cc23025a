// The emoji panel: 5 pages of 24, in the order they are shown. Some tokens occur twice; the first wins.
import { emojiFileByOnlineName, emojiFiles, onlineEmoji } from '@korvane/wire/emoji'

export { onlineEmoji }

export interface Emoji {
  /** local picture */
  url: string
  /** file name, the key of onlineEmoji */
  file: string
  /** the token typed into the text */
  alt: string
}

// prettier-ignore
const TOKENS = [
  // page 1
  '微笑', '伤心', '美女', '发呆', '墨镜', '哭', '羞', '哑', '睡', '哭', '囧', '怒',
  '调皮', '笑', '惊讶', '难过', '酷', '汗', '抓狂', '吐', '笑', '快乐', '奇', '傲',
  // page 2
  '饿', '累', '吓', '汗', '高兴', '闲', '努力', '骂', '疑问', '秘密', '乱', '疯',
  '哀', '鬼', '打击', 'bye', '汗', '抠', '鼓掌', '糟糕', '恶搞', '什么', '什么', '累',
  // page 3
  '看', '难过', '难过', '坏', '亲', '吓', '可怜', '刀', '水果', '酒', '篮球', '乒乓',
  '咖啡', '美食', '动物', '鲜花', '枯', '唇', '爱', '分手', '生日', '电', '炸弹', '刀子',
  // page 4
  '足球', '瓢虫', '翔', '月亮', '太阳', '礼物', '抱抱', '拇指', '贬低', '握手', '剪刀手', '抱拳',
  '勾引', '拳头', '小拇指', '拇指八', '食指', 'ok', '情侣', '爱心', '蹦哒', '颤抖', '怄气', '跳舞',
  // page 5
  '发呆', '背着', '伸手', '耍帅', '微笑', '生病', '哭泣', '吐舌', '迷糊', '瞪眼', '恐怖', '忧愁',
  '眨眉', '闭眼', '鄙视', '阴暗', '小鬼', '礼物', '拜佛', '力量', '金钱', '蛋糕', '彩带', '礼物',
]

export const EMOJI_PATH = '/static/imgs/emoji/'
export const EMOJI_PAGE_SIZE = 24

/** All 120 in table order. */
export const emojis: readonly Emoji[] = Object.freeze(
  emojiFiles.map((file, i) => ({ url: EMOJI_PATH + file, file, alt: `[${TOKENS[i]}]` })),
)

/** The panel's pages. */
export const emojiList: readonly (readonly Emoji[])[] = Object.freeze(
  Array.from({ length: emojis.length / EMOJI_PAGE_SIZE }, (_, p) =>
    emojis.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
  ),
)

/** Token -> the first emoji in table order that has it. */
const byToken = new Map<string, Emoji>()
for (const e of emojis) if (!byToken.has(e.alt)) byToken.set(e.alt, e)

export function emojiByToken(token: string): Emoji | undefined {
  return byToken.get(token)
}

const byFile = new Map(emojis.map((e) => [e.file, e]))

/** What a picture in a chat fragment says: the emoji's word for an emoji of the host, else null. */
export function emojiWordOf(src: string): string | null {
  const name = src.split(/[?#]/)[0].split('/').pop() ?? ''
  const file = emojiFileByOnlineName[name]
  const emoji = file ? byFile.get(file) : undefined
  return emoji ? emoji.alt.slice(1, -1) : null
}
