/*
 * Checks what initChat sets going at start-up: it initialises the IM client, connects if the login
 * record holds a token, resends the messages kept in the outbox, and plays a sound for messages
 * outside the conversation on screen. FakeIm records what the client is asked to do and lets a
 * test deliver messages or change the connection. The client must be set before initChat runs, and
 * the login record stored, because a login made later does not connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { imAppKey } from '@/common/config'
import { ConversationType, ImCode, setImClient } from '@/common/im'
import { OUTBOX_KEY, resetOutbox } from '@/common/chat'
import { initChat, NOTIFICATION_SOUND } from '@/common/InitChat'
import { LOGIN_INFO_KEY } from '@/common/session'
import { store } from '@/common/store'
import { kit } from '@/kit'
import { FakeIm } from '../support/fake-im'
import { testing } from '../support/testing'

let im: FakeIm
let log: MockInstance<typeof console.log>

// The client, the outbox and the store are module state that outlives a test, so each is reset
// here. Logging is muted but recorded for the connect results.
beforeEach(() => {
  im = new FakeIm()
  setImClient(im)
  resetOutbox()
  store.chatObjectId = ''
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  setImClient(null)
  log.mockRestore()
})

function loggedIn(lt: string): void {
  kit.setStorageSync(LOGIN_INFO_KEY, { id: 'u1', lp: 'bearer', lt })
}

const from = (targetId: string) => ({ targetId, senderUserId: targetId, chat: { text: 'hi' } })

describe('start-up', () => {
  it.each([
    ['no login record', null],
    ['a login record without an IM token', ''],
  ])('with %s it initialises but does not connect', (_, lt) => {
    // null leaves the record out altogether, the other row stores one without a token; both still
    // have to register the message listener.
    if (lt !== null) loggedIn(lt)
    initChat()
    expect(im.appKey).toBe(imAppKey)
    expect(im.tokens).toEqual([])
    expect(im.listeners).toHaveLength(1)
  })

  it.each([
    [ImCode.OK, 'IM connected'],
    [ImCode.AUTH_FAILED, `IM connect failed, code ${ImCode.AUTH_FAILED}`],
    [ImCode.NOT_CONNECTED, `IM connect failed, code ${ImCode.NOT_CONNECTED}`],
  ])('connects once with the IM token and logs result %i', async (code, line) => {
    loggedIn('im-token')
    im.connectCode = code
    initChat()
    expect(im.tokens).toEqual(['im-token'])
    // Gives the connect result a microtask to arrive before the log is read.
    await Promise.resolve()
    expect(log.mock.calls).toEqual([[line]])
  })

  it('sends what a former run left in the outbox, whatever page opens, and again once connected', async () => {
    loggedIn('im-token')
    const left = {
      cid: 'c1',
      conversationType: ConversationType.PRIVATE,
      targetId: 'u2',
      content: { content: '{"type":"text","text":"x"}', extra: '{}' },
      state: 'failed',
      code: ImCode.TIMEOUT,
    }
    kit.setStorageSync(`${OUTBOX_KEY}:u1`, [left])
    // Offline from the start, so the first send cannot complete and the message stays in the
    // outbox for the second.
    im.setConnected(false)
    initChat()
    expect(im.sent.map((m) => m.cid)).toEqual(['c1'])
    await Promise.resolve()
    im.setConnected(true)
    await Promise.resolve()
    // The same cid twice means the kept message was repeated, not sent as a new one.
    expect(im.sent.map((m) => m.cid)).toEqual(['c1', 'c1'])
    expect(kit.getStorageSync(`${OUTBOX_KEY}:u1`)).toBe('')
  })

  it('does not connect for a login made after the start', async () => {
    initChat()
    loggedIn('im-token')
    await Promise.resolve()
    expect(im.tokens).toEqual([])
  })
})

describe('incoming messages', () => {
  // Runs after the outer beforeEach, so initChat attaches its listener to the fresh fake client.
  beforeEach(() => initChat())

  it('plays nothing for the conversation on screen', () => {
    store.chatObjectId = 'u2'
    im.deliver(from('u2'))
    expect(testing().audio.plays).toEqual([])
  })

  it('plays one sound for two messages of other conversations in a row', () => {
    store.chatObjectId = 'u9'
    im.deliver(from('u2'))
    im.deliver(from('g1'))
    // The first sound has not ended yet, so the second message starts no other.
    expect(testing().audio.plays).toEqual([NOTIFICATION_SOUND])
  })

  it.each([
    ['ends', 'finish'],
    ['fails', 'fail'],
  ] as const)('plays again once the sound %s, on a fresh player', (_, how) => {
    im.deliver(from('u2'))
    const [first] = testing().audio.contexts
    // A failure must free the player just as an end does, or one failed sound would silence the
    // messages after it.
    first[how]()
    expect(first.destroyed).toBe(true)
    im.deliver(from('u2'))
    expect(testing().audio.plays).toEqual([NOTIFICATION_SOUND, NOTIFICATION_SOUND])
    expect(testing().audio.contexts).toHaveLength(2)
  })

  it('sounds for a conversation once its chat page is no longer on screen', () => {
    store.chatObjectId = 'u2'
    im.deliver(from('u2'))
    // The conversation on screen is looked up at each delivery, so the same sender is silent first
    // and heard now.
    store.chatObjectId = ''
    im.deliver(from('u2'))
    expect(testing().audio.plays).toEqual([NOTIFICATION_SOUND])
  })
})
