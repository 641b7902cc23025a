/*
 * Connects the operator console's calls to the admin and domain functions and wraps what they
 * return in the common answer envelope. The handlers stay thin: they hand on the database, the
 * clock and the request's input, and leave the rules to the function called. Some add a note on
 * the outcome for the audit log, written after the work is done, so a call that throws adds none.
 * Decisions on tasks, identities and withdrawals read the subject again after the change, so the
 * console shows the stored state.
 */
import { RECONCILE_RESULTS, type ReconcileResult } from '@korvane/wire/audit'
import { TAKE_MAX, VERIFY_KIND, type Verification } from '@korvane/wire'
import type { FastifyInstance } from 'fastify'
import { listAudit } from '../../admin/audit.js'
import { searchUsers, userLedger } from '../../admin/ledger.js'
import { operatorLogin } from '../../admin/login.js'
import { checkLedger, pendingOverview, runReconciliation } from '../../admin/reconciliation.js'
import { endOperatorSession } from '../../admin/sessions.js'
import { checkShopCode, recordShopVerification } from '../../admin/verification.js'
import { decideIdentity, identityCase, identityQueue } from '../../domain/identity.js'
import { taskSettings } from '../../domain/tasks/record.js'
import { reviewSubmission, reviewTask } from '../../domain/tasks/review.js'
import { taskCase, taskQueue } from '../../domain/tasks/views.js'
import { consoleWithdrawal, decideWithdrawal, withdrawalQueue } from '../../domain/withdrawals.js'
import { noteForAudit, registerAudit } from '../../http/audit.js'
import { implement } from '../../http/contract.js'
import { ok } from '../../http/envelope.js'
import {
  clearOperatorCookie,
  guardOperatorWrites,
  operatorOf,
  operatorToken,
  setOperatorCookie,
} from '../../http/operator.js'
import { shopRoutes } from './shops.js'

/**
 * The reason is used for a refusal alone: false with " 照片模糊 " gives "不通过：照片模糊", while a pass drops
 * whatever was typed.
 */
const decided = (pass: boolean, ly: string) => (pass ? '通过' : `不通过：${ly.trim()}`)

/**
 * Names a verification by kind and id, such as "活动 42", so the note can identify it without the
 * code the shop reported.
 */
const what = (v: Verification) => `${v.lx === VERIFY_KIND.activity ? '活动' : '点单'} ${v.id}`

/**
 * /admin: the operator console's API. Only an operator session (its cookie) gets in, but for the login,
 * and every call writes the audit log. Verification codes themselves stay out of the log. Calls that change
 * something come only from the console's own pages (checked before the session).
 */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  // Declares the property before requests arrive, as Fastify wants; null is a plain value, so
  // nothing is shared between requests.
  app.decorateRequest('operator', null)
  registerAudit(app)
  // Runs at onRequest, before Fastify parses the body, so a call refused here never has its body
  // read.
  app.addHook('onRequest', guardOperatorWrites(app.config.publicBaseUrl))
  // A function, not an object: the clock must be read for each call, or every overview would be
  // reckoned from the moment the server started.
  const ctx = () => ({ now: app.now(), pendingMs: app.config.payPendingMs })
  const tz = app.config.tzCommunity
  const settings = taskSettings(app.config)
  // The actor handed to the decisions. Its name comes from the operator on the request, never from
  // the body, so a caller cannot decide under another name.
  const asOperator = (request: Parameters<typeof operatorOf>[0]) => ({
    role: 'operator' as const,
    name: operatorOf(request).name,
  })

  implement(app, 'admin', {
    login: {
      config: {
        audit: { action: 'login', public: true },
        rateLimit: { max: app.config.authRatePerMinute, timeWindow: 60_000 },
      },
      handler: async (request, reply) => {
        // A failed login throws here, before an operator is put on the request or a cookie is set.
        const { token, operator } = await operatorLogin(
          { db: app.db, config: app.config, now: app.now(), ip: request.ip },
          request.body,
        )
        // This call arrives without a session, so the operator is set by hand; later steps of the
        // same request can then tell who logged in.
        request.operator = operator
        setOperatorCookie(request, reply, token, operator.expiresAt)
        // The token travels in the cookie alone; the page gets just the name and the expiry.
        return ok({ name: operator.name, expiresAt: operator.expiresAt }, '登录成功')
      },
    },

    logout: {
      config: { audit: { action: 'logout' } },
      handler: async (request, reply) => {
        // The stored session ends first. Should that throw, the cookie is left alone and the
        // operator can log out again.
        await endOperatorSession(app.db, operatorToken(request))
        clearOperatorCookie(request, reply)
        return ok(null, '已退出登录')
      },
    },

    audit: {
      config: { audit: { action: 'audit.view' } },
      handler: async (request) => {
        const { page, take, actor } = request.query
        // A larger page than TAKE_MAX is cut down, not refused. A missing actor stays undefined,
        // while one of blanks becomes an empty string.
        return ok(await listAudit(app.db, { page, take: Math.min(take, TAKE_MAX), actor: actor?.trim() }))
      },
    },

    // The ledger by user: read only.
    users: {
      config: { audit: { action: 'users.search', target: 'q' } },
      handler: async (request) => {
        const { q, page, take } = request.query
        return ok(await searchUsers(app.db, { q, page, take: Math.min(take, TAKE_MAX) }))
      },
    },

    ledger: {
      config: { audit: { action: 'ledger.view', target: 'id' } },
      handler: async (request) => {
        const { page, take } = request.query
        return ok(
          await userLedger(
            app.db,
            request.params.id,
            { page, take: Math.min(take, TAKE_MAX) },
            { now: app.now(), pendingMs: app.config.payPendingMs },
          ),
        )
      },
    },

    // Reconciliation: pending payments, the ledger's own check, and a run of the payments' reconciliation.
    pending: {
      config: { audit: { action: 'payments.pending' } },
      handler: async () => ok(await pendingOverview(app.db, ctx())),
    },

    checkLedger: {
      config: { audit: { action: 'ledger.check' } },
      handler: async (request) => {
        const check = await checkLedger(app.db)
        // Adds up entries of three lists: 2 mismatched, none unbalanced and 1 negative are noted
        // as 3, even if one account is on two lists. Faults do not fail the call; the console gets
        // the full check either way.
        const faults = check.mismatched.length + check.unbalanced.length + check.negative.length
        noteForAudit(request, faults ? `发现 ${faults} 处不一致` : '账本一致')
        return ok(check)
      },
    },

    reconcile: {
      config: { audit: { action: 'reconcile.run' } },
      handler: async (request) => {
        const run = await runReconciliation(app.db, app.pay, ctx())
        const counts = new Map<ReconcileResult, number>()
        // Tallies the lines by result. Three of one result and two of another are noted as "处理 5
        // 笔：" with both labels and counts, in order of first appearance; an empty run reads "处理 0
        // 笔".
        for (const l of run.lines) counts.set(l.result, (counts.get(l.result) ?? 0) + 1)
        const parts = [...counts].map(([r, n]) => `${RECONCILE_RESULTS[r]} ${n}`)
        noteForAudit(request, `处理 ${run.lines.length} 笔${parts.length ? `：${parts.join('，')}` : ''}`)
        return ok(run, '对账完成')
      },
    },

    // Verification codes a shop reports: the shop picked, the code looked at, then used.
    ...shopRoutes(app),
    checkVerification: {
      config: { audit: { action: 'verification.check', target: 'id_sh' } },
      handler: async (request) => {
        // Takes no time, unlike the recording call below, which is given the clock as well.
        const v = await checkShopCode(app.db, request.body.id_sh, request.body.hxm, tz)
        noteForAudit(request, what(v))
        return ok(v)
      },
    },

    verify: {
      config: { audit: { action: 'verification.record', target: 'id_sh' } },
      handler: async (request) => {
        const v = await recordShopVerification(app.db, request.body.id_sh, request.body.hxm, app.now(), tz)
        noteForAudit(request, what(v))
        return ok(v, '核销成功')
      },
    },

    // Headhunting tasks: the two review queues, a task's case, and the decisions on them.
    tasks: {
      config: { audit: { action: 'tasks.queue', target: 'queue' } },
      handler: async (request) => {
        const { queue, page, take } = request.query
        return ok(await taskQueue(app.db, { queue, page, take }))
      },
    },

    task: {
      config: { audit: { action: 'task.view', target: 'id' } },
      handler: async (request) => ok(await taskCase(app.db, request.params.id)),
    },

    reviewTask: {
      config: { audit: { action: 'task.review', target: 'id' } },
      handler: async (request) => {
        const { id } = request.params
        // Must finish before the case is read for the answer, or the console would show the task
        // as it was before the decision.
        await reviewTask(app.db, asOperator(request), id, request.body, app.now())
        noteForAudit(request, decided(request.body.pass, request.body.ly))
        return ok(await taskCase(app.db, id), request.body.pass ? '审核通过' : '已驳回')
      },
    },

    reviewSubmission: {
      config: { audit: { action: 'task.submission', target: 'id' } },
      handler: async (request) => {
        const { id } = request.params
        // Needs the task settings besides what a task review takes; they were worked out once,
        // when the routes were registered.
        await reviewSubmission(app.db, asOperator(request), id, request.body, app.now(), settings)
        noteForAudit(request, decided(request.body.pass, request.body.ly))
        return ok(await taskCase(app.db, id), request.body.pass ? '任务已完成' : '已退回')
      },
    },

    // Identity applications: the queue with the photos, and the decision on one.
    identities: {
      config: { audit: { action: 'identities.queue' } },
      handler: async (request) => ok(await identityQueue(app.db, request.query)),
    },

    decideIdentity: {
      config: { audit: { action: 'identity.review', target: 'id' } },
      handler: async (request) => {
        const { id } = request.params
        // Wants the operator's name alone, not the whole actor that the task and withdrawal
        // decisions take.
        await decideIdentity(app.db, id, request.body, asOperator(request).name, app.now())
        noteForAudit(request, decided(request.body.pass, request.body.ly))
        return ok(await identityCase(app.db, id), request.body.pass ? '已通过' : '已驳回')
      },
    },

    // Withdrawals: the queue, and the decision (an approval pays out at once).
    withdrawals: {
      config: { audit: { action: 'withdrawals.queue', target: 'queue' } },
      handler: async (request) => {
        const { queue, page, take } = request.query
        return ok(await withdrawalQueue(app.db, { queue, page, take: Math.min(take, TAKE_MAX) }, tz))
      },
    },

    reviewWithdrawal: {
      config: { audit: { action: 'withdrawal.review', target: 'id' } },
      handler: async (request) => {
        const { id } = request.params
        // An approval goes through the payout provider, which may refuse the transfer, so passing
        // the review does not by itself mean that the money went out.
        await decideWithdrawal(app.db, app.payout, asOperator(request), id, request.body, app.now())
        const w = await consoleWithdrawal(app.db, id, tz)
        // Hence both parts in the note: the operator's decision, then in brackets the status the
        // withdrawal really reached. The same status text is the message the operator sees.
        noteForAudit(request, `${decided(request.body.pass, request.body.ly)}（${w.zt_mc}）`)
        return ok(w, w.zt_mc)
      },
    },
  })
}
