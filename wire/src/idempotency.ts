import { Type } from 'typebox'

/**
 * The client's key of one intended action (a post, a comment, a payment): a repeat with the same key within a
 * minute gets the first answer and changes nothing. Optional; "" counts as none.
 */
export const IdempotencyKeySchema = Type.Optional(Type.String({ maxLength: 64 }))
