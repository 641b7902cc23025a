import { LRUCache } from 'lru-cache'
import type { Bus } from '../bus/index.js'
import type { DbOrTrx } from '../db/database.js'
import { itemSlots, prepared, rowsOf } from '../db/prepared.js'

// Caches of what the feed and the hall read on every page but what changes rarely or never: users' public
// faces, shops' faces and an activity's goods. What moves with the viewer's own actions (likes, counters,
// posts, taken places) is never cached: it is read with the page. Each cache belongs to one database (by its
// adapter, so a transaction shares its database's caches) and is emptied of what a write changes, in this
// process at once and in the others through the bus.

/** What posts, participants and comments show of a user. */
export interface Face {
  nickname: string
  avatar: string
}

/** What an activity's row shows of its shop. */
export interface ShopFace {
  name: string
  picture: string
}

/** Where a user last was (null: never told), as the feed's "附近" order starts from it. */
export interface Whereabouts {
  at: { lng: number; lat: number } | null
}

/** An item of an activity as its row shows it; stored with the activity and never changed. */
export interface GoodsLine {
  name: string
  picture: string
}

const USERS_MAX = 50_000
const SHOPS_MAX = 10_000
const GOODS_MAX = 20_000
const POSITIONS_MAX = 50_000
const BUILT_MAX = 20_000
/** Most ids one query asks for; lists are padded to a power of two so that few statement shapes exist. */
const CHUNK = 64

/**
 * One cache with its generation: a load takes the generation before it reads and stores only if nothing was
 * forgotten meanwhile, so a read that raced a write never puts back what the write changed.
 */
class Kept<V extends object> {
  private readonly lru: LRUCache<string, V>
  private generation = 0
  constructor(max: number) {
    this.lru = new LRUCache({ max })
  }
  get(id: string): V | undefined {
    return this.lru.get(id)
  }
  ticket(): number {
    return this.generation
  }
  keep(ticket: number, id: string, value: V): void {
    if (ticket === this.generation) this.lru.set(id, value)
  }
  forget(ids: readonly string[]): void {
    this.generation++
    for (const id of ids) this.lru.delete(id)
  }
  clear(): void {
    this.generation++
    this.lru.clear()
  }
}

interface Caches {
  users: Kept<Face>
  shops: Kept<ShopFace>
  goods: Kept<GoodsLine[]>
  positions: Kept<Whereabouts>
  built: LRUCache<string, Built>
  /** the buses of the apps serving this database: invalidations go out on them */
  buses: Set<Bus>
}

const byAdapter = new WeakMap<object, Caches>()

function cachesOf(db: DbOrTrx): Caches {
  const adapter = db.getExecutor().adapter
  let c = byAdapter.get(adapter)
  if (!c) {
    c = {
      users: new Kept(USERS_MAX),
      shops: new Kept(SHOPS_MAX),
      goods: new Kept(GOODS_MAX),
      positions: new Kept(POSITIONS_MAX),
      built: new LRUCache({ max: BUILT_MAX }),
      buses: new Set(),
    }
    byAdapter.set(adapter, c)
  }
  return c
}

/** The bus channel of invalidations; a message is `{ "users": [...], "shops": [...], "positions": [...] }`. */
export const FORGET_CHANNEL = 'reads:forget'

interface Forget {
  users?: string[]
  shops?: string[]
  positions?: string[]
}

function apply(c: Caches, f: Forget): void {
  if (f.users?.length) c.users.forget(f.users)
  if (f.shops?.length) c.shops.forget(f.shops)
  if (f.positions?.length) c.positions.forget(f.positions)
}

function announce(db: DbOrTrx, f: Forget): void {
  const c = cachesOf(db)
  apply(c, f)
  const message = JSON.stringify(f)
  // A lost message leaves another process stale only until its bus connection is back: it then empties its
  // caches (see `watchInvalidations`).
  for (const bus of c.buses) bus.publish(FORGET_CHANNEL, message).catch(() => {})
}

/**
 * Call after a change of users' nickname or avatar has committed (not inside its transaction: a read of
 * another request could put the old face back before the commit).
 */
export function forgetUsers(db: DbOrTrx, ids: readonly string[]): void {
  if (ids.length) announce(db, { users: [...ids] })
}

/** Call after a change of shops' name or picture has committed. */
export function forgetShops(db: DbOrTrx, ids: readonly string[]): void {
  if (ids.length) announce(db, { shops: [...ids] })
}

/** Call after users' positions were stored (committed). */
export function forgetPositions(db: DbOrTrx, ids: readonly string[]): void {
  if (ids.length) announce(db, { positions: [...ids] })
}

/**
 * Keeps this database's caches in step with the other processes on `bus`: applies their invalidations, and
 * empties the caches when messages may have been missed. `ready` settles once invalidations reach it
 * (or the bus closed first).
 */
export function watchInvalidations(db: DbOrTrx, bus: Bus): { ready: Promise<void>; stop(): void } {
  const c = cachesOf(db)
  c.buses.add(bus)
  const sub = bus.subscribe(FORGET_CHANNEL, (message) => {
    try {
      apply(c, JSON.parse(message) as Forget)
    } catch {
      clearAll(c)
    }
  })
  let stopped = false
  bus.onLost(() => {
    if (!stopped) clearAll(c)
  })
  return {
    // settles, never fails: a bus closed first has nothing more to deliver
    ready: sub.ready.catch(() => {}),
    stop: () => {
      stopped = true
      c.buses.delete(bus)
      sub.close()
    },
  }
}

function clearAll(c: Caches): void {
  c.users.clear()
  c.shops.clear()
  c.goods.clear()
  c.positions.clear()
  c.built.clear()
}

/** The ids in groups of at most CHUNK, each padded (with its last id) to a power of two. */
export function chunks(ids: readonly string[]): string[][] {
  const out: string[][] = []
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK)
    let n = 1
    while (n < part.length) n *= 2
    while (part.length < n) part.push(part[part.length - 1])
    out.push(part)
  }
  return out
}

/**
 * Reads through `cache`: what it holds, the rest by `load` (then kept unless read inside a transaction, which
 * may see what is not committed yet).
 */
async function through<V extends object>(
  db: DbOrTrx,
  cache: Kept<V>,
  ids: readonly string[],
  load: (db: DbOrTrx, ids: string[]) => Promise<Map<string, V>>,
): Promise<Map<string, V>> {
  const out = new Map<string, V>()
  const missing: string[] = []
  for (const id of ids) {
    if (out.has(id)) continue
    const v = cache.get(id)
    if (v) out.set(id, v)
    else if (!missing.includes(id)) missing.push(id)
  }
  if (missing.length === 0) return out
  const ticket = cache.ticket()
  for (const part of chunks(missing)) {
    for (const [id, v] of await load(db, part)) {
      out.set(id, v)
      if (!db.isTransaction) cache.keep(ticket, id, v)
    }
  }
  return out
}

const facesQuery = prepared(
  (db, v: { ids: string[] }, n: number) =>
    db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', itemSlots(v.ids, n)),
  String,
)

/** The faces of these users, by id; a user who does not exist is not in the answer. */
export function facesOf(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, Face>> {
  return through(db, cachesOf(db).users, ids, async (d, part) => {
    const rows = await rowsOf(facesQuery(d, { ids: part }, part.length))
    return new Map(rows.map((r) => [r.id, { nickname: r.nickname, avatar: r.avatar }]))
  })
}

const shopFacesQuery = prepared(
  (db, v: { ids: string[] }, n: number) =>
    db.selectFrom('shops').select(['id', 'name', 'picture']).where('id', 'in', itemSlots(v.ids, n)),
  String,
)

/** Names and pictures of these shops, by id. */
export function shopFacesOf(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, ShopFace>> {
  return through(db, cachesOf(db).shops, ids, async (d, part) => {
    const rows = await rowsOf(shopFacesQuery(d, { ids: part }, part.length))
    return new Map(rows.map((r) => [r.id, { name: r.name, picture: r.picture }]))
  })
}

const goodsQuery = prepared(
  (db, v: { ids: string[] }, n: number) =>
    db
      .selectFrom('activity_goods')
      .select(['owner_id', 'name', 'picture'])
      .where('owner_id', 'in', itemSlots(v.ids, n))
      .orderBy('owner_id')
      .orderBy('position'),
  String,
)

/**
 * The goods of these activities in their order, by activity id. An activity's goods are stored when it is
 * created and never changed, so nothing has to forget them.
 */
export function activityGoodsOf(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, GoodsLine[]>> {
  return through(db, cachesOf(db).goods, ids, async (d, part) => {
    // Every activity asked for gets its list, an empty one too (an activity has goods from its creation).
    const out = new Map<string, GoodsLine[]>(part.map((id) => [id, []]))
    for (const r of await rowsOf(goodsQuery(d, { ids: part }, part.length)))
      out.get(r.owner_id)?.push({ name: r.name, picture: r.picture })
    return out
  })
}

/** The user's last position: kept, else read by `load`. */
export async function whereaboutsOf(
  db: DbOrTrx,
  userId: string,
  load: () => Promise<Whereabouts>,
): Promise<Whereabouts> {
  const cache = cachesOf(db).positions
  const known = cache.get(userId)
  if (known) return known
  const ticket = cache.ticket()
  const read = await load()
  if (!db.isTransaction) cache.keep(ticket, userId, read)
  return read
}

/** A row as read at one version of its record. */
export interface Built {
  version: number
  row: object
}

/**
 * Rows kept by their record's version (an activity's `version`, moved by every change): reused while the
 * version read with the page is the same, so nothing has to forget them.
 */
export function builtRow(db: DbOrTrx, id: string, version: number): object | undefined {
  const kept = cachesOf(db).built.get(id)
  return kept && kept.version === version ? kept.row : undefined
}

/** Keeps `row`, read together with its `version` (in one statement), unless read inside a transaction. */
export function keepBuilt(db: DbOrTrx, id: string, version: number, row: object): void {
  if (!db.isTransaction) cachesOf(db).built.set(id, { version, row })
}
