// What the service's processes tell each other on the bus: every kind comes back as it was sent.
import { describe, expect, it } from 'vitest'
import {
  decodeRevocation,
  decodeUserMessage,
  encodeRevocation,
  encodeUserMessage,
  type Revocation,
  type UserMessage,
} from '../src/bus/codec.js'

/**
 * The text holds the same | that separates the fields of a message, besides quotes, nested JSON
 * and non-ASCII characters, so a decoder that split at every | would return it cut short.
 */
const frame = JSON.stringify({
  op: 'msg',
  message: { content: { content: 'a|b|c 汉 😀', extra: '{"x":"|"}' } },
})

describe('the bus codec', () => {
  // The id 9_007_199_254_740_991 is the largest integer a number holds exactly, and the empty
  // frame must come back as '' and not count as a missing field.
  it.each<[string, UserMessage]>([
    ['a message', { kind: 'msg', node: '4242-0a1b2c3d', id: 9_007_199_254_740_991, frame }],
    ['a message with an empty frame', { kind: 'msg', node: 'local', id: 1, frame: '' }],
    ['a kick', { kind: 'kick', node: '4242-0a1b2c3d', socket: '77-ffff0000:12' }],
  ])('carries %s on a user channel', (_name, m) => {
    expect(decodeUserMessage(encodeUserMessage(m))).toEqual(m)
  })

  it.each<[string, Revocation]>([
    ['ended sessions', { node: '4242-0a1b2c3d', tokenHashes: ['ab12', 'cd34'] }],
    ['no session', { node: 'local', tokenHashes: [] }],
  ])('carries %s on the revocation channel', (_name, r) => {
    expect(decodeRevocation(encodeRevocation(r))).toEqual(r)
  })

  // Cases that lack a field, carry an id that is no integer (x, 1.5) or start with an unknown tag.
  // The tag must match whole: mm is not m.
  it.each([
    '',
    'm',
    'm|',
    'm|node',
    'm|node|12',
    'm|node|x|{}',
    'm|node|1.5|{}',
    'k|node',
    'x|node|1|{}',
    'mm|node|1|{}',
  ])('reads %j as no user message', (text) => {
    expect(decodeUserMessage(text)).toBeNull()
  })

  // The last field must be a JSON array of strings, so {"a":1} and [1] are refused although both
  // parse.
  it.each(['', 'r|node', 'r|node|not json', 'r|node|{"a":1}', 'r|node|[1]', 'm|node|["ab"]', 'node|["ab"]'])(
    'reads %j as no revocation',
    (text) => {
      expect(decodeRevocation(text)).toBeNull()
    },
  )

  it('does not take one channel’s messages for the other’s', () => {
    const revocation = encodeRevocation({ node: 'n', tokenHashes: ['a'] })
    const kick = encodeUserMessage({ kind: 'kick', node: 'n', socket: 'n:1' })
    expect([decodeUserMessage(revocation), decodeRevocation(kick)]).toEqual([null, null])
  })
})
