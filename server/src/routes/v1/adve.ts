/*
 * Answers with the active slides read from the database, the same for everyone, as neither caller
 * nor query is used.
 */
import type { FastifyInstance } from 'fastify'
import { activeSlides } from '../../domain/shops.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'

/** /v1/adve: the hub's slides. */
export default async function adveRoutes(app: FastifyInstance): Promise<void> {
  implement(app, 'adve', { slide: async () => ok(await activeSlides(app.db)) })
}
