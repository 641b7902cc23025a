import {
  ACTIVITY_KIND,
  ACTIVITY_STATUS,
  HALL_ROW_STATUS,
  PAYER_RULES,
  type ActivityDetails,
  type ActivityOrderRow,
  type ActivityRow,
  type Participant,
  type PayerRule,
} from '@korvane/wire'
import { sql, type RawBuilder } from 'kysely'
import { displayTime } from '../../clock.js'
import { onPostgres, type DbOrTrx } from '../../db/database.js'
import { containsPattern, like } from '../../db/like.js'
import { itemSlots, prepared, rowsOf } from '../../db/prepared.js'
import { activityGoodsOf, builtRow, chunks, facesOf, keepBuilt, shopFacesOf } from '../../cache/index.js'
import { refuse } from '../../errors.js'
import { fenToText } from '../../money.js'
import { findShop } from '../catalogue.js'
import {
  goodsLines,
  itemsOf,
  orderShop,
  pictureStrip,
  purchaseNotes,
  served,
  type OrderedItem,
  type Paging,
} from '../ordered-goods.js'
import { freePlaces, joinOption, viewerState } from '../places.js'
import { ACTIVITY_MSG, activityFacts, findActivity, viewerOf, type Activity } from './record.js'

// How activities read: rows of the hall, of a shop and of a user's activity orders, and the details as
// one viewer sees them. A page reads its activities, then their places and goods in one query each.

/** A place with its holder, as participants and counts read it. */
interface Holder {
  idx: number
  sex: string
  user_id: string | null
  zt: number
  taken_at: number | null
  avatar: string | null
  nickname: string | null
}

interface PlaceView extends Holder {
  activity_id: string
  kind: string
  share_fen: number
}

/** The places of the activities with their holders. */
async function placesWithPeople(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, PlaceView[]>> {
  const out = new Map<string, PlaceView[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('activity_places as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.activity_id',
      'p.idx',
      'p.kind',
      'p.sex',
      'p.share_fen',
      'p.user_id',
      'p.zt',
      'p.taken_at',
      'u.avatar',
      'u.nickname',
    ])
    .where('p.activity_id', 'in', [...ids])
    .orderBy('p.activity_id')
    .orderBy('p.idx')
    .execute()
  for (const r of rows) out.get(r.activity_id)?.push(r)
  return out
}

/** Participants in order: the creator first, then by when they took their place. */
function participants(places: readonly Holder[], creatorId: string): Participant[] {
  return places
    .filter((p) => p.user_id !== null)
    .sort((a, b) =>
      a.idx === 0 ? -1 : b.idx === 0 ? 1 : Number(a.taken_at) - Number(b.taken_at) || a.idx - b.idx,
    )
    .map((p) => ({
      id: p.user_id ?? '',
      tx: p.avatar ?? '',
      mc: p.nickname ?? '',
      zt: p.zt === 1 ? 1 : 0,
      is_cjr: p.user_id === creatorId,
    }))
}

function placeCounts(a: PlaceFigures, places: readonly Holder[]) {
  const taken = (sex: string) => places.filter((p) => p.sex === sex && p.user_id !== null).length
  return {
    xb_nan_zrs: a.hy_na + a.lt_na,
    xb_nan_ycj: taken('0'),
    xb_nv_zrs: a.hy_nv + a.lt_nv,
    xb_nv_ycj: taken('1'),
    zrs: a.places,
    cys: participants(places, a.creator_id),
  }
}

const HALL_STATUS: Record<number, number> = {
  [ACTIVITY_STATUS.filling]: HALL_ROW_STATUS.filling,
  [ACTIVITY_STATUS.full]: HALL_ROW_STATUS.full,
  [ACTIVITY_STATUS.confirmed]: HALL_ROW_STATUS.confirmed,
  [ACTIVITY_STATUS.completed]: HALL_ROW_STATUS.completed,
}

/** What rows read of an activity. */
const LISTED = [
  'activities.id',
  'activities.creator_id',
  'activities.kind',
  'activities.zt',
  'activities.hy_na',
  'activities.hy_nv',
  'activities.lt_na',
  'activities.lt_nv',
  'activities.places',
  'activities.amount_fen',
  'activities.arrival_at',
  'activities.code',
] as const
type PlaceFigures = Pick<Activity, 'creator_id' | 'hy_na' | 'hy_nv' | 'lt_na' | 'lt_nv' | 'places'>
type Listed = PlaceFigures & Pick<Activity, 'id' | 'shop_id' | 'kind' | 'zt' | 'amount_fen'>

/** A taken place as a listed row carries it: idx, sex, holder, zt, taken_at. */
type HolderTuple = [number, string, string, number, number | null]

const jsonList = <T>(v: unknown): T[] => (typeof v === 'string' ? JSON.parse(v) : (v ?? [])) as T[]

/**
 * The taken places of each listed activity, read with the row itself as a JSON array (one query a page). Only
 * what joins and leaves change is read here; the holders' faces, the shop and the goods, which change rarely
 * or never, come from the caches (server/src/cache).
 */
function takenList(db: DbOrTrx) {
  const pg = onPostgres(db)
  const tuple = sql.raw(pg ? 'json_build_array' : 'json_array')
  const agg = (inner: RawBuilder<unknown>) =>
    pg ? sql`coalesce(json_agg(${inner}), '[]'::json)` : sql`json_group_array(${inner})`
  return sql<unknown>`(select ${agg(sql`${tuple}(p.idx, p.sex, p.user_id, p.zt, p.taken_at)`)}
      from activity_places p where p.activity_id = activities.id and p.user_id is not null)`.as('taken')
}

async function activityRows(
  db: DbOrTrx,
  acts: ReadonlyArray<Listed & { taken: unknown }>,
): Promise<ActivityRow[]> {
  if (acts.length === 0) return []
  const taken = acts.map((a) => jsonList<HolderTuple>(a.taken))
  const [shops, goodsOf, faces] = await Promise.all([
    shopFacesOf(
      db,
      acts.map((a) => a.shop_id),
    ),
    activityGoodsOf(
      db,
      acts.map((a) => a.id),
    ),
    facesOf(
      db,
      taken.flatMap((t) => t.map((h) => h[2])),
    ),
  ])
  return acts.map((a, i) => {
    const shop = shops.get(a.shop_id) ?? { name: '', picture: '' }
    const goods = goodsOf.get(a.id) ?? []
    const holders = taken[i].map(([idx, sex, user_id, zt, taken_at]) => {
      const face = faces.get(user_id)
      return {
        idx,
        sex,
        user_id,
        zt,
        taken_at,
        avatar: face?.avatar ?? null,
        nickname: face?.nickname ?? null,
      }
    })
    return {
      id: a.id,
      mc: shop.name,
      tp_sh: shop.picture,
      tp: goods[0]?.picture || shop.picture,
      je: fenToText(Number(a.amount_fen)),
      lx: a.kind,
      zt: HALL_STATUS[a.zt] ?? HALL_ROW_STATUS.filling,
      sps: goods.map((g) => ({ mc: g.name })),
      ...placeCounts(a, holders),
    }
  })
}

function listedActivities(db: DbOrTrx) {
  return db.selectFrom('activities').select(LISTED).select('activities.shop_id').select(takenList(db))
}

/** What a hall page filters on besides the status: the kind, a word of the shop's name. */
interface HallShape {
  kind: boolean
  key: boolean
}

/**
 * A hall page's activities with their versions: what decides which kept rows still hold. The page size is
 * written into the SQL, as the feed's (see `postPage`).
 */
const hallPage = prepared(
  (db, v: { kind: string; pattern: string; limit: number; offset: number }, s: HallShape) => {
    let query = db
      .selectFrom('activities')
      .select(['activities.id', 'activities.version'])
      .where('activities.zt', '=', ACTIVITY_STATUS.filling)
    if (s.kind) query = query.where('activities.kind', '=', v.kind)
    if (s.key)
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('shops')
            .select('shops.id')
            .whereRef('shops.id', '=', 'activities.shop_id')
            .where(like('shops.name', v.pattern)),
        ),
      )
    return query
      .orderBy('activities.created_at', 'desc')
      .orderBy('activities.id', 'desc')
      .limit(v.limit)
      .offset(v.offset)
  },
  (s) => `${+s.kind}${+s.key}`,
)

type HallListed = Listed & { taken: HolderTuple[] }

const listedByIds = prepared(
  (db, v: { ids: string[] }, n: number) =>
    listedActivities(db).select('activities.version').where('activities.id', 'in', itemSlots(v.ids, n)),
  String,
)

/** The hall: filling activities, newest first, of one kind (`lx`) or both, at shops whose name holds `key`. */
export async function hallActivities(
  db: DbOrTrx,
  q: Paging & { lx?: string; key?: string },
): Promise<ActivityRow[]> {
  const lx = (q.lx ?? '').trim()
  if (lx !== '' && lx !== ACTIVITY_KIND.ordinary && lx !== ACTIVITY_KIND.headhunter)
    refuse(ACTIVITY_MSG.badKind)
  const key = (q.key ?? '').trim()
  const { limit, offset } = served(q)
  const values = { kind: lx, pattern: containsPattern(key), limit, offset }
  const page = await rowsOf(hallPage(db, values, { kind: lx !== '', key: key !== '' }))
  // Each activity's row with its taken places is kept per version; only the changed ones are read again.
  const rows = new Map<string, HallListed>()
  const stale: string[] = []
  for (const p of page) {
    const kept = builtRow(db, p.id, Number(p.version)) as HallListed | undefined
    if (kept) rows.set(p.id, kept)
    else stale.push(p.id)
  }
  for (const ids of chunks(stale)) {
    for (const r of await rowsOf(listedByIds(db, { ids }, ids.length))) {
      if (rows.has(r.id)) continue
      const { version, taken, ...rest } = r
      const row: HallListed = { ...rest, taken: jsonList<HolderTuple>(taken) }
      keepBuilt(db, r.id, Number(version), row)
      rows.set(r.id, row)
    }
  }
  return activityRows(
    db,
    page.flatMap((p) => rows.get(p.id) ?? []),
  )
}

/** One shop's filling activities, newest first. */
export async function shopActivities(db: DbOrTrx, shopId: string, paging: Paging): Promise<ActivityRow[]> {
  const { limit, offset } = served(paging)
  const acts = await listedActivities(db)
    .where('activities.shop_id', '=', shopId)
    .where('activities.zt', '=', ACTIVITY_STATUS.filling)
    .orderBy('activities.created_at', 'desc')
    .orderBy('activities.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return activityRows(db, acts)
}

/** Tabs of the activity orders: 0 all but cancelled, then 拼团中, 待确认, 待核销, 已完成. */
const TAB_STATUS: Array<number | null> = [
  null,
  ACTIVITY_STATUS.filling,
  ACTIVITY_STATUS.full,
  ACTIVITY_STATUS.confirmed,
  ACTIVITY_STATUS.completed,
]

/**
 * The caller's activity orders (the activities they hold a place in), newest place first. Cancelled ones
 * are left out: their participants were told and refunded, and the list has no word for them.
 */
export async function myActivityOrders(
  db: DbOrTrx,
  userId: string,
  q: Paging & { zt: number },
  tz: string,
): Promise<ActivityOrderRow[]> {
  const { limit, offset } = served(q)
  const status = TAB_STATUS[q.zt] ?? null
  let query = listedActivities(db)
    .innerJoin('activity_places as mine', 'mine.activity_id', 'activities.id')
    .select(['mine.share_fen as my_share'])
    .where('mine.user_id', '=', userId)
  query =
    status === null
      ? query.where('activities.zt', '<>', ACTIVITY_STATUS.cancelled)
      : query.where('activities.zt', '=', status)
  const acts = await query
    .orderBy('mine.taken_at', 'desc')
    .orderBy('activities.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const rows = await activityRows(db, acts)
  return rows.map((row, i) => {
    const a = acts[i]
    return {
      id: row.id,
      tp: row.tp,
      mc: row.mc,
      zt: String(a.zt),
      hxm: a.code ?? '',
      sps: row.sps,
      ddje: row.je,
      dcsj: a.arrival_at === null ? '' : displayTime(Number(a.arrival_at), tz),
      jg: fenToText(Number(a.my_share)),
      xb_nan_zrs: row.xb_nan_zrs,
      xb_nan_ycj: row.xb_nan_ycj,
      xb_nv_zrs: row.xb_nv_zrs,
      xb_nv_ycj: row.xb_nv_ycj,
      zrs: row.zrs,
      cys: row.cys,
    }
  })
}

/** The activity as `viewerId` sees it: their state, their share, and the code only for participants. */
export async function activityDetails(
  db: DbOrTrx,
  viewerId: string,
  id: string,
  from: { jd?: number; wd?: number },
  tz: string,
): Promise<ActivityDetails> {
  const a = await findActivity(db, id)
  if (!a) refuse(ACTIVITY_MSG.notFound)
  const [shop, viewer, placesById, itemsById] = await Promise.all([
    findShop(db, a.shop_id),
    viewerOf(db, viewerId),
    placesWithPeople(db, [id]),
    itemsOf(db, 'activity_goods', [id]),
  ])
  if (!shop) refuse(ACTIVITY_MSG.notFound)
  const places = placesById.get(id) ?? []
  const items: OrderedItem[] = itemsById.get(id) ?? []
  const mine = places.find((p) => p.user_id === viewerId)
  const free = freePlaces(places)
  const facts = activityFacts(a)
  let shareFen = 0
  if (mine) shareFen = Number(mine.share_fen)
  else {
    const option = joinOption(facts, viewer, free)
    const next = places.find((p) => p.user_id === null && p.kind === option.kind && p.sex === viewer.sex)
    shareFen = next ? Number(next.share_fen) : 0
  }
  const headhunter = a.kind === ACTIVITY_KIND.headhunter
  const amountIf = (fen: number) => (headhunter && fen > 0 ? fenToText(fen) : '')
  const rule = a.payer_rule as PayerRule
  const [tps, gmxz] = await Promise.all([pictureStrip(db, items, shop.picture), purchaseNotes(db, items)])
  return {
    id: a.id,
    zt: viewerState(facts, viewer, mine, free),
    hdzt: a.zt,
    lx: a.kind,
    is_cjr: a.creator_id === viewerId,
    hxm: mine ? (a.code ?? '') : '',
    tps,
    sps: goodsLines(items),
    xsjl: amountIf(Number(a.reward_fen)),
    fsmk: headhunter && a.score_min > 0 ? String(a.score_min) : '',
    fwf: amountIf(Number(a.commission_fen)),
    zffs: { value: rule, key: PAYER_RULES[rule] ?? '' },
    dcsj: a.arrival_at === null ? '' : displayTime(Number(a.arrival_at), tz),
    ...placeCounts(a, places),
    sh: orderShop(shop, from),
    gmxz,
    ly: a.remark,
    ddje: fenToText(Number(a.amount_fen)),
    jg: fenToText(shareFen),
    qlid: a.group_id,
  }
}

const coversOf = prepared(
  (db, v: { ids: string[] }, n: number) =>
    db
      .selectFrom('activities')
      .innerJoin('shops', 'shops.id', 'activities.shop_id')
      .leftJoin('activity_goods as g', (j) =>
        j.onRef('g.owner_id', '=', 'activities.id').on('g.position', '=', 0),
      )
      .select(['activities.id as id', 'g.picture as picture', 'shops.picture as shop_picture'])
      .where('activities.id', 'in', itemSlots(v.ids, n)),
  String,
)

/** The picture that stands for each activity (its first item's, else its shop's), e.g. beside a post. */
export async function activityCovers(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await rowsOf(coversOf(db, { ids: wanted }, wanted.length))
  return new Map(rows.map((r) => [r.id, r.picture || r.shop_picture]))
}
