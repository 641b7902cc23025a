// A TCP proxy in front of a server, for tests of what the service does when the network fails it: cut every
// connection (as a restart or a dropped route would), refuse new ones (a server that is down), or freeze them
// (a server that stops answering).
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'

export class TcpProxy {
  private readonly pairs = new Set<[Socket, Socket]>()
  private frozen = false
  private refusing = false

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    let proxy: TcpProxy | null = null
    const server = createServer((client) => {
      if (proxy!.refusing) {
        client.destroy()
        return
      }
      const upstream = connect(target.port, target.host)
      const pair: [Socket, Socket] = [client, upstream]
      proxy!.pairs.add(pair)
      const end = () => {
        client.destroy()
        upstream.destroy()
        proxy!.pairs.delete(pair)
      }
      client.on('error', end).on('close', end)
      upstream.on('error', end).on('close', end)
      client.on('data', (chunk) => proxy!.frozen || upstream.write(chunk))
      upstream.on('data', (chunk) => proxy!.frozen || client.write(chunk))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    proxy = new TcpProxy(server, (server.address() as AddressInfo).port)
    return proxy
  }

  /** Ends every open connection at once; new ones go through. */
  cut(): void {
    for (const [a, b] of this.pairs) {
      a.destroy()
      b.destroy()
    }
    this.pairs.clear()
  }

  /** The server is down: every connection is cut and new ones are refused until `up`. */
  down(): void {
    this.refusing = true
    this.cut()
  }

  up(): void {
    this.refusing = false
  }

  /** Lets nothing through either way (connections stay open, bytes are dropped) until `thaw`. */
  freeze(): void {
    this.frozen = true
  }

  thaw(): void {
    this.frozen = false
  }

  async close(): Promise<void> {
    this.cut()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
