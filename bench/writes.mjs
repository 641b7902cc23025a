// The write path on SQLite, in one run:
// 1. posts published per second through the service's domain call (createPost, in a loop: one post with a
//    picture, a position and an idempotency key) next to the same statements run raw on better-sqlite3,
//    prepared once, in one immediate transaction each, on a file with the same settings (WAL,
//    synchronous=FULL, foreign keys); rounds alternate;
// 2. the same for chat messages (storeMessage, the relay's send path, private messages) against their raw
//    statements;
// 3. several processes sending chat messages through storeMessage into one SQLite file at once: failed sends.
// The service side runs with LOG_LEVEL=warn.
//
// `node bench/writes.mjs` (also called by bench/run.mjs). Child modes: --single, --prepare, --sender.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { alternate, fmtStats, startChild, stats, target, withChild } from './lib.mjs'

const self = fileURLToPath(import.meta.url)
const mode = process.argv[2]
const PER_ROUND = 2_000
/**
 * One process is started per user that prepareChild creates, so each sender's index has a user of
 * its own.
 */
const SENDERS = 4
const PER_SENDER = 2_000
// Conversation types as the wire has them.
const PRIVATE = 1
const GROUP = 3
const PICTURE = `/uploads/${'ab'.repeat(16)}.jpg`

/**
 * Only the child modes call this, so the parent never loads the server's modules. LOG_LEVEL comes
 * after the spread of process.env and so wins over an inherited value.
 */
async function service() {
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createUser } = await import('../server/src/domain/users.ts')
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' })
  /** A migrated database (the service's file, or `file`) with two users. */
  async function open(file) {
    const db = openDatabase(config, file ? { sqliteFile: file } : {})
    await migrateToLatest(db)
    // The ids keep creation order: callers take the first as author or sender and the second as
    // receiver.
    const users = []
    for (const nickname of ['发布者', '收信人'])
      users.push(
        (await createUser(db, { phone: null, nickname, sex: '0', avatar: '/avatar/default.svg' }, Date.now()))
          .id,
      )
    return { db, users }
  }
  return { config, open, openDatabase }
}

// ---------------------------------------------------------------- child: one process, service next to raw
async function singleChild() {
  const Database = (await import('better-sqlite3')).default
  const { createPost } = await import('../server/src/domain/feed.ts')
  const { storeMessage, senderRecord } = await import('../server/src/domain/chat.ts')
  const s = await service()
  const ours = await s.open()
  // The raw file: the very same schema (migrated by the service's own code), then plain better-sqlite3.
  const rawFile = join(process.env.DATA_DIR, 'raw.db')
  const schema = await s.open(rawFile)
  // The connection is given up before better-sqlite3 opens the same file. The two user ids in
  // schema.users are plain values that stay usable, and their rows satisfy the raw inserts'
  // foreign keys.
  await schema.db.destroy()
  const raw = new Database(rawFile)
  // WAL mode is stored in the file, but the three settings after it belong to a connection, so
  // this handle has to set them itself.
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')

  // PICTURE names a file that is never written, so the existence check is answered with true here.
  const settings = { publicBaseUrl: '', pictureExists: async () => true }
  const newPost = (n) => ({
    nr: `第${n}条动态：今天天气不错，出门走走。`,
    is_gk: true,
    tps: [PICTURE],
    id_hd: '',
    dz: '福建省.泉州市',
    jd: 118.62,
    wd: 24.88,
    idempotencyKey: `k${n}`,
  })
  // Shared by posts and messages and never reset between rounds. If one round ends at k1999 the
  // next starts at k2000; starting again from 0 would repeat idempotency keys and cids that are
  // already stored.
  let n = 0
  async function servicePosts() {
    const [author] = ours.users
    const t0 = performance.now()
    for (let i = 0; i < PER_ROUND; i++) await createPost(ours.db, author, newPost(n++), settings, Date.now())
    return { perS: PER_ROUND / ((performance.now() - t0) / 1000) }
  }

  // A new key inserts a row. A key already present is taken over only if its row is at least as
  // old as the last parameter, which rawPost sets to 60 seconds before now; a younger row stays as
  // it is.
  const claimKey = raw.prepare(
    'insert into "idempotency_keys" ("user_id", "scope", "key", "result", "created_at") values (?, ?, ?, ?, ?) on conflict ("user_id", "scope", "key") do update set "result" = ?, "created_at" = ? where "idempotency_keys"."created_at" <= ?',
  )
  const insertPost = raw.prepare(
    'insert into "posts" ("author_id", "text", "is_gk", "place", "lng", "lat", "order_id", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?) returning "id"',
  )
  const insertPicture = raw.prepare(
    'insert into "post_pictures" ("post_id", "position", "url") values (?, ?, ?)',
  )
  const upsertPosition = raw.prepare(
    'insert into "user_positions" ("user_id", "lng", "lat", "updated_at") values (?, ?, ?, ?) on conflict ("user_id") do update set "lng" = ?, "lat" = ?, "updated_at" = ?',
  )
  const keepResult = raw.prepare(
    'update "idempotency_keys" set "result" = ? where "user_id" = ? and "scope" = ? and "key" = ?',
  )
  // The immediate variant takes SQLite's write lock at the start instead of upgrading from a read
  // later. A throw in any step rolls back all of them.
  const rawPost = raw.transaction((author, p, now) => {
    // The result is the JSON text null until the post's id is known; keepResult replaces it as the
    // last step of the same transaction.
    claimKey.run(author, 'post', p.idempotencyKey, 'null', now, 'null', now, now - 60_000)
    // The flag is bound as 1 because better-sqlite3 does not accept booleans. The returned id is
    // needed by the picture row and the stored result, so this insert has to come before both.
    const id = insertPost.get(author, p.nr, 1, p.dz, p.jd, p.wd, null, now).id
    insertPicture.run(id, 0, p.tps[0])
    upsertPosition.run(author, p.jd, p.wd, now, p.jd, p.wd, now)
    keepResult.run(JSON.stringify(String(id)), author, 'post', p.idempotencyKey)
    return String(id)
  }).immediate
  // The raw side's own counter, likewise shared by posts and messages and never reset. It may run
  // through the same values as n because the two sides write to different files.
  let rn = 0
  async function rawPosts() {
    const [author] = schema.users
    const t0 = performance.now()
    for (let i = 0; i < PER_ROUND; i++) rawPost(author, newPost(rn++), Date.now())
    return { perS: PER_ROUND / ((performance.now() - t0) / 1000) }
  }

  async function serviceMessages() {
    const [from, to] = ours.users
    const t0 = performance.now()
    for (let i = 0; i < PER_ROUND; i++)
      await storeMessage(
        ours.db,
        { senderId: from, conversationType: PRIVATE, targetId: to, cid: `c${n++}`, content: `消息${i}` },
        Date.now(),
      )
    return { perS: PER_ROUND / ((performance.now() - t0) / 1000) }
  }

  const byCid = raw.prepare('select * from "messages" where "sender_id" = ? and "cid" = ?')
  const target = raw.prepare('select "id" from "users" where "id" = ?')
  const sender = raw.prepare('select * from "users" where "id" = ?')
  const insertMessage = raw.prepare(
    'insert into "messages" ("conv_type", "conv_key", "sender_id", "target_id", "cid", "content", "extra", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?) on conflict ("sender_id", "cid") do nothing returning *',
  )
  const upsertConversation = raw.prepare(
    'insert into "conversations" ("conv_key", "conv_type", "last_message_id", "last_at") values (?, ?, ?, ?) on conflict ("conv_key") do update set "last_message_id" = ?, "last_at" = ?',
  )
  // One statement writes both directions, so each of the two users has a row for the other; from
  // the second message on, both rows exist and nothing changes.
  const pairs = raw.prepare(
    'insert into "private_conversations" ("user_id", "peer_id", "conv_key") values (?, ?, ?), (?, ?, ?) on conflict ("user_id", "peer_id") do nothing',
  )
  const rawMessage = raw.transaction((from, to, cid, content, now) => {
    // This lookup also protects the insert below: on a repeated cid, "do nothing returning" yields
    // no row, and reading m.id would throw. The write lock is already held, so no other connection
    // can add the cid in between.
    if (byCid.get(from, cid)) return
    if (!target.get(to)) throw new Error('no target')
    const me = sender.get(from)
    // The id that compares lower goes first, so both directions share one conversation: 5 to 7 and
    // 7 to 5 both give 5:7.
    const key = from < to ? `${from}:${to}` : `${to}:${from}`
    const m = insertMessage.get(PRIVATE, key, from, to, cid, content, senderRecord(me, PRIVATE), now)
    // The message id and time are passed twice, once for a new conversation and once for the
    // update of an existing one.
    upsertConversation.run(key, PRIVATE, m.id, now, m.id, now)
    pairs.run(from, to, key, to, from, key)
    return m
  }).immediate
  async function rawMessages() {
    const [from, to] = schema.users
    const t0 = performance.now()
    for (let i = 0; i < PER_ROUND; i++) rawMessage(from, to, `c${rn++}`, `消息${i}`, Date.now())
    return { perS: PER_ROUND / ((performance.now() - t0) / 1000) }
  }

  const figure = (r) => r.perS
  // The raw side goes first as the base and the service second; the summary below reads them back
  // as r.base and r.ours.
  const posts = await alternate(rawPosts, servicePosts, { figure })
  const messages = await alternate(rawMessages, serviceMessages, { figure })
  raw.close()
  await ours.db.destroy()
  // Each round's result is reduced to its rate before the statistics are taken, while the ratio
  // passes through unchanged for main to read its median.
  const of = (r) => ({ base: stats(r.base.map(figure)), ours: stats(r.ours.map(figure)), ratio: r.ratio })
  process.send({ posts: of(posts), messages: of(messages) })
}

// ---------------------------------------------------------------- children: several senders on one file
async function prepareChild() {
  // Migration, users and group are finished here, once, before any sender exists; the senders open
  // the file without migrating it.
  const { createGroup, addGroupMember } = await import('../server/src/domain/groups.ts')
  const s = await service()
  const { db } = await s.open()
  const now = Date.now()
  const { createUser } = await import('../server/src/domain/users.ts')
  const users = []
  for (let k = 0; k < SENDERS; k++)
    users.push((await createUser(db, { phone: null, nickname: `发送者${k}`, sex: '0', avatar: '' }, now)).id)
  const group = await createGroup(db, { kind: 'shop', name: '压测群', ownerId: users[0] }, now)
  for (const u of users) await addGroupMember(db, group.id, u, now)
  await db.destroy()
  process.send({ users, groupId: group.id })
}

async function senderChild() {
  const { loadConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/database.ts')
  const { storeMessage } = await import('../server/src/domain/chat.ts')
  const { index, users, groupId } = JSON.parse(process.argv[3])
  const db = openDatabase(loadConfig({ ...process.env, LOG_LEVEL: 'warn' }))
  const me = users[index]
  // The peers form a ring: with four users, 0 writes to 1, 1 to 2, 2 to 3 and 3 to 0.
  const peer = users[(index + 1) % users.length]
  // The listener is attached in the same turn as this send, so the parent's reply cannot arrive
  // before it.
  process.send('ready')
  await new Promise((resolve) => process.once('message', resolve))
  let failed = 0
  const codes = {}
  const t0 = performance.now()
  for (let i = 0; i < PER_SENDER; i++) {
    // Even numbers go to the peer and odd ones to the group, so 2,000 sends make 1,000 of each,
    // and all senders meet in the one group conversation.
    const group = i % 2 === 1
    try {
      await storeMessage(
        db,
        {
          senderId: me,
          conversationType: group ? GROUP : PRIVATE,
          targetId: group ? groupId : peer,
          cid: `s${index}-${i}`,
          content: `${i}`,
        },
        Date.now(),
      )
    } catch (err) {
      // A failed send is counted and not retried, and the loop goes on. Failures are grouped by
      // error code, or by message where there is none: two SQLITE_BUSY errors give a count of 2
      // under that name.
      failed++
      codes[err.code ?? err.message] = (codes[err.code ?? err.message] ?? 0) + 1
    }
  }
  const ms = performance.now() - t0
  await db.destroy()
  process.send({ failed, codes, ms })
}

// ---------------------------------------------------------------- parent
async function severalSenders() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-writes-bench-'))
  // Every child gets the same data directory, which is what makes them share one database file.
  const env = { DATA_DIR: dataDir }
  const children = []
  try {
    const prep = startChild(self, ['--prepare'], env)
    // Children are recorded as soon as they start, so the finally block can kill them even if
    // waiting for readiness fails.
    children.push(prep)
    const plan = await prep.ready
    for (let index = 0; index < SENDERS; index++)
      children.push(startChild(self, ['--sender', JSON.stringify({ index, ...plan })], env))
    const senders = children.slice(1)
    await Promise.all(senders.map((c) => c.ready))
    // These listeners must be attached after the ready messages, or they would take one for a
    // result, and before the go, so that no result is missed.
    const done = senders.map((c) => new Promise((resolve) => c.child.once('message', resolve)))
    // The clock starts once all senders are ready, which leaves process start and module loading
    // out, and stops when the slowest one has reported.
    const t0 = performance.now()
    for (const c of senders) c.child.send('go')
    const results = await Promise.all(done)
    const seconds = (performance.now() - t0) / 1000
    const failed = results.reduce((n, r) => n + r.failed, 0)
    const codes = {}
    for (const r of results) for (const [k, v] of Object.entries(r.codes)) codes[k] = (codes[k] ?? 0) + v
    // Only stored messages count towards the rate: 8,000 sends with 80 failures in 10 seconds give
    // 792 per second.
    return { failed, codes, perS: (SENDERS * PER_SENDER - failed) / seconds }
  } finally {
    for (const c of children) c.child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main() {
  console.log(
    `write path on SQLite: domain calls in a loop (createPost, storeMessage), LOG_LEVEL=warn, ${PER_ROUND} calls a round, raw = the same statements on better-sqlite3`,
  )
  const single = await withChild(self, ['--single'], { prefix: 'korvane-writes-bench-' }, (r) => r)
  const fmt0 = (s) => fmtStats(s, 0)
  let ok = true
  for (const [name, r] of [
    ['posts', single.posts],
    ['messages', single.messages],
  ]) {
    console.log(`${`raw statements (${name})`.padEnd(28)} ${fmt0(r.base).padStart(20)} /s`)
    console.log(`${`service (${name})`.padEnd(28)} ${fmt0(r.ours).padStart(20)} /s`)
    // The call to target stands left of the &&, so it still runs for messages after posts have
    // missed their goal. The check of failed sends below keeps the same order.
    ok = target(`${name} / raw statements`, fmtStats(r.ratio), '>= 0.50', r.ratio.median >= 0.5) && ok
  }
  const several = await severalSenders()
  console.log(
    `${SENDERS} processes x ${PER_SENDER} chat sends on one SQLite file: ${several.perS.toFixed(0)} msg/s, failed ${several.failed}${several.failed ? ` ${JSON.stringify(several.codes)}` : ''}`,
  )
  ok =
    target(
      `failed chat sends, ${SENDERS} processes on one SQLite file`,
      String(several.failed),
      '0',
      several.failed === 0,
    ) && ok
  // The exit code is 0 only if both ratios and the failed sends met their goals.
  process.exit(ok ? 0 : 1)
}

if (mode === '--single') await singleChild()
else if (mode === '--prepare') await prepareChild()
else if (mode === '--sender') await senderChild()
else await main()
