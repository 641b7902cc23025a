// The app's type and what buildApp decorates it with; a module of its own so that parts the app registers
// (the relay, payments, jobs) can name the app without importing app.ts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { Bus } from './bus/types.js'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { Scheduler } from './jobs/scheduler.js'
import type { NotifyTransport, PayProvider } from './pay/provider.js'
import type { PayoutProvider } from './payout/provider.js'
import type { SmsProvider } from './sms/provider.js'
import type { ImageWorker } from './uploads/images.js'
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
    /** all image work (cleaning uploads, thumbnails), through one bounded queue */
    images: ImageWorker
    /** the payment provider (PAY_PROVIDER) */
    pay: PayProvider
    /** who pays withdrawals out (PAYOUT_PROVIDER) */
    payout: PayoutProvider
    /** how the provider's notifications reach our notify route (in process, through the router) */
    notify: NotifyTransport
    /** what the service processes share: relay deliveries, counts, ended sessions */
    bus: Bus
    /** background jobs, run on `now` */
    jobs: Scheduler
  }
}
