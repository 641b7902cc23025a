import { EnvelopeSchema, type Envelope } from '@korvane/wire'
import { Type } from 'typebox'

export type { Envelope }

/** flag values of the envelope */
export const FLAG_OK = 200
export const FLAG_REFUSED = -500
export const FLAG_UNAUTHORIZED = 401
export const FLAG_FAULT = 500

export const MSG_UNAUTHORIZED = '登录已过期，请重新登录'
export const MSG_FAULT = '服务器繁忙，请稍后再试'

/** Success envelope. */
export function ok<T>(obj: T, msg = ''): Envelope<T> {
  return { flag: FLAG_OK, obj, msg }
}

/**
 * A refusal meant for the user. Thrown anywhere below a route; the error handler
 * answers HTTP 200 with flag -500 and this message.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** Missing or expired token: HTTP 401. */
export class Unauthorized extends Error {
  constructor(message = MSG_UNAUTHORIZED) {
    super(message)
    this.name = 'Unauthorized'
  }
}

/** Response schema of a successful envelope carrying `obj`. */
export const envelope = EnvelopeSchema

/** Success envelope without payload. */
export const EmptyEnvelope = envelope(Type.Null())
