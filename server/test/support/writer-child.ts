// A writer process for the several-processes test: the service's own write calls on DATA_DIR's SQLite file.
// argv[2] is the plan as JSON. Prints "ready" once open, starts on a line from stdin, then prints one line of
// JSON: the calls it made and its failures by code.
import { createInterface } from 'node:readline'
import { ConversationType } from '@korvane/wire'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { markRead, storeMessage } from '../../src/domain/chat.js'
import { addComment, createPost, toggleLike } from '../../src/domain/feed.js'
import { pay } from '../../src/pay/payments.js'
import { SandboxProvider } from '../../src/pay/sandbox.js'
import { TEST_KIND, useTestKind } from '../money.js'

export interface WriterPlan {
  index: number
  rounds: number
  /** this writer's user, its peer and the group both are in */
  userId: string
  peerId: string
  groupId: string
  /** a public post everybody comments on and likes */
  postId: string
}

export interface WriterResult {
  calls: number
  failures: Record<string, number>
}

const plan = JSON.parse(process.argv[2]) as WriterPlan
useTestKind()
const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' })
const db = openDatabase(config)
const provider = new SandboxProvider({ secret: 'writers', repeatPercent: 0 })
const settings = { publicBaseUrl: '', pictureExists: async () => true }
const picture = `/uploads/${'ab'.repeat(16)}.jpg`

const failures: Record<string, number> = {}
let calls = 0
async function call(work: () => Promise<unknown>): Promise<void> {
  calls++
  try {
    await work()
  } catch (err) {
    const code = (err as { code?: string }).code ?? (err as Error).message
    failures[code] = (failures[code] ?? 0) + 1
  }
}

process.stdout.write('ready\n')
await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve))

const { index: k, userId, peerId, groupId, postId } = plan
for (let i = 0; i < plan.rounds; i++) {
  const now = Date.now()
  const send = (type: ConversationType, targetId: string, cid: string) =>
    call(() =>
      storeMessage(
        db,
        { senderId: userId, conversationType: type, targetId, cid, content: `${k}:${i}` },
        now,
      ),
    )
  await send(ConversationType.PRIVATE, peerId, `p${k}-${i}`)
  await send(ConversationType.GROUP, groupId, `g${k}-${i}`)
  await call(() => markRead(db, userId, ConversationType.PRIVATE, peerId, now))
  await call(() =>
    pay({ db, provider, pendingMs: 60_000, at: now }, userId, { id: `${k}-${i}`, zfdx: TEST_KIND, zffs: 1 }),
  )
  if (i % 4 === 0) {
    await call(() =>
      createPost(
        db,
        userId,
        {
          nr: `第${i}条`,
          is_gk: true,
          tps: [picture],
          id_hd: '',
          dz: '泉州',
          jd: 118.6,
          wd: 24.9,
          idempotencyKey: `post-${k}-${i}`,
        },
        settings,
        now,
      ),
    )
    await call(() =>
      addComment(db, userId, { id: postId, nr: `评价${i}`, idempotencyKey: `c-${k}-${i}` }, now),
    )
    await call(() => toggleLike(db, userId, postId, now))
  }
}
await db.destroy()
process.stdout.write(`${JSON.stringify({ calls, failures } satisfies WriterResult)}\n`)
