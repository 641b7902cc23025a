import type { DbOrTrx } from '../db/database.js'
import type { UploadStore } from './storage.js'

const DAY = 86_400_000
/** Uploads looked at in one run; the rest wait for the next. */
const RUN_MAX = 5000
const PAGE = 1000

/** The 32 hex digits of a stored name: what every reference to it contains, whatever the URL prefix. */
const idOf = (name: string) => name.slice(0, 32)

/**
 * Ids among `ids` that the text of rows newer than `since` mentions. Reads newest first by id and stops at
 * the first page wholly older than `since`: a record can only use an upload made before it.
 */
async function mentionedSince(
  pages: (beforeId: number | null) => Promise<Array<{ id: number; at: number; text: string }>>,
  since: number,
  ids: Set<string>,
  found: Set<string>,
): Promise<void> {
  let beforeId: number | null = null
  for (;;) {
    const rows = await pages(beforeId)
    for (const row of rows) {
      for (const id of ids) if (row.text.includes(id)) found.add(id)
    }
    if (rows.length < PAGE || rows.every((r) => r.at < since)) return
    beforeId = rows[rows.length - 1].id
  }
}

/**
 * Ids among `ids` that some record uses. Every record kind that keeps upload URLs is listed here: a kind
 * missing from this list would lose its pictures a day after they were uploaded.
 */
async function referenced(db: DbOrTrx, ids: Set<string>, since: number): Promise<Set<string>> {
  const found = new Set<string>()
  // Chat messages: a picture message's content holds its URL.
  await mentionedSince(
    async (beforeId) => {
      let q = db
        .selectFrom('messages')
        .select(['id', 'created_at', 'content'])
        .orderBy('id', 'desc')
        .limit(PAGE)
      if (beforeId !== null) q = q.where('id', '<', beforeId)
      return (await q.execute()).map((r) => ({ id: Number(r.id), at: Number(r.created_at), text: r.content }))
    },
    since,
    ids,
    found,
  )
  // Posts' pictures.
  await mentionedSince(
    async (beforeId) => {
      let q = db.selectFrom('posts').select(['id', 'created_at']).orderBy('id', 'desc').limit(PAGE)
      if (beforeId !== null) q = q.where('id', '<', beforeId)
      const posts = await q.execute()
      if (posts.length === 0) return []
      const pictures = await db
        .selectFrom('post_pictures')
        .select(['post_id', 'url'])
        .where(
          'post_id',
          'in',
          posts.map((p) => Number(p.id)),
        )
        .execute()
      const urls = new Map<number, string[]>()
      for (const p of pictures) urls.set(Number(p.post_id), [...(urls.get(Number(p.post_id)) ?? []), p.url])
      return posts.map((p) => ({
        id: Number(p.id),
        at: Number(p.created_at),
        text: (urls.get(Number(p.id)) ?? []).join(' '),
      }))
    },
    since,
    ids,
    found,
  )
  // Tasks' pictures: the task's own, its submitted work's and both sides of its cancel requests. Each row is
  // stored with its task's step, so only those stored since the oldest candidate can name one.
  const taskPictures = await db
    .selectFrom('task_pictures')
    .select('url')
    .where('created_at', '>=', since)
    .execute()
  for (const row of taskPictures) {
    const id = idOf(row.url.slice(row.url.lastIndexOf('/') + 1))
    if (ids.has(id)) found.add(id)
  }
  // Avatars, shop pictures, the catalogue, slides, documents, feedback and identity applications may keep an
  // upload for years: all of them are looked at.
  const kept = [
    db.selectFrom('users').select('avatar as text').where('avatar', 'like', '%/uploads/%'),
    db.selectFrom('shops').select('picture as text').where('picture', 'like', '%/uploads/%'),
    db.selectFrom('goods').select('picture as text').where('picture', 'like', '%/uploads/%'),
    db.selectFrom('goods').select('html as text').where('html', 'like', '%/uploads/%'),
    db.selectFrom('goods_pictures').select('url as text').where('url', 'like', '%/uploads/%'),
    db.selectFrom('slides').select('picture as text').where('picture', 'like', '%/uploads/%'),
    db.selectFrom('documents').select('html as text').where('html', 'like', '%/uploads/%'),
    db.selectFrom('feedback').select('pictures as text').where('pictures', 'like', '%/uploads/%'),
    db
      .selectFrom('identity_applications')
      .select('pictures as text')
      .where('pictures', 'like', '%/uploads/%'),
  ]
  for (const q of kept) {
    for (const row of await q.execute()) {
      for (const id of ids) if (row.text.includes(id)) found.add(id)
    }
  }
  return found
}

/**
 * Removes uploads that no record uses a day after they were uploaded (a composer left open, a picture picked
 * and dropped), with their thumbnails. Uploads some record uses leave the list for good: they belong to that
 * record now. Answers how many were removed.
 */
export async function removeUnreferencedUploads(
  db: DbOrTrx,
  store: UploadStore,
  now: number,
): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select(['name', 'created_at'])
    .where('created_at', '<', now - DAY)
    .orderBy('created_at')
    .orderBy('name')
    .limit(RUN_MAX)
    .execute()
  if (candidates.length === 0) return 0
  const ids = new Set(candidates.map((c) => idOf(c.name)))
  const used = await referenced(db, ids, Math.min(...candidates.map((c) => Number(c.created_at))))
  let removed = 0
  for (const c of candidates) {
    if (!used.has(idOf(c.name))) {
      await store.remove(c.name)
      removed++
    }
    await db.deleteFrom('uploads').where('name', '=', c.name).execute()
  }
  return removed
}
