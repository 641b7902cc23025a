import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { isValidPhone, type LoginRecord, type SmsKind } from '@korvane/wire'
import { startOfDay } from '../clock.js'
import type { Config } from '../config.js'
import type { Db, DbOrTrx } from '../db/database.js'
import type { User } from '../db/types.js'
import { refuse } from '../errors.js'
import type { SmsProvider } from '../sms/provider.js'
import { DEFAULT_AVATAR_PATH } from './pictures.js'
import { giveBackCount, passGate, releaseGate, takeCount, type Count } from './limits.js'
import { clearLoginFailures, recordTry, triesSince, type FailureKey } from './login-failures.js'
import { dummyPasswordHash, verifyPassword } from './passwords.js'
import { createSession } from './sessions.js'
import { checkName, nameMessages, type NameRule } from './text.js'
import { createUser, findUserByPhone, isPhoneRegistered } from './users.js'

/** The nickname's rule, shared by every field that sets one. */
export const NICKNAME: NameRule = { label: '昵称', max: 11 }

export interface AuthContext {
  db: Db
  config: Config
  now: number
  /** client address, for the per-address limits */
  ip: string
}

export const MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneInvalid: '手机号码格式不正确',
  notRegistered: '该手机号未注册，请先注册',
  alreadyRegisteredSend: '该手机号已注册，请直接登录',
  alreadyRegistered: '该手机号已注册',
  codeEmpty: '验证码不能为空',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeDead: '验证码错误次数过多，请重新获取',
  dailyPhone: '该手机号今日获取验证码次数已达上限，请明天再试',
  dailyAddress: '今日获取验证码次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  nicknameEmpty: nameMessages(NICKNAME.label, NICKNAME.max).empty,
  nicknameLong: nameMessages(NICKNAME.label, NICKNAME.max).tooLong,
  nicknameInvalid: nameMessages(NICKNAME.label, NICKNAME.max).invalid,
  sexInvalid: '请选择性别',
  badCredentials: '账号或密码错误',
} as const

export const tooFrequent = (seconds: number) => `发送过于频繁，请${seconds}秒后再试`
export const tooManyAttempts = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`
export const tryLater = (seconds: number) => `尝试过于频繁，请${seconds}秒后再试`
export const loginPauseMessage = (config: Pick<Config, 'loginFailureWindowMs'>) =>
  tooManyAttempts(Math.round(config.loginFailureWindowMs / 60_000))

const RESEND_GATE = 'sms_resend'

const SEXES: Record<string, string> = { '0': '男', '1': '女' }

function checkPhone(sj: string): string {
  const phone = sj.trim()
  if (!phone) refuse(MSG.phoneEmpty)
  if (!isValidPhone(phone)) refuse(MSG.phoneInvalid)
  return phone
}

function codeHash(id: string, code: string): Buffer {
  return createHash('sha256').update(`${id}:${code}`, 'utf8').digest()
}

// ---------------------------------------------------------------- sending codes

export async function sendCode(
  ctx: AuthContext,
  sms: SmsProvider,
  input: { sj: string; lx: SmsKind },
): Promise<void> {
  const { db, config, now, ip } = ctx
  const sj = checkPhone(input.sj)
  const registered = await isPhoneRegistered(db, sj)
  if (input.lx === '701' && !registered) refuse(MSG.notRegistered)
  if (input.lx === '901' && registered) refuse(MSG.alreadyRegisteredSend)

  // One code per phone in the resend window: of simultaneous requests, the gate lets exactly one through.
  const wait = await passGate(db, RESEND_GATE, sj, now, config.smsResendMs)
  if (wait > 0) refuse(tooFrequent(Math.ceil(wait / 1000)))

  // The daily caps are counters raised only while within the cap: exact however many requests arrive at once.
  const dayStart = startOfDay(now, config.tzCommunity)
  const taken: Count[] = []
  // Not sent after all: it must not count against the limits nor be usable.
  const withdraw = async () => {
    for (const count of taken) await giveBackCount(db, count, 1)
    await releaseGate(db, RESEND_GATE, sj)
  }
  for (const [count, max, msg] of [
    [{ scope: 'sms_phone', key: sj, period: dayStart }, config.smsDailyPerPhone, MSG.dailyPhone],
    [{ scope: 'sms_address', key: ip, period: dayStart }, config.smsDailyPerAddress, MSG.dailyAddress],
  ] as const) {
    if (!(await takeCount(db, count, 1, max))) {
      await withdraw()
      refuse(msg)
    }
    taken.push(count)
  }

  const id = randomUUID()
  const code = randomInt(0, 10_000).toString().padStart(4, '0')
  await db
    .insertInto('sms_codes')
    .values({
      id,
      phone: sj,
      kind: input.lx,
      code_hash: codeHash(id, code).toString('hex'),
      client_ip: ip,
      tries: 0,
      consumed_at: null,
      expires_at: now + config.smsCodeTtlMs,
      created_at: now,
    })
    .execute()
  try {
    await sms.sendCode({ sj, code, lx: input.lx, at: now })
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await withdraw()
    throw new SmsSendError(err)
  }
}

export class SmsSendError extends Error {
  constructor(cause: unknown) {
    super('sms provider failed', { cause })
    this.name = 'SmsSendError'
  }
}

// ---------------------------------------------------------------- checking codes

/**
 * Checks the latest code of this kind sent to the phone and consumes it. A wrong code
 * counts a try; the try that reaches the limit kills the code.
 */
export async function consumeCode(ctx: AuthContext, sj: string, kind: SmsKind, yzm: string): Promise<void> {
  const { db, config, now } = ctx
  const code = yzm.trim()
  if (!code) refuse(MSG.codeEmpty)
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', sj)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.consumed_at !== null) refuse(MSG.codeWrong)
  if (row.expires_at <= now) refuse(MSG.codeExpired)
  if (row.tries >= config.smsCodeMaxTries) refuse(MSG.codeDead)

  // The try is counted before the code is compared, in one conditional update: simultaneous guesses get
  // no more tries than guesses one after another.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', config.smsCodeMaxTries)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) {
    const current = await db
      .selectFrom('sms_codes')
      .select('consumed_at')
      .where('id', '=', row.id)
      .executeTakeFirst()
    refuse(current?.consumed_at == null ? MSG.codeDead : MSG.codeWrong)
  }
  const given = codeHash(row.id, code)
  const stored = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{4}$/.test(code) || !timingSafeEqual(given, stored)) refuse(MSG.codeWrong)
  // Conditional: of two simultaneous submissions of one code, one wins.
  const used = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse(MSG.codeWrong)
}

// ---------------------------------------------------------------- login records

async function loginRecord(db: DbOrTrx, config: Config, user: User, now: number): Promise<LoginRecord> {
  const loginId = randomUUID()
  const lp = await createSession(db, user.id, 'api', now, config.sessionTtlMs, loginId)
  const lt = await createSession(db, user.id, 'im', now, config.sessionTtlMs, loginId)
  const record: LoginRecord = {
    lp,
    lt,
    id: user.id,
    mc: user.nickname,
    tx: user.avatar,
    xb: user.sex,
    is_rwlt: user.is_rwlt === 1,
    is_hdlt: user.is_hdlt === 1,
  }
  if (user.kind === 'merchant') {
    const shop = await db
      .selectFrom('merchant_accounts')
      .innerJoin('shops', 'shops.id', 'merchant_accounts.shop_id')
      .select(['shops.id as id_sh', 'shops.group_id as id_ql'])
      .where('merchant_accounts.user_id', '=', user.id)
      .executeTakeFirst()
    if (shop) Object.assign(record, shop)
  }
  return record
}

export async function login(ctx: AuthContext, input: { sj: string; yzm: string }): Promise<LoginRecord> {
  const sj = checkPhone(input.sj)
  const user = await findUserByPhone(ctx.db, sj)
  if (!user) refuse(MSG.notRegistered)
  await consumeCode(ctx, sj, '701', input.yzm)
  return loginRecord(ctx.db, ctx.config, user, ctx.now)
}

export interface RegisterInput {
  mc: string
  xbmc: string
  xb: string
  sj: string
  yzm: string
}

/** Field rules of registration, in the order the form shows them. */
export function checkRegistration(input: RegisterInput): { mc: string; xb: '0' | '1'; sj: string } {
  const mc = checkName(input.mc, NICKNAME)
  const xb = input.xb.trim()
  if ((xb !== '0' && xb !== '1') || SEXES[xb] !== input.xbmc.trim()) refuse(MSG.sexInvalid)
  const sj = checkPhone(input.sj)
  if (!input.yzm.trim()) refuse(MSG.codeEmpty)
  return { mc, xb, sj }
}

export async function register(ctx: AuthContext, input: RegisterInput): Promise<LoginRecord> {
  const { mc, xb, sj } = checkRegistration(input)
  if (await isPhoneRegistered(ctx.db, sj)) refuse(MSG.alreadyRegistered)
  await consumeCode(ctx, sj, '901', input.yzm)
  const avatar = `${ctx.config.publicBaseUrl}${DEFAULT_AVATAR_PATH}`
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await createUser(trx, { phone: sj, nickname: mc, sex: xb, avatar }, ctx.now)
      return loginRecord(trx, ctx.config, user, ctx.now)
    })
  } catch (err) {
    // Two registrations of one phone at once: the unique index lets one through.
    if (await isPhoneRegistered(ctx.db, sj)) refuse(MSG.alreadyRegistered)
    throw err
  }
}

// ---------------------------------------------------------------- merchants

const pairKey = (zh: string, ip: string) => `${zh}\n${ip}`

/**
 * The wait an account's next try from an unknown address needs: none for the first `max` failures within the
 * window (from anywhere), then 1 s after the newest, doubling with each failure up to the setting's cap.
 */
export function accountDelayMs(failures: number, max: number, capMs: number): number {
  if (failures < max) return 0
  return Math.min(capMs, 1000 * 2 ** Math.min(failures - max, 30))
}

async function accountWaitMs(ctx: AuthContext, zh: string, ownIds: string[]): Promise<number> {
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('scope', '=', 'name')
    .where('key', '=', zh)
    .where('at', '>', ctx.now - ctx.config.loginFailureWindowMs)
    .where('id', 'not in', ownIds)
    .executeTakeFirstOrThrow()
  const delay = accountDelayMs(Number(row.n), ctx.config.loginFailureMax, ctx.config.loginDelayMaxMs)
  return delay === 0 ? 0 : Math.max(0, Number(row.last) + delay - ctx.now)
}

async function isKnownAddress(ctx: AuthContext, zh: string, ip: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('merchant_known_addresses')
    .select('last_at')
    .where('login_name', '=', zh)
    .where('ip', '=', ip)
    .where('last_at', '>', ctx.now - ctx.config.sessionTtlMs)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Merchant login. Limits: failures per account and address and per address (a pause of the window), and
 * for the account as a whole a growing wait between tries, which addresses the account logged in from are
 * spared: strangers can slow an account down, never lock its owner out.
 */
export async function merchantLogin(
  ctx: AuthContext,
  input: { zh: string; mm: string },
): Promise<LoginRecord> {
  const { db, config, now, ip } = ctx
  const zh = input.zh.trim()
  if (!zh) refuse('账号不能为空')
  if (!input.mm) refuse('密码不能为空')

  const pair: FailureKey = { scope: 'pair', key: pairKey(zh, ip) }
  const address: FailureKey = { scope: 'ip', key: ip }
  const attempt = await recordTry(db, [pair, address, { scope: 'name', key: zh }], now)
  const ownIds = attempt.ids

  const max = config.loginFailureMax
  const windowMs = config.loginFailureWindowMs
  if (
    (await triesSince(db, pair, windowMs, now)) > max ||
    (await triesSince(db, address, windowMs, now)) > max
  ) {
    await attempt.takeBack()
    refuse(loginPauseMessage(config))
  }
  if (!(await isKnownAddress(ctx, zh, ip))) {
    const wait = await accountWaitMs(ctx, zh, ownIds)
    if (wait > 0) {
      await attempt.takeBack()
      refuse(tryLater(Math.ceil(wait / 1000)))
    }
  }

  const account = await db
    .selectFrom('merchant_accounts')
    .selectAll()
    .where('login_name', '=', zh)
    .executeTakeFirst()
  // An unknown name costs one scrypt too, so that timing tells nothing.
  const valid = await verifyPassword(input.mm, account?.password_hash ?? dummyPasswordHash())
  if (!account || !valid) refuse(MSG.badCredentials)

  // This try was no failure, and neither were this address's earlier ones on this account.
  await attempt.takeBack()
  await clearLoginFailures(db, pair)
  await db
    .insertInto('merchant_known_addresses')
    .values({ login_name: zh, ip, last_at: now })
    .onConflict((oc) => oc.columns(['login_name', 'ip']).doUpdateSet({ last_at: now }))
    .execute()
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', account.user_id)
    .executeTakeFirstOrThrow()
  return loginRecord(db, config, user, now)
}
