import { Type, type Static, type TSchema } from 'typebox'

/** Body of every service answer. `flag` 200 success, -500 a refusal whose `msg` is for the user. */
export interface Envelope<T> {
  flag: number
  obj: T
  msg: string
}

/** Schema of a successful envelope carrying `obj`. */
export function EnvelopeSchema<T extends TSchema>(obj: T) {
  return Type.Object({ flag: Type.Number(), obj, msg: Type.String() })
}

/** Ids travel as opaque text. */
export const IdSchema = Type.String({ minLength: 1, maxLength: 32 })
export type Id = Static<typeof IdSchema>
