// The app's type and what buildApp decorates it with; a module of its own so that parts the app registers
// (the relay, payments, jobs) can name the app without importing app.ts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { SmsProvider } from './sms/provider.js'
import type { UploadStore } from './uploads/storage.js'

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    /** the clock; tests inject their own */
    now: () => number
    sms: SmsProvider
    /** where uploaded pictures are stored */
    uploads: UploadStore
  }
}
