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

/** Ids travel as opaque text; `title` names the field in messages about invalid input. */
export const IdOf = (title?: string) =>
  Type.String({ minLength: 1, maxLength: 32, ...(title ? { title } : {}) })
export const IdSchema = IdOf()
export type Id = Static<typeof IdSchema>

/** A refusal meant for the user (HTTP 200, or 4xx for invalid input, a rate limit, a missing record). */
export const RefusalSchema = Type.Object({ flag: Type.Literal(-500), obj: Type.Null(), msg: Type.String() })

/** Any failed answer: a refusal (-500), a missing or expired login (401), no such path (404) or a fault (500). */
export const FailureSchema = Type.Object({
  flag: Type.Union([Type.Literal(-500), Type.Literal(401), Type.Literal(404), Type.Literal(500)]),
  obj: Type.Null(),
  msg: Type.String(),
})
