// How the relay writes to a socket: the frames of one tick leave together in one write, at the end of that tick,
// in the order they were written; a tick's frames are never held for a later one.
import type { AddressInfo, Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { RecentIds, write, type Conn } from '../src/im/socket.js'

const endOfTick = () => new Promise<void>((resolve) => process.nextTick(resolve))

let closeAll: () => Promise<void> = async () => {}
afterEach(() => closeAll())

/** A relay socket on loopback and what its client receives; `writes` counts the TCP socket's write calls. */
async function pair() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  const accepted = new Promise<{ ws: WebSocket; socket: Socket }>((resolve) =>
    wss.once('connection', (ws, req) => resolve({ ws, socket: req.socket })),
  )
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`)
  const received: string[] = []
  client.on('message', (data) => received.push(String(data)))
  await new Promise((resolve) => client.once('open', resolve))
  const { ws, socket } = await accepted
  const conn: Conn = {
    ws,
    socket,
    key: 'local:1',
    ip: '127.0.0.1',
    openedAt: 0,
    userId: '1',
    session: null,
    alive: true,
    pending: 0,
    queue: Promise.resolve(),
    held: null,
    sent: new RecentIds(),
  }
  const writev = vi.spyOn(socket as unknown as { _writev: (...a: unknown[]) => void }, '_writev')
  const write1 = vi.spyOn(socket as unknown as { _write: (...a: unknown[]) => void }, '_write')
  closeAll = async () => {
    client.terminate()
    await new Promise((resolve) => wss.close(resolve))
  }
  return { conn, socket, received, writes: () => writev.mock.calls.length + write1.mock.calls.length }
}

describe('relay socket writes', () => {
  it('sends the frames of one tick in one write at the end of the tick, in order', async () => {
    const { conn, socket, received, writes } = await pair()
    const frames = ['a', 'b', 'c', 'd']
    for (const f of frames) write(conn, f)
    expect(writes()).toBe(0)
    await endOfTick()
    expect(socket.writableCorked).toBe(0)
    expect(writes()).toBe(1)
    await vi.waitFor(() => expect(received).toEqual(frames), { timeout: 10_000 })
  })

  it('flushes each tick by its own end, never holding a frame for a later tick', async () => {
    const { conn, socket, received, writes } = await pair()
    write(conn, 'first')
    await endOfTick()
    expect(writes()).toBe(1)
    expect(socket.writableCorked).toBe(0)
    // Written from a promise's continuation, as the relay's fan-out is: still flushed within the tick.
    await Promise.resolve().then(() => {
      write(conn, 'second')
      write(conn, 'third')
    })
    await endOfTick()
    expect(writes()).toBe(2)
    await vi.waitFor(() => expect(received).toEqual(['first', 'second', 'third']), { timeout: 10_000 })
  })
})
