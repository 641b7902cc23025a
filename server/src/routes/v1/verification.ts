/*
 * Lets a merchant look up a code and then use it, within the merchant's own shop. Each request
 * first resolves the shop from the caller, then runs the domain call inside limitWrongCodes, which
 * is given that shop's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopIdOfMerchant } from '../../domain/catalogue.js'
import { checkCode, limitWrongCodes, verifyCode } from '../../domain/verification.js'
import { refuse } from '../../errors.js'
import { caller } from '../../http/auth.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

const MERCHANT_ONLY = '只有商户才能核销'

/** /v1/verification: the merchant checks and uses the codes of its own shop, with a limit on wrong ones. */
export default async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const tz = app.config.tzCommunity
  // The shop comes from the login and not from the request. A caller without one is refused here,
  // before any code is looked at.
  const shopOf = async (request: FastifyRequest) =>
    (await shopIdOfMerchant(app.db, caller(request).id)) ?? refuse(MERCHANT_ONLY)

  implement(app, 'verification', {
    check: async (request) => {
      const shopId = await shopOf(request)
      const limit = { bus: app.bus, at: app.now() }
      return ok(await limitWrongCodes(limit, shopId, () => checkCode(app.db, shopId, request.body.hxm, tz)))
    },
    verify: async (request) => {
      const shopId = await shopOf(request)
      const limit = { bus: app.bus, at: app.now() }
      // Verification reuses limit.at, so the limit and the use of the code are dated with the same
      // instant.
      const v = await limitWrongCodes(limit, shopId, () =>
        verifyCode(app.db, shopId, request.body.hxm, limit.at, tz),
      )
      return ok(v, '核销成功')
    },
  })
}
