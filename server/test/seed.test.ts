/*
 * Runs the demo seed against a newly built app and checks what it leaves behind, partly by
 * querying the tables and partly by calling the HTTP routes as a seeded user, a newcomer, a
 * merchant or an operator. Each test builds its own instance into the shared `b`, seeds it and
 * only then logs in or opens a session, because the people it acts as come from the seed. The
 * first group repeats for each database dialect, while the last two cover where passwords come
 * from: the settings, or a credentials file in the data directory that `credential` reads back.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type {
  ActivityDetails,
  ActivityOrderRow,
  ActivityRow,
  EvaluationRow,
  LoginRecord,
  MovementRow,
  OrderRow,
  PeopleRow,
  Person,
  TaskRow,
  UserLedger,
} from '@korvane/wire'
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/sessions.js'
import { CREDENTIALS_FILE, DEMO_OPERATOR, seed } from '../src/seed/index.js'
import { person } from './activity-fixtures.js'
import { addOperator, adminCall, call, loginOperator } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'
import { ledgerFaults } from './money.js'

let b: Built | undefined
// Clearing `b` after closing keeps a test whose build throws from closing the previous instance
// again; the optional call covers the case where nothing was built.
afterEach(async () => {
  await b?.close()
  b = undefined
})

describe.each(dialects)('seed on %s', (dialect) => {
  it('seeds once, with the merchant password from the setting', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'demo-pass-1' } })
    // The seed takes its time from the test clock, the same one later given to `createSession`, so
    // seeded rows and sessions share one timeline.
    const first = await seed(b.db, b.config, b.clock.now())
    expect(first).toMatchObject({ seeded: true, passwordSource: 'SEED_MERCHANT_PASSWORD' })
    expect(first.merchantNames).toEqual(['shop01', 'shop02', 'shop03'])
    expect(first.users).toHaveLength(6)
    expect(first.users[0]).toEqual({ phone: '13800000001', nickname: '海风' })
    // A later start names the same people, as they are called by then.
    await b.db.updateTable('users').set({ nickname: '海风吹' }).where('phone', '=', '13800000001').execute()
    // The second run on a filled database must add nothing, yet still report the people. It has to
    // read them from the table: the nickname changed just above comes back, not the one first
    // seeded.
    const again = await seed(b.db, b.config, b.clock.now())
    expect(again.seeded).toBe(false)
    expect(again.users.map((u) => u.phone)).toEqual(first.users.map((u) => u.phone))
    expect(again.users[0]).toEqual({ phone: '13800000001', nickname: '海风吹' })
    expect(await b.db.selectFrom('merchant_accounts').select('login_name').execute()).toHaveLength(3)

    const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shop02', mm: 'demo-pass-1' })
    expect(r.flag).toBe(200)
    // The group is looked up by the id the login answer carries, so a merchant whose login names a
    // missing group fails here by throwing, before the owner is compared.
    const group = await b.db
      .selectFrom('groups')
      .selectAll()
      .where('id', '=', r.obj.id_ql!)
      .executeTakeFirstOrThrow()
    expect(group).toMatchObject({ kind: 'shop', owner_id: r.obj.id })

    // The demo's activity groups can be told apart, those of one shop too.
    const names = (
      await b.db.selectFrom('groups').select('name').where('kind', '=', 'activity').execute()
    ).map((g) => g.name)
    // The lower bound keeps the uniqueness check from passing on an empty or very short list. A
    // set drops repeats, so equal sizes mean no two names are the same.
    expect(names.length).toBeGreaterThan(3)
    expect(new Set(names).size).toBe(names.length)
    // The pattern is anchored at the end only, so a name may begin with anything. Month and day
    // take one or two digits but the time needs two each: an ending of 活动群 5月3日 09:30 passes, 9:30
    // does not.
    for (const name of names) expect(name).toMatch(/活动群 \d{1,2}月\d{1,2}日 \d\d:\d\d$/)
  })

  it('seeds the talent pool: scores with items, joined activities and evaluations a task headhunter finds', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    const seaBreeze = await b.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Opens the session directly in the database, skipping the SMS login. 86_400_000 is one day in
    // milliseconds, and the test clock does not move, so it stays valid throughout.
    const lp = await createSession(b.db, seaBreeze.id, 'api', b.clock.now(), 86_400_000)
    const get = <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b!.app, 'GET', url, data, { token: lp })
    const pool = await get<PeopleRow[]>('/v3/people', { take: 20 })
    // Both sides are sorted, so only membership is checked, not the order of the pool. Six users
    // are seeded and five are expected: 海风, who is asking, is not in the list.
    expect(pool.obj.map((p) => p.mc).sort()).toEqual(
      ['刺桐客', '小鹿', '晴天', '清源山下', '老街茶友'].sort(),
    )
    const deer = pool.obj.find((p) => p.mc === '小鹿')!
    expect(deer.is_hy).toBe(true)
    const page = await get<Person>(`/v3/book/${deer.id}`)
    // Each score is reduced to name, value and number of items, so a failure shows all three. The
    // order of the two scores counts here, as nothing is sorted.
    expect(page.obj.pfs.map((d) => [d.mc, d.pf, d.items.length])).toEqual([
      ['娱乐评分', 81, 3],
      ['商务评分', 76, 3],
    ])
    const about = await get<EvaluationRow[]>('/v3/people/comments', { id: deer.id })
    // `every` is true for an empty list, so the length is checked first; without it the next check
    // would pass with no evaluations at all. The search for 气氛 below is guarded in the same way.
    expect(about.obj.length).toBeGreaterThan(0)
    expect(about.obj.every((e) => e.bpjr.id === deer.id)).toBe(true)
    const found = await get<EvaluationRow[]>('/v3/people/comments', { nr: '气氛' })
    expect(found.obj.length).toBeGreaterThan(0)
    expect(found.obj.every((e) => e.nr.includes('气氛'))).toBe(true)
  })

  it('user, group and shop ids never collide', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    // The ids of three tables are put in one list, so a clash between a user and a shop shows as
    // well as one inside a table. Each table's own key could not catch the former.
    const ids = [
      ...(await b.db.selectFrom('users').select('id').execute()),
      ...(await b.db.selectFrom('groups').select('id').execute()),
      ...(await b.db.selectFrom('shops').select('id').execute()),
    ].map((r) => r.id)
    expect(ids.length).toBeGreaterThan(10)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('seeds activities in every status and single orders, through the ledger; the hall takes a newcomer', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    const statuses = await b.db.selectFrom('activities').select('zt').execute()
    // Comparing sets ignores how many activities share a status, but fails both when a listed
    // status is missing and when an unlisted one turns up.
    expect(new Set(statuses.map((s) => s.zt))).toEqual(new Set([0, -1, 1, 2, -9]))
    const orders = await b.db.selectFrom('single_orders').select('zt').execute()
    expect(new Set(orders.map((o) => o.zt))).toEqual(new Set([0, 1, 2, 3]))
    expect(await ledgerFaults(b.db)).toEqual([])

    // A new person is registered for each value of `sex`, and each must find an activity open to
    // them; a hall that suits one of the two is not enough.
    for (const sex of ['0', '1'] as const) {
      const newcomer = await person(b, { sex })
      const hall = await call<ActivityRow[]>(
        b.app,
        'GET',
        '/v1/activity/hotrecommended',
        { lx: '0' },
        { token: newcomer.lp },
      )
      expect(hall.obj.length).toBeGreaterThan(0)
      const joinable = []
      for (const row of hall.obj) {
        const d = await call<ActivityDetails>(
          b.app,
          'GET',
          `/v1/orderactivity/${row.id}`,
          {},
          { token: newcomer.lp },
        )
        // Whether an activity can be joined is read from the details fetched with the newcomer's
        // own token, not from the hall row. The status is a string here, though the table holds
        // numbers.
        if (d.obj.zt === '1') joinable.push(row.id)
      }
      expect(joinable.length).toBeGreaterThan(0)
    }
    const first = await b.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const lp = await createSession(b.db, first.id, 'api', b.clock.now(), 86_400_000)
    const mine = await call<ActivityOrderRow[]>(b.app, 'GET', '/v1/orderactivity', { zt: 0 }, { token: lp })
    // Asking with `zt: 0` returns orders in several statuses, so 0 does not narrow the list to
    // status 0. Activity orders give `zt` as strings, single orders below as numbers, and the
    // expected sets differ accordingly.
    expect(new Set(mine.obj.map((r) => r.zt))).toEqual(new Set(['0', '1', '2']))
    const single = await call<OrderRow[]>(b.app, 'GET', '/v1/ordersingle', { zt: 0 }, { token: lp })
    expect(new Set(single.obj.map((r) => r.zt))).toEqual(new Set([0, 1, 2, 3]))
  })

  it('seeds tasks in every status through the ledger; the hall is alive and 海风 is on both sides', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    const statuses = await b.db.selectFrom('tasks').select('zt').execute()
    expect(new Set(statuses.map((s) => s.zt))).toEqual(new Set([-1, 0, 1, 2, 10, 3, 4, 5, -2, -9]))
    expect(await ledgerFaults(b.db)).toEqual([])
    // Adds up the escrow account's entries per task. Money put in and money paid out carry
    // opposite signs, so 500 in and 500 out leaves `held` at 0.
    const escrow = await b.db
      .selectFrom('ledger_entries')
      .select(['ref_id', (eb) => eb.fn.sum<number>('amount_fen').as('held')])
      .where('account_id', '=', 'platform:escrow')
      .where('ref_kind', '=', 'task')
      .groupBy('ref_id')
      .execute()
    const finished = await b.db.selectFrom('tasks').select('id').where('zt', 'in', [5, -2, -9]).execute()
    // A finished task with no escrow entries has no group in the result, so it counts as 0.
    // `Number` is needed because a PostgreSQL sum can arrive as a string, and '0' would not equal
    // 0.
    for (const t of finished) expect(Number(escrow.find((e) => e.ref_id === t.id)?.held ?? 0)).toBe(0)

    const first = await b.db
      .selectFrom('users')
      .select(['id', 'is_rwlt', 'is_hdlt'])
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    expect(first).toMatchObject({ is_rwlt: 1, is_hdlt: 1 })
    const kinds = await b.db
      .selectFrom('users')
      .select(['is_rwlt', 'is_hdlt'])
      .where('kind', '=', 'user')
      .execute()
    // Somebody must have the first flag without the second, and on the next line the reverse, so
    // the demo also shows people with one role, not just 海风, who has both.
    expect(kinds.some((u) => u.is_rwlt === 1 && u.is_hdlt === 0)).toBe(true)
    expect(kinds.some((u) => u.is_hdlt === 1 && u.is_rwlt === 0)).toBe(true)
    const lp = await createSession(b.db, first.id, 'api', b.clock.now(), 86_400_000)
    // The caller's data is spread last, so it can override the page defaults. `b!` is needed
    // because TypeScript does not carry the narrowing of a reassignable variable into a function.
    const get = <T>(url: string, data: Record<string, unknown> = {}) =>
      call<T>(b!.app, 'GET', url, { page: 1, take: 50, ...data }, { token: lp })
    const published = await get<TaskRow[]>('/v2/usertask', { zt: '-9' })
    const taken = await get<TaskRow[]>('/v2/worktask', { zt: '-9' })
    expect(published.obj.length).toBeGreaterThan(2)
    // The rows returned have statuses 2, 3 and 5, so the '-9' sent as a filter does not select
    // tasks whose status is -9, although the table has such tasks.
    expect(new Set(taken.obj.map((t) => t.zt))).toEqual(new Set(['2', '3', '5']))
    const hall = await get<TaskRow[]>('/v2/hall')
    expect(hall.obj.length).toBeGreaterThan(3)
    expect(hall.obj.every((t) => t.tp.startsWith('/uploads/'))).toBe(true)
    // 海风 can take a task of the hall that is not his own.
    const mine = new Set(published.obj.map((t) => t.id))
    // If the hall held nothing but his own tasks, `other` would be undefined and reading its id
    // would fail the test. Taking the task comes last because it changes the data the checks above
    // read.
    const other = hall.obj.find((t) => !mine.has(t.id))!
    expect(await call(b.app, 'POST', '/v2/hall/take', { id: other.id }, { token: lp })).toMatchObject({
      flag: 200,
    })
  })

  it('seeded users log in with an SMS code', async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    await call(b.app, 'POST', '/v0/auth/sendcode', { sj: '13800000001', lx: '701' })
    const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/login', {
      sj: '13800000001',
      yzm: b.sms.lastCode('13800000001'),
    })
    expect(r.obj).toMatchObject({ is_rwlt: true, is_hdlt: true })
  })

  it("lists a seeded user's movements by time, newest first, the opening balance first of all", async () => {
    b = await build({ dialect, config: { seedMerchantPassword: 'x' } })
    await seed(b.db, b.config, b.clock.now())
    const seaBreeze = await b.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const lp = await createSession(b.db, seaBreeze.id, 'api', b.clock.now(), 86_400_000)
    const movements = async (lx: number) =>
      (await call<MovementRow[]>(b!.app, 'GET', '/v0/detail/moneydetail', { lx, take: 50 }, { token: lp }))
        .obj
    const income = await movements(0)
    const expense = await movements(1)
    expect(expense.length).toBeGreaterThan(1)
    // Copies before sorting, so the rows under test keep the order they came in. Times are
    // compared as text, which works only while their text order is their time order; equal times
    // are identical strings and cannot cause a mismatch.
    const newestFirst = (times: string[]) => [...times].sort().reverse()
    for (const rows of [income, expense])
      expect(rows.map((r) => r.sj)).toEqual(newestFirst(rows.map((r) => r.sj)))
    const opening = income.find((r) => r.bz === '期初余额')!
    // Equal times are allowed, so an expense may share the moment of the opening balance but not
    // come before it.
    expect(expense.every((r) => r.sj >= opening.sj)).toBe(true)

    await addOperator(b)
    const cookie = await loginOperator(b)
    const ledger = await adminCall<UserLedger>(b, 'GET', `/admin/users/${seaBreeze.id}/ledger`, {
      cookie,
      data: { take: 50 },
    })
    const at = ledger.obj.entries.rows.map((r) => r.at)
    // Here times are numbers and sort by subtraction. Ties pass in whatever order they came: 30,
    // 20, 20 is already sorted.
    expect(at).toEqual([...at].sort((x, y) => y - x))
    // Exactly two entries must bear the opening label, and both must carry the smallest time in
    // the list; a single one, or a later one, fails.
    expect(ledger.obj.entries.rows.filter((r) => r.bz === '期初余额').map((r) => r.at)).toEqual([
      Math.min(...at),
      Math.min(...at),
    ])
  })
})

/** The password written beside an account name in the credentials file. */
function credential(name: string): string | undefined {
  // Takes the first line that starts with the name and two spaces, so a longer name sharing the
  // prefix does not match. 'shop03  abc' splits into the name and 'abc', which is returned. With
  // no such line the result is undefined; with several, it is the oldest.
  const line = readFileSync(join(b!.config.dataDir, CREDENTIALS_FILE), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}  `))
  return line?.trim().split(/\s+/)[1]
}

const operatorLogin = (password: string) =>
  adminCall(b!, 'POST', '/admin/login', { data: { name: DEMO_OPERATOR, password } })

describe('seed without password settings', () => {
  it('generates them into a private credentials file that works', async () => {
    b = await build()
    const result = await seed(b.db, b.config, b.clock.now())
    const file = join(b.config.dataDir, CREDENTIALS_FILE)
    expect(result).toMatchObject({
      passwordSource: file,
      operatorNames: [DEMO_OPERATOR],
      operatorPasswordSource: file,
    })
    // The mask drops the file type bits that `mode` also holds: 0o100600 becomes 0o600, read and
    // write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // The seeded people are in it too, for whoever opens the file first.
    expect(readFileSync(file, 'utf8')).toContain('13800000002  小鹿')
    const password = credential('shop03')!
    expect(password.length).toBeGreaterThanOrEqual(12)
    const r = await call(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shop03', mm: password })
    expect(r.flag).toBe(200)

    const operatorPassword = credential(DEMO_OPERATOR)!
    expect(operatorPassword).not.toBe(password)
    expect((await operatorLogin(operatorPassword)).flag).toBe(200)
  })

  it("adds the operator to a database seeded before operators existed, keeping the merchants' lines", async () => {
    b = await build()
    await seed(b.db, b.config, b.clock.now())
    // Read before the second seed, so the comparison below would notice a merchant password that
    // was generated anew or a line that was lost.
    const merchant = credential('shop01')
    // Emptying this one table leaves users and merchants in place, so the next run reports
    // `seeded: false` and still has an operator to create.
    await b.db.deleteFrom('operators').execute()
    const again = await seed(b.db, b.config, b.clock.now())
    expect(again).toMatchObject({ seeded: false, operatorNames: [DEMO_OPERATOR] })
    expect(credential('shop01')).toBe(merchant)
    const lines = readFileSync(join(b.config.dataDir, CREDENTIALS_FILE), 'utf8').split('\n')
    // The first run's operator line stays and the second run adds its own. `credential` would
    // return the older one, whose account is gone, so the last line is picked by hand below.
    expect(lines.filter((l) => l.startsWith(`${DEMO_OPERATOR}  `))).toHaveLength(2)
    // The newest line is the password that works.
    const newest = lines
      .filter((l) => l.startsWith(`${DEMO_OPERATOR}  `))
      .at(-1)!
      .split(/\s+/)[1]
    expect((await operatorLogin(newest)).flag).toBe(200)
  })
})

describe('seed with both password settings', () => {
  it('takes the operator password from SEED_OPERATOR_PASSWORD and writes no file', async () => {
    b = await build({
      config: { seedMerchantPassword: 'demo-pass-1', seedOperatorPassword: 'demo-operator-1' },
    })
    const result = await seed(b.db, b.config, b.clock.now())
    expect(result).toMatchObject({
      operatorNames: ['admin'],
      operatorPasswordSource: 'SEED_OPERATOR_PASSWORD',
    })
    // With both passwords given by settings there is nothing generated to hand over, so the file
    // must not exist at all.
    expect(existsSync(join(b.config.dataDir, CREDENTIALS_FILE))).toBe(false)
    expect((await operatorLogin('demo-operator-1')).flag).toBe(200)
    // Seeding again leaves the operator alone.
    await seed(b.db, b.config, b.clock.now())
    // Exact equality on the whole table catches a second operator as well as a missing one.
    expect(await b.db.selectFrom('operators').select('name').execute()).toEqual([{ name: 'admin' }])
  })
})
