/*
 * Takes identity applications from users, keeps each as a row of `identity_applications`, and
 * carries it from pending to granted or refused. Both apply functions go through `file`, which
 * asks `holds` before inserting, so they share the same refusals. Operators read the rows through
 * `identityQueue` and `identityCase`, both shaped by `consoleRows`. Here a row leaves pending only
 * through `decideIdentity`, which the demo's approval calls too. The insert names no state, so the
 * table's default decides what a new row starts as.
 */
import {
  FULL_NAME_MAX,
  HEADHUNTER_LX,
  IDENTITY_KIND_LABELS,
  IDENTITY_PICTURES_MAX,
  isValidIdCard,
  isValidPhone,
  type ApplyIdentityBody,
  type ConsoleIdentity,
  type IdentityApplication,
  type IdentityDecision,
  type IdentityKind,
  type IdentityQueuePage,
  type RealNameBody,
} from '@korvane/wire'
import type { Selectable } from 'kysely'
import { displayTime } from '../clock.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import type { IdentityApplicationsTable } from '../db/types.js'
import { Refusal, refuse } from '../errors.js'
import { addNotice } from './notices.js'
import { served, type Paging } from './ordered-goods.js'
import { checkUploads, type PictureCheck } from './pictures.js'
import { findUserById } from './users.js'

// Applications for the headhunter identities and a verified real name. The operators (or the demo's
// automatic approval) decide; a grant sets the user's flag in the same transaction, and either result
// files a notice.

export const IDENTITY_MSG = {
  merchant: '商户不能申请身份认证',
  alreadyRwlt: '您已经是任务猎头身份！',
  alreadyHdlt: '您已经是活动猎头身份！',
  alreadyReal: '您已通过实名认证！',
  open: '您的申请正在审核中，请耐心等待',
  nameEmpty: '请输入您的姓名',
  nameTooLong: `姓名不能超过${FULL_NAME_MAX}个字！`,
  badIdCard: '身份证号码不正确',
  badPhone: '请输入正确的手机号码',
  noPicture: '请上传照片',
  tooManyPictures: `最多上传${IDENTITY_PICTURES_MAX}张照片！`,
  badPicture: '图片地址不正确，请重新上传',
  notFound: '申请不存在',
  decided: '该申请已处理',
  reasonEmpty: '请填写不通过的理由',
} as const

const ALREADY: Record<IdentityKind, string> = {
  rwlt: IDENTITY_MSG.alreadyRwlt,
  hdlt: IDENTITY_MSG.alreadyHdlt,
  real: IDENTITY_MSG.alreadyReal,
}

type Row = Selectable<IdentityApplicationsTable>

/**
 * `now` becomes `created_at` of every row one call files, so two kinds filed together carry the
 * same time and only their ids order them.
 */
export interface IdentityContext extends PictureCheck {
  now: number
}

/**
 * The keys are column names, because `file` spreads this object straight into the insert;
 * `pictures` holds a JSON array as text.
 */
interface Details {
  full_name: string
  sex: string
  id_card: string
  phone: string
  pictures: string
}

/** The applicant's details checked: a name, a valid identity card and phone, 1 to 4 photos of ours. */
async function checkedDetails(
  d: { xm: string; sfz: string; lxdh: string; tps: readonly string[]; xb?: string },
  ctx: PictureCheck,
): Promise<Details> {
  const name = d.xm.trim()
  if (name === '') refuse(IDENTITY_MSG.nameEmpty)
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once, not
  // twice. Control and format characters, such as a zero-width space, get the same refusal.
  if ([...name].length > FULL_NAME_MAX || /[\p{Cc}\p{Cf}]/u.test(name)) refuse(IDENTITY_MSG.nameTooLong)
  // Upper-casing comes before the check and the storing, so a card ending in "x" is kept with "X"
  // and has one spelling.
  const idCard = d.sfz.trim().toUpperCase()
  if (!isValidIdCard(idCard)) refuse(IDENTITY_MSG.badIdCard)
  const phone = d.lxdh.trim()
  if (!isValidPhone(phone)) refuse(IDENTITY_MSG.badPhone)
  if (d.tps.length === 0) refuse(IDENTITY_MSG.noPicture)
  if (d.tps.length > IDENTITY_PICTURES_MAX) refuse(IDENTITY_MSG.tooManyPictures)
  // The only awaited check comes last, after the cheap ones have settled the count of pictures.
  await checkUploads(d.tps, ctx, IDENTITY_MSG.badPicture)
  return { full_name: name, sex: d.xb ?? '', id_card: idCard, phone, pictures: JSON.stringify(d.tps) }
}

/** Whether the user holds `kind` already: a flag, or a granted real name. */
async function holds(db: DbOrTrx, userId: string, kind: IdentityKind): Promise<boolean> {
  const user = await findUserById(db, userId)
  if (!user) refuse(IDENTITY_MSG.notFound)
  // Sitting here, the merchant rule covers both ways of applying, and it throws instead of
  // answering false.
  if (user.kind === 'merchant') refuse(IDENTITY_MSG.merchant)
  if (kind === 'rwlt') return user.is_rwlt === 1
  if (kind === 'hdlt') return user.is_hdlt === 1
  // A real name has no flag on the user: the granted application itself is the record, so deleting
  // that row would take the verification away.
  const granted = await db
    .selectFrom('identity_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'real')
    .where('state', '=', 'granted')
    .executeTakeFirst()
  return granted !== undefined
}

/** Files one application per kind, all or none: a kind held or already waiting refuses the whole. */
async function file(
  db: DbOrTrx,
  userId: string,
  kinds: readonly IdentityKind[],
  details: Partial<Details>,
  now: number,
) {
  await inTransaction(db, async (trx) => {
    for (const kind of kinds) {
      // A refusal thrown for the second kind also undoes the first: with `rwlt` free and `hdlt`
      // still pending, the new `rwlt` row is rolled back.
      if (await holds(trx, userId, kind)) refuse(ALREADY[kind])
      // The partial unique index keeps one open application per kind, also for simultaneous posts.
      const inserted = await trx
        .insertInto('identity_applications')
        .values({ user_id: userId, kind, ...details, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      // A conflicting insert writes nothing and returns no row, which is how an application still
      // open shows up here.
      if (!inserted) refuse(IDENTITY_MSG.open)
    }
  })
}

export async function applyHeadhunter(
  db: Db,
  userId: string,
  body: ApplyIdentityBody,
  ctx: IdentityContext,
): Promise<void> {
  // Details are optional only as a whole. One field present, even an empty `tps`, brings on every
  // check, and absent fields count as empty: a body valid except for a missing `tps` is refused
  // with `noPicture`.
  const sent =
    body.xm !== undefined || body.sfz !== undefined || body.lxdh !== undefined || body.tps !== undefined
  const details = sent
    ? await checkedDetails(
        { xm: body.xm ?? '', sfz: body.sfz ?? '', lxdh: body.lxdh ?? '', tps: body.tps ?? [] },
        ctx,
      )
    : {}
  // Without details the insert leaves those columns to the table's defaults. `consoleRows` parses
  // `pictures`, so that default has to be valid JSON.
  await file(db, userId, HEADHUNTER_LX[body.lx], details, ctx.now)
}

export async function applyRealName(
  db: Db,
  userId: string,
  body: RealNameBody,
  ctx: IdentityContext,
): Promise<void> {
  // The arguments are evaluated first, so the details are checked before `file` opens its
  // transaction.
  await file(db, userId, ['real'], await checkedDetails(body, ctx), ctx.now)
}

export async function myApplications(
  db: DbOrTrx,
  userId: string,
  tz: string,
): Promise<IdentityApplication[]> {
  // Covers every state but only the 50 newest; the personal details are left out of what is
  // returned.
  const rows = await db
    .selectFrom('identity_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({
    id: String(r.id),
    lx: r.kind,
    zt: r.state,
    ly: r.reason,
    sj: displayTime(Number(r.created_at), tz),
  }))
}

async function consoleRows(db: DbOrTrx, rows: Row[]): Promise<ConsoleIdentity[]> {
  const ids = [...new Set(rows.map((r) => r.user_id))]
  // An empty `in ()` list is a syntax error in PostgreSQL, so no rows means no query.
  const users = ids.length
    ? await db
        .selectFrom('users')
        .select(['id', 'nickname', 'phone', 'avatar'])
        .where('id', 'in', ids)
        .execute()
    : []
  const byId = new Map(users.map((u) => [u.id, u]))
  return rows.map((r) => {
    // A missing user leaves blanks instead of dropping the application. `lxdh` is the phone given
    // in the application, `user.sj` the one on the account, and the two may differ.
    const u = byId.get(r.user_id)
    return {
      id: String(r.id),
      lx: r.kind,
      zt: r.state,
      xm: r.full_name,
      xb: r.sex,
      sfz: r.id_card,
      lxdh: r.phone,
      tps: JSON.parse(r.pictures) as string[],
      ly: r.reason,
      at: Number(r.created_at),
      user: { id: r.user_id, mc: u?.nickname ?? '', sj: u?.phone ?? '', tx: u?.avatar ?? '' },
    }
  })
}

/** Applications waiting for a decision, oldest first. */
export async function identityQueue(db: DbOrTrx, q: Paging): Promise<IdentityQueuePage> {
  const { limit, offset } = served(q)
  // Kysely builders are immutable, so the count and the page can both branch off this one and
  // share its filter.
  const pending = db.selectFrom('identity_applications').where('state', '=', 'pending')
  const [count, rows] = await Promise.all([
    pending.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    pending.selectAll().orderBy('created_at').orderBy('id').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count.n), rows: await consoleRows(db, rows) }
}

export async function identityCase(db: DbOrTrx, id: string): Promise<ConsoleIdentity> {
  const row = await db
    .selectFrom('identity_applications')
    .selectAll()
    .where('id', '=', Number(id))
    .executeTakeFirst()
  if (!row) refuse(IDENTITY_MSG.notFound)
  return (await consoleRows(db, [row]))[0]
}

/**
 * There is no entry for `real`; the check on `moved.kind` in `decideIdentity` is also what lets
 * the lookup compile.
 */
const FLAG = { rwlt: 'is_rwlt', hdlt: 'is_hdlt' } as const

/**
 * Grants or refuses an open application, `by` an operator's name or "system". The state moves only from
 * pending, so of two decisions at once one wins and the other is told it was decided.
 */
export async function decideIdentity(
  db: Db,
  id: string,
  decision: IdentityDecision,
  by: string,
  now: number,
): Promise<void> {
  // A grant drops any text sent along, so a stored reason belongs to a refusal.
  const reason = decision.pass ? '' : decision.ly.trim()
  if (!decision.pass && reason === '') refuse(IDENTITY_MSG.reasonEmpty)
  // Fifteen digits stay below 2^53 (about 9.007e15), so `Number(id)` is exact and cannot hit a
  // neighbouring row.
  if (!/^\d{1,15}$/.test(id)) refuse(IDENTITY_MSG.notFound)
  await inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('identity_applications')
      .set({ state: decision.pass ? 'granted' : 'refused', reason, decided_by: by, decided_at: now })
      .where('id', '=', Number(id))
      .where('state', '=', 'pending')
      .returning(['user_id', 'kind'])
      .executeTakeFirst()
    // The update comes back empty both for an unknown id and for a decided one; this second query
    // only picks the message.
    if (!moved) {
      const exists = await trx
        .selectFrom('identity_applications')
        .select('id')
        .where('id', '=', Number(id))
        .executeTakeFirst()
      refuse(exists ? IDENTITY_MSG.decided : IDENTITY_MSG.notFound)
    }
    const label = IDENTITY_KIND_LABELS[moved.kind]
    if (decision.pass && moved.kind !== 'real') {
      await trx
        .updateTable('users')
        .set({ [FLAG[moved.kind]]: 1 })
        .where('id', '=', moved.user_id)
        .execute()
    }
    const what = moved.kind === 'real' ? '您的实名认证' : `您的${label}申请`
    // Filed through `trx`, so the notice is undone if the decision does not commit.
    await addNotice(
      trx,
      {
        userId: moved.user_id,
        bt: decision.pass ? `${label}审核通过` : `${label}审核未通过`,
        nr: decision.pass ? `${what}已通过审核。` : `${what}未通过审核：${reason}`,
        lx: 0,
      },
      now,
    )
  })
}

/** The demo's operator: applications filed since `since` are granted `afterMs` after they arrived. */
export async function approveIdentitiesForDemo(
  db: Db,
  at: number,
  p: { afterMs: number; since: number },
): Promise<number> {
  // With `at` 10,000 and `afterMs` 3,000, rows created up to 7,000 qualify. Anything beyond the
  // 200 oldest stays pending and can be picked up by a later call.
  const rows = await db
    .selectFrom('identity_applications')
    .select('id')
    .where('state', '=', 'pending')
    .where('created_at', '>=', p.since)
    .where('created_at', '<=', at - p.afterMs)
    .orderBy('created_at')
    .orderBy('id')
    .limit(200)
    .execute()
  let granted = 0
  for (const r of rows) {
    try {
      // Each grant is a transaction of its own, so an unexpected error ends the loop but keeps the
      // grants already made.
      await decideIdentity(db, String(r.id), { pass: true, ly: '' }, 'system', at)
      granted++
    } catch (err) {
      // an operator decided it meanwhile
      if (!(err instanceof Refusal)) throw err
    }
  }
  return granted
}
