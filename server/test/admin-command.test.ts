/*
 * Runs the operator command line inside the test process, with its output captured, against the
 * data directory of an app that is open at the same time. The tests then compare exit code,
 * printed text, database rows and audit rows, and log in over HTTP to show that a created operator
 * works in the running app. Each test builds its own app and closes it afterwards, so the
 * operators table starts empty. One case starts the real script as a child process instead.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/command.js'
import { verifyPassword } from '../src/domain/passwords.js'
import { adminCall } from './fixtures.js'
import { build, type Built } from './helper.js'
import { castOf, taskAt } from './task-fixtures.js'

const PASSWORD = 'Cli-created-pw-77'

let b: Built
beforeEach(async () => {
  b = await build()
})
afterEach(async () => {
  await b.close()
})

/** Runs the command against the test's DATA_DIR (the same SQLite file the app uses). */
async function admin(argv: string[], stdin = '') {
  let out = ''
  let err = ''
  // The command gets its environment, input, output and clock as arguments, so nothing is read
  // from or printed to the test runner's own process. An empty stdin stands for a user who types
  // no password.
  const code = await runAdminCommand(argv, {
    env: { DATA_DIR: b.config.dataDir },
    stdin: Readable.from([stdin]),
    out: (t) => (out += t),
    err: (t) => (err += t),
    now: b.clock.now,
  })
  return { code, out, err }
}

/** Every byte the database keeps on disk (main file and write-ahead log). */
function databaseBytes(): string {
  // The prefix matches the main file and the files SQLite keeps beside it under the same name.
  // Decoding as latin1 turns each byte into one character, so an ASCII password would be found
  // wherever it lies among binary data.
  return readdirSync(b.config.dataDir)
    .filter((f) => f.startsWith('korvane.db'))
    .map((f) => readFileSync(join(b.config.dataDir, f)).toString('latin1'))
    .join('')
}

describe('npm run admin -- create', () => {
  // The second row shows that reading stops at the line break: the hash must later verify against
  // PASSWORD without the newline or the line after it.
  it.each([
    ['--password', ['create', 'alice', '--password', PASSWORD], ''],
    ['the first line of input', ['create', 'alice'], `${PASSWORD}\nignored\n`],
  ])('creates an operator with a scrypt hash, password from %s', async (_how, argv, stdin) => {
    const r = await admin(argv, stdin)
    expect(r).toMatchObject({ code: 0, err: '' })
    expect(r.out).toContain('Operator "alice" created')

    const row = await b.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    // Pins the cost parameters and the lengths of the two base64url fields: without padding, 22
    // characters hold 16 bytes and 43 hold 32.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true)
    // The password itself is nowhere: not stored, not printed.
    expect(databaseBytes()).not.toContain(PASSWORD)
    expect(r.out + r.err).not.toContain(PASSWORD)

    const audit = await b.db.selectFrom('operator_audit').selectAll().executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ actor: 'cli', action: 'operator.create', target: 'alice', outcome: 'ok' })
    // Logs in through the app that was already running when the command wrote the row, so no
    // restart is needed.
    const login = await adminCall(b, 'POST', '/admin/login', { data: { name: 'alice', password: PASSWORD } })
    expect(login.flag).toBe(200)
  })

  // Exit code 1 means a value was refused, 2 that the call itself was malformed: no name, an
  // unknown command or an unknown option. Without --password the input is read, and here it is
  // empty, so it fails the length rule. A misspelt option stops the command rather than being
  // passed over.
  it.each([
    [['create', 'Alice', '--password', PASSWORD], 1, 'operator name "Alice" is not valid'],
    [['create', 'a', '--password', PASSWORD], 1, 'is not valid'],
    [['create', 'bob', '--password', 'short'], 1, 'at least 10 characters'],
    [['create', 'bob'], 1, 'at least 10 characters'],
    [['create'], 2, 'usage: npm run admin -- create <name>'],
    [['delete', 'bob'], 2, 'usage:'],
    [['create', 'bob', '--pasword', PASSWORD], 2, "Unknown option '--pasword'"],
  ])('refuses %j (exit %i)', async (argv, code, message) => {
    const r = await admin(argv)
    expect(r.code).toBe(code)
    expect(r.err).toContain(message)
    expect(await b.db.selectFrom('operators').select('id').execute()).toEqual([])
  })

  it('refuses a name that exists', async () => {
    expect((await admin(['create', 'alice', '--password', PASSWORD])).code).toBe(0)
    const again = await admin(['create', 'alice', '--password', 'Another-pw-123'])
    expect(again).toMatchObject({ code: 1, err: 'operator "alice" already exists\n' })
    // The first password still logs in, so the refused second call did not replace the hash.
    const login = await adminCall(b, 'POST', '/admin/login', { data: { name: 'alice', password: PASSWORD } })
    expect(login.flag).toBe(200)
  })

  it('runs as the npm script does, reading the password from its input', () => {
    const root = resolve(import.meta.dirname, '..', '..')
    // A separate process opens the same database while this test's app holds it open. The password
    // goes in through stdin, followed by a newline as a typed one would be.
    const r = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin/cli.ts', 'create', 'carol'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: b.config.dataDir, DATABASE_URL: '' },
        input: `${PASSWORD}\n`,
        encoding: 'utf8',
      },
    )
    // Compared before the exit status, so that a failing child shows its message and not just a
    // number.
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).not.toContain(PASSWORD)
    expect(databaseBytes()).not.toContain(PASSWORD)
  })
})

describe('npm run admin -- tasks, approve, reject, accept, return', () => {
  it('lists the queues and decides on tasks as the console does, audited as the command line', async () => {
    const cast = await castOf(b)
    const first = await taskAt(b, cast, 'review')
    const second = await taskAt(b, cast, 'review')
    const work = await taskAt(b, cast, 'submitted')

    const queue = await admin(['tasks'])
    expect(queue).toMatchObject({ code: 0, err: '' })
    // Line one counts the queue, then the tasks follow in the order they were created. Without an
    // argument the review queue is listed, so the submitted task is not counted.
    expect(queue.out.split('\n').slice(0, 3)).toEqual([
      '2 waiting',
      expect.stringMatching(
        new RegExp(`^${first}  .*  200\\.00 \\(加急费 20\\.00\\)  找一位摄影师  — 发布者$`),
      ),
      expect.stringMatching(new RegExp(`^${second} `)),
    ])
    expect((await admin(['tasks', 'submission'])).out).toContain(`${work} `)
    expect(await admin(['tasks', 'other'])).toMatchObject({ code: 1, err: 'no queue "other"\n' })

    // The order of the calls matters: an approved task has left review, so approving it again is
    // refused. A rejection without a reason leaves the task in review, which lets the next one
    // succeed, and returning the work takes it out of the submission queue before the accept is
    // tried.
    expect(await admin(['approve', first])).toMatchObject({ code: 0, out: `Task ${first} is in the hall.\n` })
    expect(await admin(['approve', first])).toMatchObject({ code: 1, err: '该任务不在待审核状态\n' })
    expect(await admin(['reject', second])).toMatchObject({ code: 1, err: '请填写不通过的理由\n' })
    expect((await admin(['reject', second, '--reason', '重复发布'])).code).toBe(0)
    expect((await admin(['return', work, '--reason', '少了图'])).code).toBe(0)
    expect(await admin(['accept', work])).toMatchObject({ code: 1, err: '该任务不在待审核提交状态\n' })
    expect(await admin(['approve'])).toMatchObject({ code: 1, err: 'approve needs a task id\n' })

    const statuses = await b.db.selectFrom('tasks').select(['id', 'zt']).execute()
    // Keyed by id because the query sets no order.
    expect(Object.fromEntries(statuses.map((t) => [t.id, t.zt]))).toEqual({
      [first]: 1,
      [second]: -2,
      [work]: 3,
    })
    const audit = await b.db
      .selectFrom('operator_audit')
      .select(['actor', 'action', 'target', 'outcome', 'detail'])
      .where('actor', '=', 'cli')
      .orderBy('id')
      .execute()
    // Approve and reject share one action, return and accept another; the detail tells them apart.
    // Refused decisions are recorded too, while the listings and the approve without an id leave
    // no row.
    expect(audit).toEqual([
      { actor: 'cli', action: 'task.review', target: first, outcome: 'ok', detail: '通过' },
      {
        actor: 'cli',
        action: 'task.review',
        target: first,
        outcome: 'refused',
        detail: '该任务不在待审核状态',
      },
      {
        actor: 'cli',
        action: 'task.review',
        target: second,
        outcome: 'refused',
        detail: '请填写不通过的理由',
      },
      { actor: 'cli', action: 'task.review', target: second, outcome: 'ok', detail: '不通过：重复发布' },
      { actor: 'cli', action: 'task.submission', target: work, outcome: 'ok', detail: '不通过：少了图' },
      {
        actor: 'cli',
        action: 'task.submission',
        target: work,
        outcome: 'refused',
        detail: '该任务不在待审核提交状态',
      },
    ])
  })
})
