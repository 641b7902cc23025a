import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SmsMessage, SmsProvider } from './provider.js'

export interface DevSmsOptions {
  dataDir: string
  /** print one console line per code (off in tests) */
  print?: boolean
}

/**
 * Development sink: nothing leaves the machine. Codes are printed on the console,
 * kept in `outbox` (for app.inject tests) and appended to DATA_DIR/dev-sms.jsonl
 * (for browser tests that run the server as another process).
 */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev'
  readonly outbox: SmsMessage[] = []
  readonly file: string
  private readonly print: boolean

  constructor(options: DevSmsOptions) {
    this.file = join(options.dataDir, 'dev-sms.jsonl')
    this.print = options.print ?? true
  }

  async sendCode(message: SmsMessage): Promise<void> {
    this.outbox.push(message)
    await appendFile(this.file, JSON.stringify(message) + '\n', 'utf8')
    if (this.print) {
      process.stdout.write(`[dev-sms] ${message.sj} code ${message.code} (lx ${message.lx})\n`)
    }
  }

  /** Latest code sent to a phone, for tests. */
  lastCode(sj: string, lx?: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const m = this.outbox[i]
      if (m.sj === sj && (lx === undefined || m.lx === lx)) return m.code
    }
    return undefined
  }
}
