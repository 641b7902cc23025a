import { randomUUID } from 'node:crypto'
import { constants as zlib } from 'node:zlib'
import type { Writable } from 'node:stream'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController } from 'fastify'
import pretty from 'pino-pretty'
import type { App } from './app-types.js'
import { openBus, RedisBus, type Bus } from './bus/index.js'
import { watchInvalidations } from './cache/index.js'
import type { Config } from './config.js'
import { openDatabase, type Db } from './db/database.js'
import { registerSessions } from './http/auth.js'
import { frameworkErrors, registerErrorHandling, schemaErrorFormatter } from './http/errors.js'
import { registerInputChecks } from './http/input.js'
import { registerOpenApi } from './http/openapi.js'
import { notFound, registerAppStatic, registerConsoleStatic } from './http/static.js'
import adminRoutes from './routes/admin/index.js'
import authRoutes from './routes/v0/auth.js'
import docRoutes from './routes/v0/doc.js'
import resRoutes from './routes/v0/res.js'
import userRoutes from './routes/v0/user.js'
import assetRoutes from './routes/assets.js'
import emojiRoutes from './routes/emoji.js'
import dotRoutes from './routes/v0/dot.js'
import emailRoutes from './routes/v0/email.js'
import activityRoutes from './routes/v1/activity.js'
import orderactivityRoutes from './routes/v1/orderactivity.js'
import ordersingleRoutes from './routes/v1/ordersingle.js'
import verificationRoutes from './routes/v1/verification.js'
import adveRoutes from './routes/v1/adve.js'
import goodsRoutes from './routes/v1/goods.js'
import shopRoutes from './routes/v1/shop.js'
import shopcollectionRoutes from './routes/v1/shopcollection.js'
import feedbackRoutes from './routes/v1/feedback.js'
import orderActivityReviewRoutes from './routes/v1/orderactivityreview.js'
import identityRoutes from './routes/v1/identity.js'
import commentsRoutes from './routes/v3/comments.js'
import dynamicRoutes from './routes/v3/dynamic.js'
import applyRoutes from './routes/v3/apply.js'
import bookRoutes from './routes/v3/book.js'
import chitchatRoutes from './routes/v3/chitchat.js'
import groupRoutes from './routes/v3/group.js'
import peopleRoutes from './routes/v3/people.js'
import hallRoutes from './routes/v2/hall.js'
import usertaskRoutes from './routes/v2/usertask.js'
import worktaskRoutes from './routes/v2/worktask.js'
import { registerRelay } from './im/relay.js'
import { Scheduler } from './jobs/scheduler.js'
import { registerJobs } from './jobs/index.js'
import { createPayProvider, type PayProvider } from './pay/index.js'
import detailRoutes from './routes/v0/detail.js'
import payRoutes from './routes/v0/pay.js'
import withdrawalRoutes from './routes/v0/withdrawal.js'
import { createPayoutProvider, type PayoutProvider } from './payout/index.js'
import providerRoutes, { notifyPath } from './routes/provider.js'
import healthRoutes from './routes/health.js'
import { createSmsProvider, type SmsProvider } from './sms/index.js'
import { ImageWorker, imageLimits } from './uploads/images.js'
import { openUploadStore, type UploadStore } from './uploads/storage.js'

export type { App }

export interface AppDeps {
  /** an open database; when absent one is opened from config and closed with the app */
  db?: Db
  now?: () => number
  sms?: SmsProvider
  /** the upload store (default: the disk store under DATA_DIR/uploads) */
  uploads?: UploadStore
  /** the image worker (default: one made from the settings) */
  images?: ImageWorker
  /** the payment provider (default: the one PAY_PROVIDER names) */
  pay?: PayProvider
  /** the payout provider of withdrawals (default: the one PAYOUT_PROVIDER names) */
  payout?: PayoutProvider
  /** how often the background jobs are looked at, in ms; 0: only when `app.jobs.tick()` is called (tests) */
  jobsTickMs?: number
  /** what the service processes share (default: Redis when REDIS_URL is set, else the in-process bus) */
  bus?: Bus
  /** where the JSON log lines go (default stdout) */
  logStream?: Writable
  /** false silences the log */
  log?: boolean
}

/** One readable line per log entry, for a person watching the console. */
function prettyLog(): Writable {
  return pretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true })
}

/** How long start-up waits for the bus before serving without it. */
const BUS_START_WAIT_MS = 3000

/** Largest upload the app sends (a chat picture), in bytes. */
const UPLOAD_MAX_BYTES = 10_240_000

export function buildApp(config: Config, deps: AppDeps = {}): App {
  const app = Fastify({
    logger:
      deps.log === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
            ...(deps.logStream
              ? { stream: deps.logStream }
              : config.logFormat === 'pretty'
                ? { stream: prettyLog() }
                : {}),
          },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    genReqId: () => randomUUID(),
    trustProxy: config.trustProxy,
    // A request that still arrives on an open connection while the process closes is served (with
    // "Connection: close"), not refused with a body outside the envelope.
    return503OnClosing: false,
    bodyLimit: 1_048_576,
    schemaErrorFormatter,
    frameworkErrors,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const ownDb = !deps.db
  const db = deps.db ?? openDatabase(config)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('now', deps.now ?? Date.now)
  app.decorate('sms', deps.sms ?? createSmsProvider(config))
  const images = deps.images ?? new ImageWorker(imageLimits(config))
  app.decorate('images', images)
  app.decorate('uploads', deps.uploads ?? openUploadStore(config, images))
  app.decorate('pay', deps.pay ?? createPayProvider(config))
  app.decorate('payout', deps.payout ?? createPayoutProvider(config))
  app.decorate('notify', async (body: Record<string, string>) => {
    const res = await app.inject({ method: 'POST', url: notifyPath(app.pay.name), payload: body })
    return res.statusCode === 200 && res.json<{ flag: number }>().flag === 200
  })
  app.decorate('jobs', new Scheduler(db, app.now, app.log))
  const ownBus = !deps.bus
  const bus =
    deps.bus ??
    openBus(config, {
      onError: (err, what) => app.log.warn({ err }, what),
      onAvailable: (up) =>
        up
          ? app.log.info('bus: reachable; chat logins are taken again')
          : app.log.warn('bus: unreachable; chat logins are refused ("try again") until it is back'),
    })
  app.decorate('bus', bus)
  // The read caches of this database hear the other processes' invalidations.
  const watching = watchInvalidations(db, bus)
  app.addHook('onClose', async () => watching.stop())
  app.decorateRequest('user', null)
  registerSessions(app)

  // From the start of a graceful close readiness fails, so that a balancer sends nothing new.
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  registerJobs(app)
  const tickMs = deps.jobsTickMs ?? 1000
  if (tickMs > 0) app.addHook('onReady', async () => app.jobs.start(tickMs))
  app.addHook('onClose', async () => app.jobs.stop())
  if (ownDb) app.addHook('onClose', async () => db.destroy())
  app.addHook('onReady', async () => {
    // A process that starts while Redis is down serves what does not need the bus, and joins it once back.
    const joined = bus.ready().catch((err: unknown) => app.log.warn({ err }, 'bus: not joined'))
    let wait: NodeJS.Timeout | undefined
    await Promise.race([
      Promise.all([joined, watching.ready]),
      new Promise((resolve) => {
        wait = setTimeout(resolve, BUS_START_WAIT_MS)
      }),
    ]).finally(() => clearTimeout(wait))
    if (!bus.available) {
      app.log.warn('bus: unreachable at start; chat logins are refused ("try again") until it is back')
    }
  })
  if (ownBus) app.addHook('onClose', async () => bus.close())

  registerErrorHandling(app)
  registerInputChecks(app)

  // Per-address limits hold across the service processes when they share Redis.
  app.register(rateLimit, {
    global: false,
    ...(bus instanceof RedisBus ? { redis: bus.redis, nameSpace: `${config.redisPrefix}rate:` } : {}),
  })
  app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
  app.register(cookie)
  registerOpenApi(app)

  app.register(async (scope) => {
    await registerAppStatic(scope, config)
    await registerConsoleStatic(scope, config)
    // Answers of 1 KB or more go out as br or gzip, at levels cheap enough to run on every answer. Registered
    // after the static files, so that their routes stay out of it: the build precompressed what gains. The
    // relay's upgrades never reach a Fastify reply. Request bodies are read as they are sent.
    scope.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Up to 64 KB in one synchronous call (tens of µs) rather than a zlib stream per answer, which costs
      // several times the CPU; the library's default on a wide host stops at 4 KB, below a feed page.
      syncThreshold: 65_536,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
      globalDecompression: false,
    })
    scope.setNotFoundHandler(notFound)
    scope.register(assetRoutes)
    scope.register(authRoutes)
    scope.register(docRoutes)
    scope.register(userRoutes)
    scope.register(dotRoutes)
    scope.register(emailRoutes)
    scope.register(activityRoutes)
    scope.register(orderactivityRoutes)
    scope.register(ordersingleRoutes)
    scope.register(verificationRoutes)
    scope.register(adveRoutes)
    scope.register(shopRoutes)
    scope.register(goodsRoutes)
    scope.register(shopcollectionRoutes)
    scope.register(hallRoutes)
    scope.register(worktaskRoutes)
    scope.register(usertaskRoutes)
    scope.register(feedbackRoutes)
    scope.register(orderActivityReviewRoutes)
    scope.register(identityRoutes)
    scope.register(dynamicRoutes)
    scope.register(commentsRoutes)
    scope.register(emojiRoutes)
    scope.register(chitchatRoutes)
    scope.register(groupRoutes)
    scope.register(bookRoutes)
    scope.register(applyRoutes)
    scope.register(peopleRoutes)
    scope.register(payRoutes)
    scope.register(withdrawalRoutes)
    scope.register(detailRoutes)
    scope.register(providerRoutes)
    scope.register(adminRoutes)
    scope.register(healthRoutes, { draining: () => draining })
    // Declares its own full paths (/v0/res/uploadfile, /uploads/:name).
    scope.register(resRoutes, { config })
  })

  registerRelay(app)

  return app
}
