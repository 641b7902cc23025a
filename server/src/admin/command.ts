import { createInterface } from 'node:readline/promises'
import { Writable, type Readable } from 'node:stream'
import { parseArgs } from 'node:util'
import { CLI_ACTOR } from '@korvane/wire/audit'
import { ConfigError, ensureDataDir, loadConfig } from '../config.js'
import { openDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { recordAudit } from './audit.js'
import { checkOperatorName, checkOperatorPassword, createOperator, OperatorInputError } from './operators.js'
import { runTaskCommand, TASK_USAGE, TASK_VERBS, TaskCommandError, type TaskVerb } from './task-commands.js'

const USAGE = `usage: npm run admin -- create <name> [--password <password>]
  Creates an operator account for the console at /console/. Without --password the password is
  asked for (hidden) or, when input is not a terminal, read from its first line.
${TASK_USAGE}`

const isTaskVerb = (verb: string | undefined): verb is TaskVerb =>
  (TASK_VERBS as readonly string[]).includes(verb ?? '')

export interface CommandIo {
  env: Record<string, string | undefined>
  stdin: Readable & { isTTY?: boolean }
  /** raw text: lines end in "\n" */
  out: (text: string) => void
  err: (text: string) => void
  now?: () => number
}

/** Asks on the terminal without echoing what is typed. */
async function askHidden(io: CommandIo, prompt: string): Promise<string> {
  io.out(prompt)
  // With `terminal: true` readline does the echoing itself, and this stream discards it. It would
  // discard the prompt and the final line break too, which is why both go through io.out.
  const silent = new Writable({ write: (_chunk, _enc, done) => done() })
  const rl = createInterface({ input: io.stdin, output: silent, terminal: true })
  try {
    return await rl.question('')
  } finally {
    rl.close()
    io.out('\n')
  }
}

/**
 * Input that ends without a line gives an empty string, left for the caller's password check to
 * judge.
 */
async function firstLine(stdin: Readable): Promise<string> {
  const rl = createInterface({ input: stdin, crlfDelay: Infinity })
  for await (const line of rl) {
    rl.close()
    return line
  }
  return ''
}

async function readPassword(io: CommandIo, name: string): Promise<string> {
  if (!io.stdin.isTTY) return firstLine(io.stdin)
  // Checked before the repeat is asked for, so an unacceptable password is refused after being
  // typed once.
  const password = checkOperatorPassword(await askHidden(io, `Password for ${name}: `))
  if ((await askHidden(io, 'Repeat the password: ')) !== password) {
    throw new OperatorInputError('the two passwords differ')
  }
  return password
}

/**
 * `admin create <name> [--password <pw>]` and the task reviews (task-commands.ts); returns the exit code.
 * The password is never printed.
 */
export async function runAdminCommand(argv: string[], io: CommandIo): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { password: { type: 'string' }, reason: { type: 'string' } },
    })
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE}\n`)
    return 2
  }
  const [verb, name, ...rest] = parsed.positionals
  if (isTaskVerb(verb) && !rest.length)
    return taskCommand(io, { verb, arg: name, reason: parsed.values.reason ?? '' })
  if (verb !== 'create' || !name || rest.length) {
    io.err(`${USAGE}\n`)
    return 2
  }
  let db
  try {
    checkOperatorName(name)
    const password = parsed.values.password ?? (await readPassword(io, name))
    checkOperatorPassword(password)
    const config = loadConfig(io.env)
    ensureDataDir(config)
    db = openDatabase(config)
    await migrateToLatest(db)
    const now = (io.now ?? Date.now)()
    await createOperator(db, { name, password }, now)
    await recordAudit(db, {
      at: now,
      operatorId: null,
      actor: CLI_ACTOR,
      action: 'operator.create',
      target: name,
      outcome: 'ok',
      detail: '',
      ip: '',
    })
    io.out(`Operator "${name}" created; it logs in to the console at /console/.\n`)
    return 0
  } catch (err) {
    if (err instanceof OperatorInputError || err instanceof ConfigError) {
      io.err(`${err.message}\n`)
      return 1
    }
    throw err
  } finally {
    await db?.destroy()
  }
}

async function taskCommand(
  io: CommandIo,
  c: { verb: TaskVerb; arg: string | undefined; reason: string },
): Promise<number> {
  let db
  try {
    const config = loadConfig(io.env)
    ensureDataDir(config)
    db = openDatabase(config)
    await migrateToLatest(db)
    io.out(await runTaskCommand(db, config, (io.now ?? Date.now)(), c))
    return 0
  } catch (err) {
    if (err instanceof TaskCommandError || err instanceof ConfigError) {
      io.err(`${err.message}\n`)
      return 1
    }
    throw err
  } finally {
    await db?.destroy()
  }
}
