/** Sends per sender in a sliding minute, across all of the sender's connections. */
export class SenderRate {
  private readonly sent = new Map<string, number[]>()

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Counts one send; false when the sender is over the limit (the refused send is not counted). */
  take(senderId: string): boolean {
    const t = this.now()
    const times = (this.sent.get(senderId) ?? []).filter((at) => at > t - 60_000)
    if (times.length >= this.perMinute) {
      this.sent.set(senderId, times)
      return false
    }
    times.push(t)
    this.sent.set(senderId, times)
    return true
  }

  /** Forgets senders idle for a minute, so the map does not grow with every user ever seen. */
  sweep(): void {
    const limit = this.now() - 60_000
    for (const [id, times] of this.sent) {
      if (times.every((at) => at <= limit)) this.sent.delete(id)
    }
  }
}
