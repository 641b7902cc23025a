import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { COMMUNITY_TIME_ZONE } from '@korvane/wire/time'
import { OPERATOR_PASSWORD_MIN } from './admin/rules.js'

/** Repository root: server/src/config.ts -> ../.. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const smsProviders = ['dev'] as const
export type SmsProviderName = (typeof smsProviders)[number]

export const payProviders = ['sandbox'] as const
export type PayProviderName = (typeof payProviders)[number]

export const payoutProviders = ['sandbox'] as const
export type PayoutProviderName = (typeof payoutProviders)[number]

export interface Config {
  /** PORT, default 8080 */
  port: number
  /** HOST, default 127.0.0.1 */
  host: string
  /** DATA_DIR, default <repo>/data: database file, uploads, dev SMS outbox, demo credentials */
  dataDir: string
  /** DATABASE_URL: a postgres:// URL; null = SQLite file DATA_DIR/korvane.db */
  databaseUrl: string | null
  /**
   * DATABASE_TIMEOUT_SECONDS, default 10: longest a PostgreSQL statement, or the wait for a connection, may
   * take; the request then fails as busy (and may be tried again)
   */
  databaseTimeoutMs: number
  /** WORKERS, default 1: service processes sharing the port; more than one needs DATABASE_URL and REDIS_URL */
  workers: number
  /** REDIS_URL: a redis:// URL of the bus the service processes share; null = this process alone */
  redisUrl: string | null
  /** REDIS_PREFIX, default "korvane:": put before every Redis key and channel (several deployments on one Redis) */
  redisPrefix: string
  /** APP_DIST, default <repo>/app/dist: the built app served at / */
  appDist: string
  /** CONSOLE_DIST, default <repo>/console/dist: the built operator console served at /console/ */
  consoleDist: string
  /** TZ_COMMUNITY, default Asia/Shanghai (the app's zone too): time zone of display texts */
  tzCommunity: string
  /** SMS_PROVIDER, default dev */
  smsProvider: SmsProviderName
  /** PUBLIC_BASE_URL, default "": prefix of upload URLs (empty = same origin) */
  publicBaseUrl: string
  /** SEED_MERCHANT_PASSWORD: password of the seeded merchant accounts; null = generate one */
  seedMerchantPassword: string | null
  /** SEED_OPERATOR_PASSWORD: password of the seeded operator; null = generate one */
  seedOperatorPassword: string | null
  /** LOG_LEVEL, default info */
  logLevel: string
  /** LOG_FORMAT, `pretty` (one readable line per entry) or `json`; default json when NODE_ENV=production */
  logFormat: 'pretty' | 'json'
  /** LOG_REQUESTS: a log entry per HTTP request; default on only when NODE_ENV=production */
  logRequests: boolean
  /** TRUST_PROXY, default false: take the client address from X-Forwarded-For (behind a load balancer) */
  trustProxy: boolean
  /** AUTH_RATE_PER_MINUTE, default 60: requests per address and minute to each /v0/auth call */
  authRatePerMinute: number
  /** SESSION_TTL_DAYS, default 30: lifetime of bearer and IM tokens */
  sessionTtlMs: number
  /** SESSION_CACHE_SECONDS, default 5 (0: off): how long a looked-up session is reused without a lookup */
  sessionCacheMs: number
  /** OPERATOR_SESSION_HOURS, default 12: lifetime of an operator's console session */
  operatorSessionTtlMs: number
  /** SMS_CODE_TTL_SECONDS, default 300 */
  smsCodeTtlMs: number
  /** SMS_CODE_MAX_TRIES, default 5: wrong tries that kill a code */
  smsCodeMaxTries: number
  /** SMS_RESEND_SECONDS, default 60: at most one code per phone in this window */
  smsResendMs: number
  /** SMS_DAILY_PER_PHONE, default 10 */
  smsDailyPerPhone: number
  /** SMS_DAILY_PER_ADDRESS, default 30 */
  smsDailyPerAddress: number
  /** LOGIN_FAILURE_MAX, default 5: merchant login failures per name or address before a pause */
  loginFailureMax: number
  /** LOGIN_FAILURE_WINDOW_MINUTES, default 15 */
  loginFailureWindowMs: number
  /** LOGIN_DELAY_MAX_SECONDS, default 300: longest wait between tries on an account under attack */
  loginDelayMaxMs: number
  /** IM_APP_KEY, default korvanedemo01: the app key the chat relay accepts (the app's VITE_IM_APP_KEY) */
  imAppKey: string
  /** IM_RATE_PER_MINUTE, default 120: messages one sender may send per minute (and read marks one may set) */
  imRatePerMinute: number
  /** IM_SOCKETS_PER_USER, default 10: relay connections one user may hold; the oldest makes room */
  imSocketsPerUser: number
  /** IM_SOCKETS_PER_ADDRESS, default 200: relay connections one client address may hold */
  imSocketsPerAddress: number
  /** IM_AUTH_TIMEOUT_SECONDS, default 10: a relay connection that has not logged in by then is closed */
  imAuthTimeoutMs: number
  /** FEED_RADIUS_KM, default 50: "附近" puts posts within this distance of the caller first */
  feedRadiusKm: number
  /** UPLOAD_MAX_PIXELS, default 50000000: most pixels of one upload over all its frames */
  uploadMaxPixels: number
  /** IMAGE_CONCURRENCY, default 1: pictures worked on at once (each takes a thread of the libuv pool) */
  imageConcurrency: number
  /** IMAGE_QUEUE_MAX, default 8: pictures waiting for their turn; more are refused as busy */
  imageQueueMax: number
  /** UPLOAD_DAILY_MB, default 100: what one user may upload per community day (stored size) */
  uploadDailyBytes: number
  /** SEARCH_DAILY_PER_USER, default 30: searches by phone number one user may make per community day */
  searchDailyPerUser: number
  /** PAY_PROVIDER, default sandbox: who takes WeChat Pay and Alipay payments */
  payProvider: PayProviderName
  /** PAY_PENDING_MINUTES, default 30: a provider payment still pending after this is reconciled or expired */
  payPendingMs: number
  /** SANDBOX_PAY_SECRET: key of the sandbox's signatures; null = generated once into DATA_DIR */
  sandboxPaySecret: string | null
  /** SANDBOX_REPEAT_PERCENT, default 20: how often the sandbox sends a notification again after an answer */
  sandboxRepeatPercent: number
  /** ACTIVITY_HOLD_MINUTES, default 15: an activity place whose share is unpaid this long is released */
  activityHoldMs: number
  /** ORDER_PAY_MINUTES, default 30: a single order unpaid this long is cancelled */
  orderPayMs: number
  /** TASK_URGENT_FEE_PERCENT, default 10: the urgent fee of a task, in percent of its amount */
  taskUrgentFeePercent: number
  /** TASK_URGENT_FEE_MIN_YUAN, default 5: the least urgent fee */
  taskUrgentFeeMinFen: number
  /** TASK_PLATFORM_FEE_PERCENT, default 0: what the platform keeps of a completed task's quote */
  taskPlatformFeePercent: number
  /** TASK_AUTO_COMPLETE_DAYS, default 7: submitted work not reviewed this long completes the task */
  taskAutoCompleteMs: number
  /**
   * DEMO_AUTO_APPROVE_SECONDS, default 0 (off; `npm start` turns it on): new tasks and submitted work are
   * approved this long after they arrive, so that one person can walk every flow of the demo
   */
  demoAutoApproveMs: number
  /** WITHDRAWAL_FEE_PERCENT, default 10: the fee of a withdrawal, in percent of the amount paid out */
  withdrawalFeePercent: number
  /** WITHDRAWAL_MIN_YUAN, default 10: the least amount of one withdrawal */
  withdrawalMinFen: number
  /** PAYOUT_PROVIDER, default sandbox: who pays withdrawals out to Alipay */
  payoutProvider: PayoutProviderName
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min) {
    throw new ConfigError(`${name} must be an integer >= ${min}, got "${v}"`)
  }
  return n
}

function percent(env: Env, name: string, fallback: number): number {
  const n = int(env, name, fallback)
  if (n > 100) throw new ConfigError(`${name} must be a percentage from 0 to 100, got "${env[name]}"`)
  return n
}

function logFormat(env: Env, production: boolean): 'pretty' | 'json' {
  const v = text(env, 'LOG_FORMAT', production ? 'json' : 'pretty')
  if (v !== 'pretty' && v !== 'json') throw new ConfigError(`LOG_FORMAT must be pretty or json, got "${v}"`)
  return v
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (v === undefined || v === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`)
}

function dir(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  return isAbsolute(v) ? v : resolve(process.cwd(), v)
}

export function loadConfig(env: Env = process.env): Config {
  const smsProvider = text(env, 'SMS_PROVIDER', 'dev')
  if (!(smsProviders as readonly string[]).includes(smsProvider)) {
    throw new ConfigError(`SMS_PROVIDER "${smsProvider}" is unknown; available: ${smsProviders.join(', ')}`)
  }
  const payProvider = text(env, 'PAY_PROVIDER', 'sandbox')
  if (!(payProviders as readonly string[]).includes(payProvider)) {
    throw new ConfigError(`PAY_PROVIDER "${payProvider}" is unknown; available: ${payProviders.join(', ')}`)
  }
  const payoutProvider = text(env, 'PAYOUT_PROVIDER', 'sandbox')
  if (!(payoutProviders as readonly string[]).includes(payoutProvider)) {
    throw new ConfigError(
      `PAYOUT_PROVIDER "${payoutProvider}" is unknown; available: ${payoutProviders.join(', ')}`,
    )
  }
  const production = text(env, 'NODE_ENV', '') === 'production'
  // The sandboxes move no real money: anyone may confirm a sandbox payment (so mint balance), and a sandbox
  // payout takes commission without paying it out. In production they run only when asked to.
  for (const [name, provider, allow] of [
    ['PAY_PROVIDER', payProvider, 'ALLOW_SANDBOX_PAY'],
    ['PAYOUT_PROVIDER', payoutProvider, 'ALLOW_SANDBOX_PAYOUT'],
  ]) {
    if (production && provider === 'sandbox' && !bool(env, allow, false)) {
      throw new ConfigError(
        `${name}=sandbox moves no real money, so it does not start with NODE_ENV=production; ` +
          `choose a real provider, or set ${allow}=true to run the sandbox anyway`,
      )
    }
  }
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
  }
  const redisUrl = text(env, 'REDIS_URL', '')
  if (redisUrl !== '' && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must start with redis:// or rediss://')
  }
  const workers = int(env, 'WORKERS', 1, 1)
  if (workers > 1 && (databaseUrl === '' || redisUrl === '')) {
    throw new ConfigError(
      `WORKERS=${workers} needs DATABASE_URL (PostgreSQL) and REDIS_URL (Redis): several processes cannot share ` +
        'the SQLite file, and the chat relay of one would not reach sockets held by another ' +
        '(npm run start:scaled starts both)',
    )
  }
  // Passwords are taken as given (spaces included); empty means "generate one".
  const secret = (name: string): string | null => {
    const v = env[name]
    return v === undefined || v === '' ? null : v
  }
  const seedOperatorPassword = secret('SEED_OPERATOR_PASSWORD')
  if (seedOperatorPassword !== null && [...seedOperatorPassword].length < OPERATOR_PASSWORD_MIN) {
    throw new ConfigError(`SEED_OPERATOR_PASSWORD needs at least ${OPERATOR_PASSWORD_MIN} characters`)
  }
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: dir(env, 'DATA_DIR', resolve(repoRoot, 'data')),
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    databaseTimeoutMs: int(env, 'DATABASE_TIMEOUT_SECONDS', 10, 1) * 1000,
    workers,
    redisUrl: redisUrl === '' ? null : redisUrl,
    redisPrefix: text(env, 'REDIS_PREFIX', 'korvane:'),
    appDist: dir(env, 'APP_DIST', resolve(repoRoot, 'app', 'dist')),
    consoleDist: dir(env, 'CONSOLE_DIST', resolve(repoRoot, 'console', 'dist')),
    tzCommunity: text(env, 'TZ_COMMUNITY', COMMUNITY_TIME_ZONE),
    smsProvider: smsProvider as SmsProviderName,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    seedMerchantPassword: secret('SEED_MERCHANT_PASSWORD'),
    seedOperatorPassword,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: logFormat(env, production),
    logRequests: bool(env, 'LOG_REQUESTS', production),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    authRatePerMinute: int(env, 'AUTH_RATE_PER_MINUTE', 60, 1),
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 30, 1) * 86_400_000,
    sessionCacheMs: int(env, 'SESSION_CACHE_SECONDS', 5, 0) * 1000,
    operatorSessionTtlMs: int(env, 'OPERATOR_SESSION_HOURS', 12, 1) * 3_600_000,
    smsCodeTtlMs: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1) * 1000,
    smsCodeMaxTries: int(env, 'SMS_CODE_MAX_TRIES', 5, 1),
    smsResendMs: int(env, 'SMS_RESEND_SECONDS', 60) * 1000,
    smsDailyPerPhone: int(env, 'SMS_DAILY_PER_PHONE', 10, 1),
    smsDailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 30, 1),
    loginFailureMax: int(env, 'LOGIN_FAILURE_MAX', 5, 1),
    loginFailureWindowMs: int(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1) * 60_000,
    loginDelayMaxMs: int(env, 'LOGIN_DELAY_MAX_SECONDS', 300, 1) * 1000,
    imAppKey: text(env, 'IM_APP_KEY', 'korvanedemo01'),
    imRatePerMinute: int(env, 'IM_RATE_PER_MINUTE', 120, 1),
    imSocketsPerUser: int(env, 'IM_SOCKETS_PER_USER', 10, 1),
    imSocketsPerAddress: int(env, 'IM_SOCKETS_PER_ADDRESS', 200, 1),
    imAuthTimeoutMs: int(env, 'IM_AUTH_TIMEOUT_SECONDS', 10, 1) * 1000,
    feedRadiusKm: int(env, 'FEED_RADIUS_KM', 50, 1),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 1),
    imageConcurrency: int(env, 'IMAGE_CONCURRENCY', 1, 1),
    imageQueueMax: int(env, 'IMAGE_QUEUE_MAX', 8, 0),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_MB', 100, 1) * 1_000_000,
    searchDailyPerUser: int(env, 'SEARCH_DAILY_PER_USER', 30, 1),
    payProvider: payProvider as PayProviderName,
    payPendingMs: int(env, 'PAY_PENDING_MINUTES', 30, 1) * 60_000,
    sandboxPaySecret: text(env, 'SANDBOX_PAY_SECRET', '') || null,
    sandboxRepeatPercent: int(env, 'SANDBOX_REPEAT_PERCENT', 20),
    activityHoldMs: int(env, 'ACTIVITY_HOLD_MINUTES', 15, 1) * 60_000,
    orderPayMs: int(env, 'ORDER_PAY_MINUTES', 30, 1) * 60_000,
    taskUrgentFeePercent: percent(env, 'TASK_URGENT_FEE_PERCENT', 10),
    taskUrgentFeeMinFen: int(env, 'TASK_URGENT_FEE_MIN_YUAN', 5) * 100,
    taskPlatformFeePercent: percent(env, 'TASK_PLATFORM_FEE_PERCENT', 0),
    taskAutoCompleteMs: int(env, 'TASK_AUTO_COMPLETE_DAYS', 7, 1) * 86_400_000,
    demoAutoApproveMs: int(env, 'DEMO_AUTO_APPROVE_SECONDS', 0) * 1000,
    withdrawalFeePercent: percent(env, 'WITHDRAWAL_FEE_PERCENT', 10),
    withdrawalMinFen: int(env, 'WITHDRAWAL_MIN_YUAN', 10) * 100,
    payoutProvider: payoutProvider as PayoutProviderName,
  }
}

/** Creates DATA_DIR when missing. */
export function ensureDataDir(config: Config): void {
  mkdirSync(config.dataDir, { recursive: true })
}
