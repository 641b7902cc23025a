export interface SmsMessage {
  sj: string
  code: string
  lx: string
  at: number
}

/** Sends verification codes. A real provider (an SMS gateway) implements the same. */
export interface SmsProvider {
  readonly name: string
  sendCode(message: SmsMessage): Promise<void>
}
