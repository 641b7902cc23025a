import { randomUUID } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import type { Operator } from '../db/types.js'
import { hashPassword } from '../domain/passwords.js'
import { OPERATOR_NAME_PATTERN, OPERATOR_PASSWORD_MIN } from './rules.js'

/** Why an operator account cannot be made; the message is for whoever runs the command. */
export class OperatorInputError extends Error {
  override name = 'OperatorInputError'
}

export function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME_PATTERN.test(name)) {
    throw new OperatorInputError(
      `operator name "${name}" is not valid: 2-32 lower-case letters, digits, ".", "_" or "-", starting with a letter`,
    )
  }
  return name
}

export function checkOperatorPassword(password: string): string {
  if ([...password].length < OPERATOR_PASSWORD_MIN) {
    throw new OperatorInputError(`the password needs at least ${OPERATOR_PASSWORD_MIN} characters`)
  }
  return password
}

export async function findOperatorByName(db: DbOrTrx, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

/** A new operator account; only the scrypt hash of the password is kept. */
export async function createOperator(
  db: DbOrTrx,
  input: { name: string; password: string },
  now: number,
): Promise<Operator> {
  const name = checkOperatorName(input.name)
  const passwordHash = await hashPassword(checkOperatorPassword(input.password))
  if (await findOperatorByName(db, name)) throw new OperatorInputError(`operator "${name}" already exists`)
  try {
    return await db
      .insertInto('operators')
      .values({ id: randomUUID(), name, password_hash: passwordHash, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (err) {
    // Two creations of one name at once: the unique index lets one through.
    if (await findOperatorByName(db, name)) throw new OperatorInputError(`operator "${name}" already exists`)
    throw err
  }
}

export async function operatorNames(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('operators').select('name').orderBy('name').execute()
  return rows.map((r) => r.name)
}
