import { EnvelopeSchema, type Envelope } from '@korvane/wire'
import { Type } from 'typebox'

export type { Envelope }

/** flag values of the envelope */
export const FLAG_OK = 200
export const FLAG_REFUSED = -500
export const FLAG_UNAUTHORIZED = 401
export const FLAG_FAULT = 500

export const MSG_FAULT = '服务器繁忙，请稍后再试'

/** Success envelope. */
export function ok<T>(obj: T, msg = ''): Envelope<T> {
  return { flag: FLAG_OK, obj, msg }
}

/** Response schema of a successful envelope carrying `obj`. */
export const envelope = EnvelopeSchema

/** Success envelope without payload. */
export const EmptyEnvelope = envelope(Type.Null())
