/*
 * Lets a merchant look at a code and then use it up. Both routes take the same body and answer the
 * same shape; they differ in the domain call, and only verifyCode is given the current time. The
 * shop is derived from the login, so the body cannot name another one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VerificationSchema, VerifyBodySchema } from '@korvane/wire'
import type { FastifyRequest } from 'fastify'
import { shopIdOfMerchant } from '../../domain/catalogue.js'
import { checkCode, verifyCode } from '../../domain/verification.js'
import { refuse } from '../../errors.js'
import { caller, requireAuth } from '../../http/auth.js'
import { envelope, ok } from '../../http/envelope.js'

const MERCHANT_ONLY = '只有商户才能核销'

/** /v1/verification: the merchant checks and uses the codes of its own shop. */
const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAuth(app)
  const tz = app.config.tzCommunity
  // A null or undefined shop id ends in refuse, so a caller without a shop gets no further. The
  // handlers await this while building the arguments, which means the refusal comes before
  // checkCode or verifyCode is called with the code.
  const shopOf = async (request: FastifyRequest) =>
    (await shopIdOfMerchant(app.db, caller(request).id)) ?? refuse(MERCHANT_ONLY)
  const schema = { body: VerifyBodySchema, response: { 200: envelope(VerificationSchema) } }

  app.post('/check', { schema }, async (request) =>
    ok(await checkCode(app.db, await shopOf(request), request.body.hxm, tz)),
  )

  app.post('/', { schema }, async (request) =>
    ok(await verifyCode(app.db, await shopOf(request), request.body.hxm, app.now(), tz), '核销成功'),
  )
}

export default verificationRoutes
