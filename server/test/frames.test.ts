// The relay's reading of client frames: which frames it takes, and the request id a refused one is answered with.
import { describe, expect, it } from 'vitest'
import { namesSender, parseFrame, pictureUrl, ridOf } from '../src/im/frames.js'

/**
 * The tables below spread this valid frame and change what a case is about, so a refusal can be
 * put down to that change. Both parts of content are JSON kept as text, not nested objects.
 */
const send = {
  op: 'send',
  rid: 3,
  cid: 'c1',
  conversationType: 1,
  targetId: '7',
  objectName: 'text',
  content: { content: '{"type":"text","text":"hi"}', extra: '{"userId":"1"}' },
}
/**
 * The base frames carry different request ids, 1 here and 3, 4 and 5 on the others, so an expected
 * rid also shows that the answer took its id from the frame at hand.
 */
const auth = { op: 'auth', rid: 1, appKey: 'k', token: 't' }
const clear = { op: 'clear', rid: 4, conversationType: 3, targetId: '9', time: 1000 }
const unread = { op: 'unread', rid: 5, conversationType: 1, targetId: '9' }
/**
 * Swaps only the two texts inside content and keeps the rest of the valid send. With no second
 * argument extra is an empty JSON object, so the case turns on the content alone.
 */
const body = (content: string, extra = '{}') => ({ ...send, content: { content, extra } })
/** `n` UTF-16 code units in `n / 2` code points */
const astral = (n: number) => '😀'.repeat(n / 2)

describe('client frames', () => {
  // Lengths are tried right at their limit: astral(64) is 32 emoji, which count as 64 UTF-16 units
  // and just fit a cid. The refused table goes one step past, where astral(66) is only 33 code
  // points but 66 units.
  it.each<[string, object]>([
    ['an auth', auth],
    ['an auth resuming after an id', { ...auth, since: '123456789012345678' }],
    ['an auth resuming after nothing yet', { ...auth, since: '0' }],
    ['a send', send],
    ['a send to a group', { ...send, conversationType: 3 }],
    ['a send with the push fields, which are not read', { ...send, pushContent: 5, pushData: null }],
    ['a send with the longest ids', { ...send, cid: 'c'.repeat(64), targetId: '1'.repeat(32) }],
    ['a send with ids at their length in UTF-16', { ...send, cid: astral(64), targetId: astral(32) }],
    ['a send with empty text', body('', '')],
    ['a send with pairs of surrogates', body('😀 汉', '{"n":"👩‍👩‍👧"}')],
    ['a clear', clear],
    ['a clear at any finite time', { ...clear, time: -1.5 }],
    ['an unread', unread],
    ['a ping', { op: 'ping', rid: 6 }],
    ['a ping with fields of its own', { op: 'ping', rid: 6, x: [1] }],
    ['a negative request id', { op: 'ping', rid: -7 }],
    ['the largest safe request id', { op: 'ping', rid: Number.MAX_SAFE_INTEGER }],
  ])('takes %s', (_name, frame) => {
    // The result must equal the whole frame, so fields the relay does not read, such as
    // pushContent or a ping's own x, have to come through parsing unchanged and must not cause a
    // refusal.
    expect(parseFrame(JSON.stringify(frame))).toEqual({ bad: false, frame })
  })

  // A refused frame is answered with its own rid if that is a safe integer, else with 0: 2 ** 53
  // is one past the largest safe integer and gives 0, while an unknown op with rid 7 still gives
  // 7. Fields set to undefined are dropped by JSON.stringify, so those cases test a missing field.
  // A lone surrogate survives the trip because JSON.stringify writes it as an escape.
  it.each<[string, string | object, number]>([
    ['text that is not JSON', 'not json', 0],
    ['a JSON array', '[{"op":"ping","rid":1}]', 0],
    ['JSON null', 'null', 0],
    ['a JSON number', '5', 0],
    ['a frame without rid', { op: 'ping' }, 0],
    ['a rid as text', { op: 'ping', rid: '5' }, 0],
    ['a fractional rid', { op: 'ping', rid: 1.5 }, 0],
    ['a rid past the safe integers', { op: 'ping', rid: 2 ** 53 }, 0],
    ['an unknown op', { op: 'dance', rid: 7 }, 7],
    ['a frame without op', { rid: 7 }, 7],
    ['an op inherited by every object', { op: 'constructor', rid: 7 }, 7],
    ['an auth without token', { op: 'auth', rid: 1, appKey: 'k' }, 1],
    ['an auth with a number for its key', { ...auth, appKey: 1 }, 1],
    ['an auth with since as a number', { ...auth, since: 5 }, 1],
    ['an auth with since null', { ...auth, since: null }, 1],
    ['an auth with an empty since', { ...auth, since: '' }, 1],
    ['an auth with since of 19 digits', { ...auth, since: '1234567890123456789' }, 1],
    ['an auth with since not in ASCII digits', { ...auth, since: '١٢' }, 1],
    ['an auth with since and a line end', { ...auth, since: '12\n' }, 1],
    ['a send without content', { ...send, content: undefined }, 3],
    ['a send whose content is an array', { ...send, content: [] }, 3],
    ['a send without extra', { ...send, content: { content: '' } }, 3],
    ['a send with a number for content', { ...send, content: { content: 1, extra: '' } }, 3],
    ['another message kind', { ...send, objectName: 'image' }, 3],
    ['an unknown conversation type', { ...send, conversationType: 2 }, 3],
    ['a conversation type as text', { ...send, conversationType: '1' }, 3],
    ['an empty cid', { ...send, cid: '' }, 3],
    ['a cid over 64', { ...send, cid: 'c'.repeat(65) }, 3],
    ['a cid over 64 in UTF-16 but not in code points', { ...send, cid: astral(66) }, 3],
    ['an empty target', { ...send, targetId: '' }, 3],
    ['a target over 32 in UTF-16 but not in code points', { ...send, targetId: astral(34) }, 3],
    ['a target as a number', { ...send, targetId: 7 }, 3],
    ['text with a lone high surrogate', body('a\uD83D'), 3],
    ['text with a lone low surrogate', body('\uDE00a'), 3],
    ['text with a pair the wrong way round', body('\uDE00\uD83D'), 3],
    ['a sender record with a lone surrogate', body('', '{"userId":"1\uD800"}'), 3],
    ['a clear without time', { ...clear, time: undefined }, 4],
    ['a clear with time as text', { ...clear, time: '1000' }, 4],
    [
      'a clear with an infinite time',
      '{"op":"clear","rid":4,"conversationType":3,"targetId":"9","time":1e999}',
      4,
    ],
    ['an unread without target', { ...unread, targetId: undefined }, 5],
    ['an unread of an unknown conversation type', { ...unread, conversationType: 0 }, 5],
  ])('refuses %s, answering rid %i', (_name, frame, rid) => {
    // Text cases go in untouched, since stringifying them again would turn them into JSON strings.
    // The infinite time needs this too: JSON.stringify writes Infinity as null, whereas the
    // literal 1e999 parses to Infinity.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    expect(parseFrame(text)).toEqual({ bad: true, rid })
  })
})

describe('the request id of a frame that failed after it was read', () => {
  // ridOf works from the raw text, or from null when there is none. Only a numeric rid counts: a
  // missing one and the text "42" both give 0, the same fallback as for refused frames.
  it.each<[string | null, number]>([
    ['{"op":"send","rid": 42,"cid":"c"}', 42],
    ['{"op":"ping"}', 0],
    ['{"op":"ping","rid":"42"}', 0],
    [null, 0],
  ])('of %j is %i', (text, rid) => {
    expect(ridOf(text)).toBe(rid)
  })
})

describe('what the schemas leave to the relay', () => {
  // Three outcomes are kept apart: the address of a picture, an empty string for a picture whose
  // url is missing or not text, and undefined for content that is not a picture at all. Text that
  // is not JSON gives undefined and does not throw.
  it.each<[string, string | undefined]>([
    ['{"type":"img","url":"https://x/uploads/a.jpg"}', 'https://x/uploads/a.jpg'],
    ['{"type":"img"}', ''],
    ['{"type":"img","url":5}', ''],
    ['{"type":"text","url":"https://x"}', undefined],
    ['[{"type":"img"}]', undefined],
    ['not json', undefined],
  ])('reads the picture of %s as %j', (content, url) => {
    expect(pictureUrl(content)).toBe(url)
  })

  // The userId matches as text or as a number, so 12 and "12" both name sender 12. It has to be a
  // field of an object: the bare string "12" or an array holding it names nobody, and broken JSON
  // gives false.
  it.each<[string, boolean]>([
    ['{"userId":"12"}', true],
    ['{"userId":12,"name":"甲"}', true],
    ['{"userId":"13"}', false],
    ['{}', false],
    ['["12"]', false],
    ['"12"', false],
    ['not json', false],
  ])('takes %s as naming sender 12: %s', (extra, names) => {
    expect(namesSender(extra, '12')).toBe(names)
  })
})
