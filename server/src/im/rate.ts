interface Window {
  /** send times, oldest first; entries before `head` have left the minute */
  times: number[]
  head: number
}

/** Sends per sender in a sliding minute, across all of the sender's connections. */
export class SenderRate {
  private readonly sent = new Map<string, Window>()

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one send; false when the sender is over the limit (the refused send is not counted). */
  take(senderId: string): boolean {
    const t = this.now()
    let w = this.sent.get(senderId)
    if (!w) this.sent.set(senderId, (w = { times: [], head: 0 }))
    while (w.head < w.times.length && w.times[w.head] <= t - 60_000) w.head++
    // Drop the expired front now and then rather than shifting on every send.
    if (w.head > 64 && w.head * 2 > w.times.length) {
      w.times = w.times.slice(w.head)
      w.head = 0
    }
    if (w.times.length - w.head >= this.perMinute) return false
    w.times.push(t)
    return true
  }

  /** Forgets senders idle for a minute, so the map does not grow with every user ever seen. */
  sweep(): void {
    const limit = this.now() - 60_000
    for (const [id, w] of this.sent) {
      const last = w.times[w.times.length - 1]
      if (last === undefined || last <= limit) this.sent.delete(id)
    }
  }
}
