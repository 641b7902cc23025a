// Escrow conservation: random sequences of every step of a task, by both sides and the operators, paid by
// balance or by provider (notifications settling late and repeated). After each sequence the ledger passes
// its own check, every fen brought in is in a balance, a commission, the platform's fees or the escrow of a
// task, and a task holds in escrow exactly what its record says it holds (nothing once it is finished).
import { PAY_OBJECT } from '@korvane/wire'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/admin/reconciliation.js'
import { createUser } from '../src/domain/users.js'
import { SYSTEM, ZT, type TaskActor } from '../src/domain/tasks/machine.js'
import { cancelTask, requestCancel } from '../src/domain/tasks/publisher.js'
import { publishTask } from '../src/domain/tasks/publish.js'
import { taskSettings, type TaskContext } from '../src/domain/tasks/record.js'
import { reviewSubmission, reviewTask } from '../src/domain/tasks/review.js'
import { answerCancelRequest, giveUpTask, quoteTask, submitWork, takeTask } from '../src/domain/tasks/work.js'
import { Refusal } from '../src/errors.js'
import { balanceOf, commissionOf } from '../src/ledger/index.js'
import { pay, settle } from '../src/pay/payments.js'
import { build, type Built } from './helper.js'
import { fund } from './money.js'

/**
 * Tasks, hunters and notices are named by number, not id, because the ids exist only once a
 * sequence runs; `step` maps the numbers to what is there.
 */
type Cmd =
  | { t: 'publish'; urgent: boolean; yuan: number }
  | { t: 'payUrgent' | 'payQuote'; task: number; provider: boolean }
  | { t: 'deliver'; nth: number; times: number }
  | { t: 'review' | 'complete'; task: number; pass: boolean }
  | { t: 'take' | 'giveUp' | 'submit'; task: number; hunter: number }
  | { t: 'quote'; task: number; hunter: number; yuan: number }
  | { t: 'requestCancel' | 'cancel'; task: number }
  | { t: 'answer'; task: number; agree: boolean }
  /** the task's next step forward, whatever its status: so that sequences reach the ends of a task */
  | { t: 'advance'; task: number; hunter: number; provider: boolean }

const task = fc.nat({ max: 3 })
const hunter = fc.nat({ max: 1 })
/**
 * The weights add up to 15: seven plain entries count 1 each, `publish` 2 and `advance` 6, so
 * about two commands in five push a task forward.
 */
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  {
    arbitrary: fc.record({
      t: fc.constant('publish' as const),
      urgent: fc.boolean(),
      yuan: fc.integer({ min: 1, max: 900 }),
    }),
    weight: 2,
  },
  fc.record({ t: fc.constantFrom('payUrgent' as const, 'payQuote' as const), task, provider: fc.boolean() }),
  fc.record({ t: fc.constant('deliver' as const), nth: fc.nat(), times: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ t: fc.constantFrom('review' as const, 'complete' as const), task, pass: fc.boolean() }),
  fc.record({ t: fc.constantFrom('take' as const, 'giveUp' as const, 'submit' as const), task, hunter }),
  fc.record({ t: fc.constant('quote' as const), task, hunter, yuan: fc.integer({ min: 1, max: 900 }) }),
  fc.record({ t: fc.constantFrom('requestCancel' as const, 'cancel' as const), task }),
  fc.record({ t: fc.constant('answer' as const), task, agree: fc.boolean() }),
  {
    arbitrary: fc.record({ t: fc.constant('advance' as const), task, hunter, provider: fc.boolean() }),
    weight: 6,
  },
)

/** The step forward from each status. */
const FORWARD: Record<number, (c: { task: number; hunter: number; provider: boolean }) => Cmd> = {
  // `advance` looks up the task's status here. A status without an entry has no step forward, and
  // the command then does nothing.
  [ZT.unpaid]: (c) => ({ t: 'payUrgent', task: c.task, provider: c.provider }),
  [ZT.review]: (c) => ({ t: 'review', task: c.task, pass: true }),
  [ZT.hall]: (c) => ({ t: 'take', task: c.task, hunter: c.hunter }),
  [ZT.taken]: (c) => ({ t: 'quote', task: c.task, hunter: c.hunter, yuan: 120 }),
  [ZT.quoted]: (c) => ({ t: 'payQuote', task: c.task, provider: c.provider }),
  [ZT.working]: (c) => ({ t: 'submit', task: c.task, hunter: c.hunter }),
  [ZT.submitted]: (c) => ({ t: 'complete', task: c.task, pass: true }),
}

const PICTURE = `/uploads/${'a'.repeat(32)}.jpg`
const FUNDED = 5_000_000
const OPERATOR: TaskActor = { role: 'operator', name: 'ops' }

let b: Built
let run = 0
/**
 * Summed over all runs and read after the last one, to show that the sequences got far enough.
 */
const seen = { completed: 0, cancelled: 0, rejected: 0, late: 0 }

beforeAll(async () => {
  b = await build({ config: { taskPlatformFeePercent: 7 } })
})
afterAll(async () => {
  await b.close()
})

/**
 * Nets the ledger entries that refer to one task on one account, so money that went in and out
 * again cancels to 0. A task without entries gives a null sum, read as 0.
 */
async function escrowOf(taskId: string, account = 'platform:escrow'): Promise<number> {
  const r = await b.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
    .where('ref_kind', '=', 'task')
    .where('ref_id', '=', taskId)
    .where('account_id', '=', account)
    .executeTakeFirstOrThrow()
  return Number(r.s ?? 0)
}

describe('task money', () => {
  it('is conserved through any sequence of steps, and a finished task holds nothing in escrow', async () => {
    const settings = taskSettings(b.config)
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 30, size: 'max' }), async (cmds) => {
        // Runs share one database, so each makes its own users and tasks, and the run number keeps
        // the nicknames apart.
        run++
        // A function, since the clock moves between commands and each call needs the time of its
        // own step.
        const at = () => b.clock.now()
        const ctx = (): TaskContext => ({
          db: b.db,
          at: at(),
          tz: b.config.tzCommunity,
          settings,
          pictures: { publicBaseUrl: '', pictureExists: async () => true },
        })
        const user = async (i: number, isRwlt: boolean) =>
          (
            await createUser(
              b.db,
              { phone: null, nickname: `r${run}u${i}`, sex: '0', avatar: '', isRwlt },
              at(),
            )
          ).id
        const publisher = await user(0, false)
        const hunters = [await user(1, true), await user(2, true)]
        const people = [publisher, ...hunters]
        await fund(b.db, publisher, FUNDED)
        const ids: string[] = []
        const notices: Array<{ tradeNo: string; amountFen: number }> = []
        const payCtx = () => ({ db: b.db, provider: b.app.pay, pendingMs: b.config.payPendingMs, at: at() })

        const step = async (c: Cmd) => {
          // The modulo brings the number into the range of tasks published so far: with two tasks,
          // 3 picks `ids[1]`. With none, `Math.max` keeps the divisor at 1, the lookup gives
          // undefined and the command is skipped.
          const id = 'task' in c ? ids[c.task % Math.max(ids.length, 1)] : undefined
          if ('task' in c && !id) return
          switch (c.t) {
            case 'publish':
              ids.push(
                await publishTask(
                  ctx(),
                  { id: publisher, kind: 'user' },
                  { bt: '任务', nr: '内容', je: String(c.yuan), is_jj: c.urgent, tps: [PICTURE] },
                ),
              )
              return
            case 'payUrgent':
            case 'payQuote': {
              const zfdx = c.t === 'payUrgent' ? PAY_OBJECT.taskUrgent : PAY_OBJECT.taskQuote
              await pay(payCtx(), publisher, { id: id!, zfdx, zffs: c.provider ? 2 : 1 })
              // A refused payment throws above, so a notice is noted only for one that went
              // through. The newest row is taken as the payment just made; the clock moves after
              // each command, which keeps the times of two payments apart.
              if (c.provider) {
                const p = await b.db
                  .selectFrom('payments')
                  .select(['id', 'amount_fen'])
                  .orderBy('created_at', 'desc')
                  .orderBy('id', 'desc')
                  .executeTakeFirstOrThrow()
                notices.push({ tradeNo: p.id, amountFen: Number(p.amount_fen) })
              }
              return
            }
            case 'deliver': {
              // Notices stay in the list after delivery, so a later command can deliver the same
              // one again.
              const n = notices[c.nth % Math.max(notices.length, 1)]
              if (!n) return
              for (let i = 0; i < c.times; i++) {
                // Only the answer `balance` counts as late; the last assertion of the test needs
                // at least one.
                if ((await settle(b.db, n, at())) === 'balance') seen.late++
              }
              return
            }
            case 'review':
              return reviewTask(b.db, c.pass ? SYSTEM : OPERATOR, id!, { pass: c.pass, ly: '不行' }, at())
            case 'complete':
              return reviewSubmission(b.db, OPERATOR, id!, { pass: c.pass, ly: '重做' }, at(), settings)
            case 'take':
              return takeTask(ctx(), hunters[c.hunter], id!)
            case 'giveUp':
              return giveUpTask(ctx(), hunters[c.hunter], id!)
            case 'quote':
              return quoteTask(ctx(), hunters[c.hunter], { id: id!, je: c.yuan })
            case 'submit':
              return submitWork(ctx(), hunters[c.hunter], {
                id: id!,
                nr: '好了',
                ly: '',
                zt: '1',
                tps: [PICTURE],
              })
            case 'requestCancel':
              return requestCancel(ctx(), publisher, { id: id!, ly: '不要了', tps: [] })
            case 'answer':
              // The command does not say who holds the task, so both hunters answer. A refusal is
              // caught for each, or the first hunter's would keep the second from answering.
              for (const h of hunters) {
                try {
                  await answerCancelRequest(ctx(), h, {
                    id: id!,
                    nr: '',
                    ly: '继续',
                    zt: c.agree ? '1' : '-1',
                    tps: [],
                  })
                } catch (err) {
                  if (!(err instanceof Refusal)) throw err
                }
              }
              return
            case 'cancel':
              return cancelTask(ctx(), publisher, id!)
            case 'advance': {
              const t = await b.db
                .selectFrom('tasks')
                .select(['zt', 'taker_id'])
                .where('id', '=', id!)
                .executeTakeFirstOrThrow()
              const next = FORWARD[t.zt]
              // Whoever holds the task works on it.
              const holder = hunters.indexOf(t.taker_id ?? '')
              // Nothing is published in between, so the inner call finds the same task. If hunter
              // 1 holds a task in `working` and the command names hunter 0, the step becomes a
              // `submit` by hunter 1. No entry of `FORWARD` gives another `advance`, so the
              // recursion is one deep.
              if (next) await step(next({ ...c, hunter: holder >= 0 ? holder : c.hunter }))
              return
            }
          }
        }

        for (const c of cmds) {
          try {
            await step(c)
          } catch (err) {
            // A `Refusal` is an accepted answer to a step and the sequence goes on; the checks
            // below then also show whether a refused step left the money uneven. Any other error
            // fails the run.
            if (!(err instanceof Refusal)) throw err
          }
          b.clock.advance(1_000)
        }
        // Every notification arrives in the end.
        for (const n of notices) await settle(b.db, n, at())

        // The check gets the shared database and no task ids, so it is not limited to this run.
        const check = await checkLedger(b.db)
        expect([check.mismatched, check.unbalanced, check.negative]).toEqual([[], [], []])

        let held = 0
        let fees = 0
        // A sequence may publish nothing; the query is then left out rather than sent with an
        // empty `in` list.
        const rows = ids.length
          ? await b.db.selectFrom('tasks').selectAll().where('id', 'in', ids).execute()
          : []
        for (const t of rows) {
          const escrow = await escrowOf(t.id)
          const finished = [ZT.completed, ZT.cancelled, ZT.rejected].includes(t.zt)
          // The urgent fee counts as held from its payment until it is spent, the quote from its
          // payment until the task finishes. With 2,000 fen of unspent urgent fee and a paid quote
          // of 12,000, escrow must be 14,000; once `urgent_spent_at` is set, 12,000; once
          // finished, 0.
          const urgentHeld =
            t.urgent_paid_at !== null && t.urgent_spent_at === null && !finished
              ? Number(t.urgent_fee_fen)
              : 0
          const quoteHeld = t.quote_paid_at !== null && !finished ? Number(t.quote_fen) : 0
          expect({ task: t.id, zt: t.zt, escrow }).toEqual({
            task: t.id,
            zt: t.zt,
            escrow: urgentHeld + quoteHeld,
          })
          if (finished) expect(escrow).toBe(0)
          held += escrow
          // Fees are added up per task, since the platform's account is shared by all runs and its
          // total would include theirs.
          fees += await escrowOf(t.id, 'platform:fees')
          if (t.zt === ZT.completed) seen.completed++
          if (t.zt === ZT.cancelled) seen.cancelled++
          if (t.zt === ZT.rejected) seen.rejected++
        }
        // Money from outside: the publisher is new in this run, so the sum takes in this run's
        // paid rows only. Rows in another status add nothing.
        const byProvider = await b.db
          .selectFrom('payments')
          .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
          .where('user_id', '=', publisher)
          .where('status', '=', 'paid')
          .executeTakeFirstOrThrow()
        let inAccounts = 0
        for (const u of people) {
          for (const account of [balanceOf(u), commissionOf(u)]) {
            const r = await b.db
              .selectFrom('ledger_accounts')
              .select('total_fen')
              .where('id', '=', account.id)
              .executeTakeFirst()
            inAccounts += Number(r?.total_fen ?? 0)
          }
        }
        // Paying from the balance only moves fen between the terms on the left, while a provider
        // payment raises both sides. For example, a quote of 12,000 fen paid by provider and still
        // in escrow gives 5,000,000 + 0 + 12,000 on the left and 5,000,000 + 12,000 on the right.
        expect(inAccounts + fees + held).toBe(FUNDED + Number(byProvider.s ?? 0))
      }),
      { numRuns: 1000 },
    )
    // The sequences reached the ends of a task: the checks above were not vacuous.
    expect(seen.completed).toBeGreaterThan(10)
    expect(seen.cancelled).toBeGreaterThan(10)
    expect(seen.rejected).toBeGreaterThan(10)
    expect(seen.late).toBeGreaterThan(0)
  }, 300_000)
})
