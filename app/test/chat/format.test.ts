/*
 * Pins how chat text and pictures are prepared for display. Typed text is escaped and its emoji
 * tokens become pictures inside a fixed wrapper; that fragment then has to pass the sanitiser
 * whole, while markup from elsewhere is stripped. The other groups cover picture sizes, sender
 * pictures, stored JSON bodies and the page a share opens. The size limit depends on a screen
 * width set in the shared test state; the other groups compare an input with its expected result.
 */
import { describe, expect, it } from 'vitest'
import { emojiBaseUrl } from '@/common/config'
import {
  DEFAULT_AVATAR,
  buildTextFragment,
  emojiByToken,
  emojiList,
  historyMessage,
  limitPictureSize,
  parseSenderRecord,
  pictureLimit,
  sanitizeChatHtml,
  senderPicture,
  sharePageUrl,
  storedBodyText,
} from '@/common/chat'
import { testing } from '../support/testing'

/**
 * Has to match the wrapper of `buildTextFragment` character for character, since fragments are
 * compared as whole strings.
 */
const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
/**
 * A fragment's picture joins `emojiBaseUrl` and the table's file name with `kv0` in front: 100.gif
 * becomes kv0100.gif. The table's own `url` is a local path instead.
 */
const img = (name: string) => `<img src="${emojiBaseUrl}${name}">`

describe('text fragment', () => {
  // A bracketed word becomes a picture when the emoji table knows it; `[nope]`, `[(哭)]` and `[]`
  // stay as typed. The characters `<`, `>`, `&` and `"` are escaped.
  it.each([
    ['a<b [nope] [酷]', `a&lt;b [nope] ${img('kv0116.gif')}`],
    ['[微笑]', img('kv0100.gif')],
    ['x & "y" > z', 'x &amp; &quot;y&quot; &gt; z'],
    ['[ok][ok]', img('kv0189.png') + img('kv0189.png')],
    ['[哭泣] [(哭)] []', `${img('kv0202.png')} [(哭)] []`],
  ])('%j', (typed, inner) => {
    expect(buildTextFragment(typed)).toBe(WRAP + inner + '</div>')
  })

  it('a duplicate token always picks the first emoji in table order', () => {
    // 200 is the second [微笑]: tapping it appends the same token, which the fragment reads as 100.
    const second = emojiList[4][4]
    // Pages hold 24 entries and the files count up from 100, so page 4, place 4 is 100 + 4 * 24 +
    // 4 = 200.
    expect([second.file, second.alt]).toEqual(['200.png', '[微笑]'])
    expect(buildTextFragment(second.alt)).toContain('kv0100.gif')
    // The last entry, 219.png, carries `[礼物]` as well; the lookup stops at the earlier 177.gif.
    expect(emojiByToken('[礼物]')?.file).toBe('177.gif')
  })

  it('the table has 5 pages of 24 with local pictures', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    expect(emojiList[0][0]).toEqual({ url: '/static/imgs/emoji/100.gif', file: '100.gif', alt: '[微笑]' })
    expect(emojiList[4][23]).toMatchObject({ file: '219.png', alt: '[礼物]' })
  })
})

describe('picture size limit', () => {
  // The longer side comes down to the limit and the other follows in proportion, without rounding:
  // 700 x 350 is scaled by 175 / 700 = 0.25 to 175 x 87.5. A picture already within the limit is
  // not enlarged.
  it.each([
    [700, 350, 175, 87.5],
    [350, 700, 87.5, 175],
    [400, 400, 175, 175],
    [100, 60, 100, 60],
    [175, 175, 175, 175],
  ])('%d x %d at 175 px -> %d x %d', (w, h, ew, eh) => {
    expect(limitPictureSize(w, h, 175)).toEqual({ w: ew, h: eh })
  })

  it('the limit is 350 rpx on this screen', () => {
    // 750 rpx span the screen, so at a width of 375 px the limit is 350 * 375 / 750 = 175 px.
    testing().system = { ...testing().system, windowWidth: 375 }
    expect(pictureLimit()).toBe(175)
  })
})

describe('sanitiser', () => {
  it('keeps our own fragments whole, each picture named: an emoji by its word, else "图片"', () => {
    const ours = buildTextFragment('hi [酷]')
    // The pattern has no `g` flag and changes one picture, which is enough for a fragment with a
    // single emoji.
    expect(sanitizeChatHtml(ours)).toBe(ours.replace(/(<img [^>]*)>/, '$1 alt="酷">'))
    expect(sanitizeChatHtml('<img src="/uploads/abc.jpg">')).toBe('<img src="/uploads/abc.jpg" alt="图片">')
  })

  // A picture whose address is refused disappears entirely, while a link or a div keeps its text.
  // A familiar file name does not help: kv0100.gif on a foreign host is dropped.
  it.each([
    ['<script>alert(1)</script>hi', 'hi'],
    ['<img src="/uploads/a.jpg" onerror="alert(1)">', '<img src="/uploads/a.jpg" alt="图片">'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<iframe src="https://evil.example/"></iframe>t', 't'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="https://evil.example/emoji/kv0100.gif">', ''],
    ['<div style="background:url(https://evil.example/x)" onclick="x()">y</div>', '<div>y</div>'],
    ['<svg onload="alert(1)"><circle/></svg>z', 'z'],
  ])('%j -> %j', (html, safe) => {
    expect(sanitizeChatHtml(html)).toBe(safe)
  })
})

describe('sender pictures', () => {
  // `//evil.example/a.png` starts with a slash yet names another host, so testing for a leading
  // slash would not be enough.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['/avatar/default.svg', '/avatar/default.svg'],
    ['http://localhost:3000/uploads/a.png', 'http://localhost:3000/uploads/a.png'],
    ['https://evil.example/uploads/a.png', DEFAULT_AVATAR],
    ['//evil.example/a.png', DEFAULT_AVATAR],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    [' JavaScript:alert(1)', DEFAULT_AVATAR],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', DEFAULT_AVATAR],
    ['blob:http://localhost:3000/x', DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    [42, DEFAULT_AVATAR],
  ])('%j -> %j', (url, shown) => {
    expect(senderPicture(url)).toBe(shown)
  })
})

describe('reading stored messages', () => {
  // The chat content is JSON text inside a JSON record, so reading it takes two parses.
  const body = (chat: unknown) => JSON.stringify({ content: JSON.stringify(chat), extra: '{}' })

  it.each([
    [body({ type: 'text', text: '<div>hi</div>' }), '<div>hi</div>'],
    [body({ type: 'img', url: 'u', w: 1, h: 2 }), ''],
    [body({ type: 'share', text: '我正在参加', id_hd: '3' }), '我正在参加'],
    ['not json', ''],
    ['', ''],
  ])('the text of %j is %j', (stored, text) => {
    expect(storedBodyText(stored)).toBe(text)
  })

  it('a history row of the user is uid 0, anyone else keeps their id', () => {
    const row = (lx: 0 | string) => ({
      content: body({ type: 'img', url: '/uploads/p.jpg', w: 10, h: 20 }),
      datetime: '2026-12-01 10:00',
      userInfo: { lx, mc: '阿青', tx: '/t.png' },
    })
    // The stored picture has no `text`, `id_hd` or `lx`; they come back as empty strings. The 3 is
    // the id passed by the caller, not part of the row.
    expect(historyMessage(row(0), 3)).toEqual({
      type: 'user',
      msg: {
        id: 3,
        time: '2026-12-01 10:00',
        type: 'img',
        userinfo: { uid: 0, username: '阿青', face: '/t.png' },
        content: { text: '', id_hd: '', url: '/uploads/p.jpg', w: 10, h: 20, lx: '' },
      },
    })
    expect(historyMessage(row('u9'), 0)?.msg.userinfo.uid).toBe('u9')
  })

  it.each([['{"userId":"7","name":"N","portraitUrl":"p","lx":"1"}'], ['broken'], ['']])(
    'a sender record %j reads safely',
    (extra) => {
      // Unreadable input still has to give these four keys, in this order, because arrays are
      // compared by position.
      const s = parseSenderRecord(extra)
      expect(Object.keys(s)).toEqual(['userId', 'name', 'portraitUrl', 'lx'])
      expect(typeof s.name).toBe('string')
    },
  )
})

describe('share target', () => {
  // `own` decides the page for a task alone: false opens the management page, true the order page.
  it.each([
    [{ id_hd: '5' }, false, '/pages/MyOrder/ActiveOrderDetails?id=5'],
    [{ id_hd: '5' }, true, '/pages/MyOrder/ActiveOrderDetails?id=5'],
    [{ id_hd: '8', lx: 'task' }, false, '/pages/MyOrder/TaskManagementDetails?id=8'],
    [{ id_hd: '8', lx: 'task' }, true, '/pages/MyOrder/TaskOrderDetails?id=8'],
  ])('%j (own %s) opens %s', (share, own, url) => {
    expect(sharePageUrl(share, own)).toBe(url)
  })
})
