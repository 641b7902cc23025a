// Refusals and authentication failures: thrown by domain code, turned into the envelope once (http/errors.ts).

export const MSG_UNAUTHORIZED = '登录已过期，请重新登录'

/** A refusal meant for the user: answered HTTP 200 with flag -500 and this message. */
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
