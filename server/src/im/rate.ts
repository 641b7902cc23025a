import type { Bus } from '../bus/types.js'

const MINUTE = 60_000

/**
 * Sends per sender in a sliding minute, across all of the sender's connections: counted on the bus, so one
 * budget holds for sockets on every service process.
 */
export class SenderRate {
  constructor(
    private readonly bus: Bus,
    /** what is counted ("send", "clear"): each has a budget of its own */
    private readonly name: string,
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one send; false when the sender is over the limit (the refused send is not counted). */
  take(senderId: string): Promise<boolean> {
    return this.bus.take(`im:${this.name}:${senderId}`, this.perMinute, MINUTE, this.now())
  }
}
