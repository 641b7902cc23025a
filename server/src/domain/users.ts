/*
 * Inserts users and looks them up by phone or id. Everything runs on the handle passed in, so
 * inside a caller's transaction the look-ups also see its uncommitted inserts. Creation does not
 * look for an existing phone; that question is answered separately.
 */
import type { DbOrTrx } from '../db/database.js'
import { nextId } from '../db/ids.js'
import { prepared } from '../db/prepared.js'
import type { User, UserKind } from '../db/types.js'

export interface NewUserInput {
  /**
   * Null is stored as it is, and SQL equality never matches null, so neither phone look-up finds
   * such a user.
   */
  phone: string | null
  nickname: string
  sex: '0' | '1'
  avatar: string
  kind?: UserKind
  fullName?: string
  birthDate?: string | null
  /**
   * Stored as a number: true becomes 1, false or omitted becomes 0.
   */
  isRwlt?: boolean
  isHdlt?: boolean
  pfYl?: number
  pfSw?: number
}

export async function createUser(db: DbOrTrx, input: NewUserInput, now: number): Promise<User> {
  const id = await nextId(db)
  return db
    .insertInto('users')
    .values({
      id,
      phone: input.phone,
      nickname: input.nickname,
      avatar: input.avatar,
      sex: input.sex,
      full_name: input.fullName ?? '',
      birth_date: input.birthDate ?? null,
      kind: input.kind ?? 'user',
      is_rwlt: input.isRwlt ? 1 : 0,
      is_hdlt: input.isHdlt ? 1 : 0,
      pf_yl: input.pfYl ?? 0,
      pf_sw: input.pfSw ?? 0,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findUserByPhone(db: DbOrTrx, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

const userById = prepared((db, v: { id: string }) =>
  db.selectFrom('users').selectAll().where('id', '=', v.id),
)

/**
 * Takes the first row of the prepared query, so an unknown id gives undefined, not an error.
 */
export async function findUserById(db: DbOrTrx, id: string): Promise<User | undefined> {
  return (await userById(db, { id })).rows[0]
}

export async function isPhoneRegistered(db: DbOrTrx, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}
