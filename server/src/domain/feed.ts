import {
  COMMENT_TEXT_MAX,
  POST_PICTURES_MAX,
  POST_PLACE_MAX,
  POST_TEXT_MAX,
  type CommentResult,
  type CommentRow,
  type FeedQuery,
  type FeedRow,
  type NewPost,
} from '@korvane/wire'
import { sql, type ExpressionBuilder } from 'kysely'
import { displayTime } from '../clock.js'
import type { Db, DbOrTrx } from '../db/database.js'
import { itemSlots, prepared, rowsOf, type Slots } from '../db/prepared.js'
import type { Database } from '../db/types.js'
import { refuse } from '../errors.js'
import { facesOf, forgetPositions, whereaboutsOf } from '../cache/index.js'
import { checkUploads, type PictureCheck } from './pictures.js'
import { holdsPlace } from './activities/record.js'
import { activityCovers } from './activities/views.js'
import { birthBounds, sexFilter } from './ages.js'
import { once } from './idempotency.js'
import { addNotice } from './notices.js'
import { areFriends } from './social.js'

export const FEED_MSG = {
  textEmpty: '发布的内容不能为空！',
  textTooLong: `发布的内容不能超过${POST_TEXT_MAX}个字！`,
  tooManyPictures: `最多上传${POST_PICTURES_MAX}张图片！`,
  badPicture: '图片地址不正确，请重新上传',
  noOrder: '活动订单不存在',
  placeTooLong: '地址过长',
  badPosition: '位置不正确',
  noPost: '动态不存在或仅好友可见',
  commentEmpty: '评价内容不能为空！',
  commentTooLong: `评价内容不能超过${COMMENT_TEXT_MAX}个字！`,
} as const

export const COMMENT_NOTICE_TITLE = '收到新的评价'
/** Characters of the comment quoted in its notice. */
const NOTICE_QUOTE_MAX = 100

export interface FeedSettings {
  /** "附近" puts posts within this distance of the caller first (setting FEED_RADIUS_KM) */
  radiusKm: number
}

export interface Position {
  lng: number
  lat: number
}

/** A position worth keeping: both numbers, in range; 0,0 is what a phone without a fix sends. */
export function positionOf(lng: unknown, lat: unknown): Position | null {
  if (typeof lng !== 'number' || typeof lat !== 'number') return null
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng === 0 && lat === 0) return null
  return { lng, lat }
}

function inRange(p: Position): boolean {
  return p.lng >= -180 && p.lng <= 180 && p.lat >= -90 && p.lat <= 90
}

const upsertPosition = prepared((db, v: { userId: string; lng: number; lat: number; at: number }) =>
  db
    .insertInto('user_positions')
    .values({ user_id: v.userId, lng: v.lng, lat: v.lat, updated_at: v.at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ lng: v.lng, lat: v.lat, updated_at: v.at })),
)

/**
 * Remembers the user's position: the "附近" order starts from it. The caller forgets the kept one once this
 * has committed (`forgetPositions`).
 */
export async function recordPosition(db: DbOrTrx, userId: string, p: Position, now: number): Promise<void> {
  await upsertPosition(db, { userId, lng: p.lng, lat: p.lat, at: now })
}

const positionOfUser = prepared((db, v: { userId: string }) =>
  db.selectFrom('user_positions').select(['lng', 'lat']).where('user_id', '=', v.userId),
)

/** Read on every "附近" page, changed only by the user's own posts: kept (see server/src/cache). */
export async function lastPosition(db: DbOrTrx, userId: string): Promise<Position | null> {
  const known = await whereaboutsOf(db, userId, async () => {
    const [r] = await rowsOf(positionOfUser(db, { userId }, undefined))
    return { at: r ? { lng: Number(r.lng), lat: Number(r.lat) } : null }
  })
  return known.at
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How a post's time reads: "刚刚", "5分钟前", "3小时前", then "MM-DD HH:mm" this year, "YYYY-MM-DD" before. */
export function feedTime(at: number, now: number, tz: string): string {
  const ago = now - at
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  const text = displayTime(at, tz)
  return text.slice(0, 4) === displayTime(now, tz).slice(0, 4) ? text.slice(5) : text.slice(0, 10)
}

/** Post ids are integers inside, text on the wire; anything else names no post. */
function postIdOf(id: string): number | null {
  return /^\d{1,15}$/.test(id) ? Number(id) : null
}

/**
 * What a page reads of each post every time: what changes after it is stored, and who wrote it. The author's
 * face comes from the cache of faces (see `facesOf`), not from a join per row.
 */
const postColumns = [
  'posts.id as id',
  'posts.like_count as like_count',
  'posts.comment_count as comment_count',
  'posts.author_id as author_id',
] as const

interface PostListRow {
  id: number
  like_count: number
  comment_count: number
  author_id: string
  /** set when the viewer likes the post */
  liked: string | null
}

function basePosts(db: DbOrTrx) {
  return db.selectFrom('posts')
}

type PostQuery = ReturnType<typeof basePosts>
type PostExpressions = ExpressionBuilder<Database, 'posts'>

/**
 * The row columns and the viewer's like, as a key lookup per row of the page. A subquery, not a join: a join
 * would keep SQLite from stopping early in the friends' view.
 */
function selectRow(q: PostQuery, viewerId: string) {
  return q
    .select(postColumns)
    .select((eb) =>
      eb
        .selectFrom('likes as mine')
        .select('mine.user_id')
        .whereRef('mine.post_id', '=', 'posts.id')
        .where('mine.user_id', '=', viewerId)
        .as('liked'),
    )
}

function newestFirst<Q extends PostQuery>(q: Q): Q {
  return q.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc') as Q
}

/** What varies between feed pages of one shape. */
interface PageValues {
  viewerId: string
  /** the author's sex, when filtered */
  sex: string
  /** born on or before, when a least age is set */
  bornBy: string
  /** born after, when a greatest age is set */
  bornAfter: string
  latMin: number
  latMax: number
  lngMin: number
  lngMax: number
  take: number
  offset: number
}

/** Which author filters a page has. */
interface AuthorShape {
  sex: boolean
  min: boolean
  max: boolean
}

/** Which posts a page reads: the friends' view, every public post, those near the caller or the others. */
type PageView = 'friends' | 'all' | 'near' | 'far'

const authorKey = (a: AuthorShape) => `${+a.sex}${+a.min}${+a.max}`

/** Sex and age of the author, from the query's filter fields: a key lookup of the author per post. */
function withAuthorFilter(q: PostQuery, v: Slots<PageValues>, a: AuthorShape): PostQuery {
  if (!a.sex && !a.min && !a.max) return q
  return q.where((eb) => {
    let author = eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'posts.author_id')
    if (a.sex) author = author.where('users.sex', '=', v.sex)
    if (a.min) author = author.where('users.birth_date', '<=', v.bornBy)
    if (a.max) author = author.where('users.birth_date', '>', v.bornAfter)
    return eb.exists(author)
  })
}

function authorValues(
  f: FeedQuery,
  now: number,
  tz: string,
): { shape: AuthorShape } & Pick<PageValues, 'sex' | 'bornBy' | 'bornAfter'> {
  const born = birthBounds(f.nl_min, f.nl_max, now, tz)
  const sex = sexFilter(f.xb)
  return {
    shape: { sex: sex !== null, min: born.bornBy !== null, max: born.bornAfter !== null },
    sex: sex ?? '',
    bornBy: born.bornBy ?? '',
    bornAfter: born.bornAfter ?? '',
  }
}

/** A box around the position, about `km` from its centre to each side: cheap to test on stored columns. */
function boxAround(p: Position, km: number): Pick<PageValues, 'latMin' | 'latMax' | 'lngMin' | 'lngMax'> {
  const dLat = km / 111.32
  const dLng = km / (111.32 * Math.max(Math.cos((p.lat * Math.PI) / 180), 0.01))
  return { latMin: p.lat - dLat, latMax: p.lat + dLat, lngMin: p.lng - dLng, lngMax: p.lng + dLng }
}

function inBox(v: Slots<PageValues>) {
  return (eb: PostExpressions) =>
    eb.and([
      eb('posts.lat', '>=', v.latMin),
      eb('posts.lat', '<=', v.latMax),
      eb('posts.lng', '>=', v.lngMin),
      eb('posts.lng', '<=', v.lngMax),
    ])
}

/** Public posts, or those of the caller and their friends, by the author filters. */
function viewPosts(db: DbOrTrx, v: Slots<PageValues>, view: PageView, a: AuthorShape): PostQuery {
  const q = withAuthorFilter(basePosts(db), v, a)
  if (view === 'friends') {
    return q.where((eb) =>
      // One IN list (not an OR): SQLite then walks each author's posts newest first and stops early.
      eb(
        'posts.author_id',
        'in',
        eb
          .selectFrom('friendships')
          .select('friendships.friend_id')
          .where('friendships.user_id', '=', v.viewerId)
          .unionAll(db.selectNoFrom(sql<string>`${v.viewerId}`.as('friend_id'))),
      ),
    )
  }
  const open = q.where('posts.is_gk', '=', 1)
  if (view === 'near') return open.where(inBox(v))
  if (view === 'far')
    return open.where((eb) =>
      eb.or([eb('posts.lat', 'is', null), eb('posts.lng', 'is', null), eb.not(inBox(v)(eb))]),
    )
  return open
}

const postPage = prepared(
  (db, v: PageValues, s: { view: PageView; author: AuthorShape }) =>
    newestFirst(selectRow(viewPosts(db, v, s.view, s.author), v.viewerId))
      .limit(v.take)
      .offset(v.offset)
      .$castTo<PostListRow>(),
  (s) => `${s.view}${authorKey(s.author)}`,
)

const nearCount = prepared(
  (db, v: PageValues, author: AuthorShape) =>
    viewPosts(db, v, 'near', author).select((eb) => eb.fn.countAll<number>().as('n')),
  authorKey,
)

export interface FeedContext {
  viewerId: string
  now: number
  tz: string
  settings: FeedSettings
}

/**
 * One page of the feed. "附近": public posts, those inside the box around the caller's last position first,
 * each part newest first; "好友": the caller's and friends' posts, private ones included, newest first.
 */
export async function feedPage(
  db: DbOrTrx,
  f: FeedQuery,
  take: number,
  ctx: FeedContext,
): Promise<FeedRow[]> {
  const { shape: author, ...filters } = authorValues(f, ctx.now, ctx.tz)
  const offset = (f.page - 1) * take
  const v: PageValues = {
    viewerId: ctx.viewerId,
    ...filters,
    latMin: 0,
    latMax: 0,
    lngMin: 0,
    lngMax: 0,
    take,
    offset,
  }
  let rows: PostListRow[]
  if (f.sjlx === 1) {
    rows = await rowsOf(postPage(db, v, { view: 'friends', author }))
  } else {
    const here = await lastPosition(db, ctx.viewerId)
    if (!here) {
      rows = await rowsOf(postPage(db, v, { view: 'all', author }))
    } else {
      // Two index-ordered parts instead of one sort over every post: the far part is read only once the
      // near part runs out.
      Object.assign(v, boxAround(here, ctx.settings.radiusKm))
      rows = await rowsOf(postPage(db, v, { view: 'near', author }))
      if (rows.length < take) {
        const [counted] = await rowsOf(nearCount(db, v, author))
        const rest = take - rows.length
        const far = await rowsOf(
          postPage(
            db,
            { ...v, take: rest, offset: Math.max(0, offset - Number(counted.n)) },
            { view: 'far', author },
          ),
        )
        rows = [...rows, ...far]
      }
    }
  }
  return decorate(db, rows, ctx)
}

const bodiesOf = prepared(
  (db, v: { ids: number[] }, n: number) =>
    db
      .selectFrom('posts')
      .select(['id', 'text', 'place', 'created_at', 'order_id'])
      .where('id', 'in', itemSlots(v.ids, n)),
  String,
)

const picturesOf = prepared(
  (db, v: { ids: number[] }, n: number) =>
    db
      .selectFrom('post_pictures')
      .select(['post_id', 'url'])
      .where('post_id', 'in', itemSlots(v.ids, n))
      .orderBy('post_id')
      .orderBy('position'),
  String,
)

/** What a post carries that never changes once it is stored. */
export interface PostBody {
  text: string
  place: string
  createdAt: number
  /** the linked activity, if any */
  orderId: string | null
  pictures: readonly string[]
}

/** Most posts whose bodies one database keeps in memory. */
const KNOWN_BODIES_MAX = 20_000
/** Per database (by adapter): the bodies of posts read lately. */
const knownBodies = new WeakMap<object, Map<number, PostBody>>()

/**
 * The bodies of these posts, by id. Text, place, time, link and pictures are stored with a post and never
 * change (only its counters do), so once read outside a transaction (committed, then) they are kept, and most
 * pages read only their rows.
 */
export async function bodiesOfPosts(db: DbOrTrx, ids: readonly number[]): Promise<Map<number, PostBody>> {
  const adapter = db.getExecutor().adapter
  let known = knownBodies.get(adapter)
  if (!known) knownBodies.set(adapter, (known = new Map()))
  const out = new Map<number, PostBody>()
  const missing: number[] = []
  for (const id of ids) {
    const body = known.get(id)
    if (body) out.set(id, body)
    else missing.push(id)
  }
  if (missing.length === 0) return out
  const pictures = new Map<number, string[]>(missing.map((id) => [id, []]))
  for (const p of await rowsOf(picturesOf(db, { ids: missing }, missing.length)))
    pictures.get(Number(p.post_id))?.push(p.url)
  for (const r of await rowsOf(bodiesOf(db, { ids: missing }, missing.length))) {
    const id = Number(r.id)
    const body: PostBody = {
      text: r.text,
      place: r.place,
      createdAt: Number(r.created_at),
      orderId: r.order_id,
      pictures: pictures.get(id) ?? [],
    }
    out.set(id, body)
    if (db.isTransaction) continue
    if (known.size >= KNOWN_BODIES_MAX) known.delete(known.keys().next().value as number)
    known.set(id, body)
  }
  return out
}

/** Bodies, authors and linked activities of a page of posts. */
async function decorate(db: DbOrTrx, rows: PostListRow[], ctx: FeedContext): Promise<FeedRow[]> {
  if (rows.length === 0) return []
  const bodies = await bodiesOfPosts(
    db,
    rows.map((r) => Number(r.id)),
  )
  const authors = await facesOf(
    db,
    rows.map((r) => r.author_id),
  )
  const covers = await activityCovers(
    db,
    [...bodies.values()].flatMap((b) => (b.orderId ? [b.orderId] : [])),
  )
  return rows.flatMap((r) => {
    const body = bodies.get(Number(r.id))
    const author = authors.get(r.author_id)
    if (!body || !author) return []
    const { orderId } = body
    return {
      id: String(r.id),
      zh: { id: r.author_id, tx: author.avatar, mc: author.nickname },
      sj: feedTime(body.createdAt, ctx.now, ctx.tz),
      ...(orderId && covers.has(orderId) ? { hd: { id: orderId, tp: covers.get(orderId) ?? '' } } : {}),
      nr: body.text,
      tps: [...body.pictures],
      dz: { mc: body.place },
      plsl: Number(r.comment_count),
      dzsl: Number(r.like_count),
      is_dz: r.liked !== null,
    }
  })
}

const postById = prepared((db, v: { id: number }) =>
  db.selectFrom('posts').select(['id', 'author_id', 'is_gk']).where('id', '=', v.id),
)

/** Friends-only posts are for their author and the author's friends. */
export async function seesPrivatePosts(db: DbOrTrx, viewerId: string, authorId: string): Promise<boolean> {
  return viewerId === authorId || areFriends(db, viewerId, authorId)
}

/** The post when the viewer may see it: public, their own, or a friend's. Refused otherwise. */
async function visiblePost(db: DbOrTrx, viewerId: string, id: string) {
  const postId = postIdOf(id)
  const post = postId === null ? undefined : (await postById(db, { id: postId })).rows[0]
  if (!post) refuse(FEED_MSG.noPost)
  if (post.is_gk !== 1 && !(await seesPrivatePosts(db, viewerId, post.author_id))) refuse(FEED_MSG.noPost)
  return { id: Number(post.id), authorId: post.author_id }
}

export async function postDetails(db: DbOrTrx, id: string, ctx: FeedContext): Promise<FeedRow> {
  const post = await visiblePost(db, ctx.viewerId, id)
  const rows = await selectRow(basePosts(db), ctx.viewerId).where('posts.id', '=', post.id).execute()
  const [row] = await decorate(db, rows, ctx)
  return row
}

export type PostSettings = PictureCheck

// The write path's statements, compiled once.
const insertPost = prepared(
  (
    db,
    v: {
      authorId: string
      text: string
      isGk: number
      place: string
      lng: number | null
      lat: number | null
      orderId: string | null
      at: number
    },
  ) =>
    db
      .insertInto('posts')
      .values({
        author_id: v.authorId,
        text: v.text,
        is_gk: v.isGk,
        place: v.place,
        lng: v.lng,
        lat: v.lat,
        order_id: v.orderId,
        created_at: v.at,
      })
      .returning('id'),
)
/** A post's pictures in one statement; the values are the post id `post` and the URLs `u0`, `u1`, ... */
const insertPictures = prepared(
  (db, v: Record<string, string | number>, count: number) =>
    db.insertInto('post_pictures').values(
      Array.from({ length: count }, (_, position) => ({
        post_id: v.post as number,
        position,
        url: v[`u${position}`] as string,
      })),
    ),
  (count) => String(count),
)
const insertComment = prepared((db, v: { postId: number; userId: string; text: string; at: number }) =>
  db.insertInto('comments').values({ post_id: v.postId, user_id: v.userId, text: v.text, created_at: v.at }),
)
const countComment = prepared((db, v: { id: number }) =>
  db
    .updateTable('posts')
    .set({ comment_count: sql<number>`comment_count + 1` })
    .where('id', '=', v.id)
    .returning('comment_count'),
)
const nicknameOf = prepared((db, v: { id: string }) =>
  db.selectFrom('users').select('nickname').where('id', '=', v.id),
)
// Takes the post's row lock (PostgreSQL; SQLite has one writer anyway) without changing it.
const lockPost = prepared((db, v: { id: number }) =>
  db
    .updateTable('posts')
    .set({ like_count: sql<number>`like_count` })
    .where('id', '=', v.id),
)
const removeLike = prepared((db, v: { postId: number; userId: string }) =>
  db.deleteFrom('likes').where('post_id', '=', v.postId).where('user_id', '=', v.userId),
)
const addLike = prepared((db, v: { postId: number; userId: string; at: number }) =>
  db
    .insertInto('likes')
    .values({ post_id: v.postId, user_id: v.userId, created_at: v.at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()),
)
const countLikes = prepared((db, v: { id: number; delta: number }) =>
  db
    .updateTable('posts')
    .set({ like_count: sql<number>`like_count + ${v.delta}` })
    .where('id', '=', v.id)
    .returning('like_count'),
)

/** Rows a statement changed. */
const changed = (r: { numAffectedRows?: bigint }) => Number(r.numAffectedRows ?? 0n)

/**
 * Checks a new post, stores it with its pictures and the author's position; returns its id. A repeat of
 * the same `idempotencyKey` within the window returns the first post's id and stores nothing.
 */
export async function createPost(
  db: Db,
  authorId: string,
  input: NewPost,
  settings: PostSettings,
  now: number,
): Promise<string> {
  const text = input.nr.trim()
  if (text === '') refuse(FEED_MSG.textEmpty)
  if ([...text].length > POST_TEXT_MAX) refuse(FEED_MSG.textTooLong)
  if (input.tps.length > POST_PICTURES_MAX) refuse(FEED_MSG.tooManyPictures)
  await checkUploads(input.tps, settings, FEED_MSG.badPicture)
  // A link names an activity the author holds a place in.
  const orderId = input.id_hd.trim()
  if (orderId !== '' && !(await holdsPlace(db, orderId, authorId))) refuse(FEED_MSG.noOrder)
  const place = input.dz.trim()
  if ([...place].length > POST_PLACE_MAX) refuse(FEED_MSG.placeTooLong)
  const at = positionOf(input.jd, input.wd)
  if (at && !inRange(at)) refuse(FEED_MSG.badPosition)

  const claim = { userId: authorId, scope: 'post', key: input.idempotencyKey } as const
  const id = await once(db, claim, now, async (trx) => {
    const [post] = (
      await insertPost(trx, {
        authorId,
        text,
        isGk: input.is_gk ? 1 : 0,
        place,
        lng: at?.lng ?? null,
        lat: at?.lat ?? null,
        orderId: orderId || null,
        at: now,
      })
    ).rows
    if (input.tps.length) {
      const urls = Object.fromEntries(input.tps.map((url, i) => [`u${i}`, url]))
      await insertPictures(trx, { post: Number(post.id), ...urls }, input.tps.length)
    }
    if (at) await recordPosition(trx, authorId, at, now)
    return String(post.id)
  })
  if (at) forgetPositions(db, [authorId])
  return id
}

export interface LikeState {
  is_dz: boolean
  dzsl: number
}

/**
 * Likes or unlikes. The likes key (post, user) lets only one like per user exist; the counter moves only
 * by rows actually added or removed, so simultaneous taps cannot make it drift.
 */
export async function toggleLike(db: Db, userId: string, id: string, now: number): Promise<LikeState> {
  return db.transaction().execute(async (trx) => {
    const post = await visiblePost(trx, userId, id)
    // The post's row lock first, so that taps on one post toggle one after another and none of them is lost
    // to a race between its delete and insert.
    await lockPost(trx, { id: post.id })
    const removed = changed(await removeLike(trx, { postId: post.id, userId }))
    const delta = removed > 0 ? -removed : changed(await addLike(trx, { postId: post.id, userId, at: now }))
    const [r] = (await countLikes(trx, { id: post.id, delta })).rows
    return { is_dz: removed === 0, dzsl: Number(r.like_count) }
  })
}

/** Comments of a visible post, newest first, so that a reload from the first page shows a new one. */
export async function commentsPage(
  db: DbOrTrx,
  viewerId: string,
  id: string,
  page: number,
  take: number,
  tz: string,
): Promise<CommentRow[]> {
  const post = await visiblePost(db, viewerId, id)
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'users.avatar as tx',
      'users.nickname as mc',
      'comments.text as nr',
      'comments.created_at as at',
    ])
    .where('comments.post_id', '=', post.id)
    .orderBy('comments.id', 'desc')
    .limit(take)
    .offset((page - 1) * take)
    .execute()
  return rows.map((r) => ({ tx: r.tx, mc: r.mc, nr: r.nr, sj: displayTime(Number(r.at), tz) }))
}

function quote(text: string): string {
  const chars = [...text]
  return chars.length > NOTICE_QUOTE_MAX ? `${chars.slice(0, NOTICE_QUOTE_MAX).join('')}…` : text
}

/**
 * Stores a comment, counts it on the post and tells the author (not when commenting on one's own post);
 * answers the post's new comment count. A repeat of the same key within the window answers the first
 * count and stores nothing.
 */
export async function addComment(
  db: Db,
  userId: string,
  input: { id: string; nr: string; idempotencyKey?: string },
  now: number,
): Promise<CommentResult> {
  const text = input.nr.trim()
  if (text === '') refuse(FEED_MSG.commentEmpty)
  if ([...text].length > COMMENT_TEXT_MAX) refuse(FEED_MSG.commentTooLong)
  const claim = { userId, scope: 'comment', key: input.idempotencyKey } as const
  return once(db, claim, now, async (trx) => {
    const post = await visiblePost(trx, userId, input.id)
    await insertComment(trx, { postId: post.id, userId, text, at: now })
    const [counted] = (await countComment(trx, { id: post.id })).rows
    if (post.authorId !== userId) {
      const [me] = (await nicknameOf(trx, { id: userId })).rows
      await addNotice(
        trx,
        {
          userId: post.authorId,
          bt: COMMENT_NOTICE_TITLE,
          nr: `${me.nickname}评价了你的动态：${quote(text)}`,
          lx: 0,
        },
        now,
      )
    }
    return { plsl: Number(counted.comment_count) }
  })
}
