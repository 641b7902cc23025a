/*
 * Checks the one-line preview of a conversation's last message, going from chat JSON through
 * `parseChatContent` to `lastMessageText`. Text cases start from `buildTextFragment`, so they show
 * that its markup can be turned back into what was typed.
 */
import { describe, expect, it } from 'vitest'
import { buildTextFragment, lastMessageText, parseChatContent } from '@/common/chat'

const preview = (chat: unknown) => lastMessageText(parseChatContent(JSON.stringify(chat)))

describe('last message preview', () => {
  // An emoji picture returns to its token and escaped characters to plain ones, whereas a foreign
  // picture leaves nothing behind. An unknown kind gives an empty line rather than an error.
  it.each([
    ['a picture', { type: 'img', url: '/uploads/p.jpg', w: 10, h: 10 }, '[图片]'],
    ['a share', { type: 'share', text: '邀请你参加活动', id_hd: 'ao1' }, '[分享]'],
    ['a task notice', { type: 'share', text: '接了任务', id_hd: 't1', lx: 'task' }, '[分享]'],
    ['an emoji alone', { type: 'text', text: buildTextFragment('[微笑]') }, '[微笑]'],
    [
      'text around emoji',
      { type: 'text', text: buildTextFragment('好的[ok]明天 [酷]') },
      '好的[ok]明天 [酷]',
    ],
    ['escaped characters', { type: 'text', text: buildTextFragment('a<b & "c"') }, 'a<b & "c"'],
    ['a typed bracket that is no emoji', { type: 'text', text: buildTextFragment('[nope]') }, '[nope]'],
    [
      'markup from elsewhere',
      { type: 'text', text: '<b>hi</b><img src="http://x.invalid/a.gif" onerror="x()">' },
      'hi',
    ],
    ['a kind this app does not show', { type: 'voice', url: 'v' }, ''],
  ])('%s', (_, chat, text) => {
    expect(preview(chat)).toBe(text)
  })

  it('is empty for a body that is no chat content', () => {
    expect(lastMessageText(parseChatContent('not json'))).toBe('')
    expect(lastMessageText(null)).toBe('')
  })
})
