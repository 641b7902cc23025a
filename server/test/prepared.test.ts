import { afterEach, describe, expect, it } from 'vitest'
import { prepared, rowsOf } from '../src/db/prepared.js'
import { createUser } from '../src/domain/users.js'
import { build, dialects, type Built } from './helper.js'

let built: Built | undefined
afterEach(async () => {
  await built?.close()
  built = undefined
})

// Users whose nickname is `name`, optionally of one sex, newest first, a page at a time.
const byName = prepared(
  (db, v: { name: string; sex: string; take: number }, withSex: boolean) => {
    let q = db.selectFrom('users').select(['id', 'nickname', 'sex']).where('nickname', '=', v.name)
    if (withSex) q = q.where('sex', '=', v.sex)
    return q.orderBy('id').limit(v.take)
  },
  (withSex) => (withSex ? 'sex' : ''),
)

describe.each(dialects)('prepared queries (%s)', (dialect) => {
  it('runs one compiled shape with new values each time, a second shape beside it, and inside a transaction', async () => {
    built = await build({ dialect })
    const { db } = built
    const ids: string[] = []
    for (const [nickname, sex] of [
      ['甲', '0'],
      ['甲', '1'],
      ['乙', '0'],
    ] as const)
      ids.push((await createUser(db, { phone: null, nickname, sex, avatar: '' }, 0)).id)
    const [a, b, c] = ids

    const names = async (p: Promise<{ rows: { id: string }[] }>) => (await p).rows.map((r) => r.id)
    expect(await names(byName(db, { name: '甲', sex: '', take: 10 }, false))).toEqual([a, b])
    expect(await names(byName(db, { name: '乙', sex: '', take: 10 }, false))).toEqual([c])
    expect(await names(byName(db, { name: '甲', sex: '1', take: 10 }, true))).toEqual([b])
    expect(await names(byName(db, { name: '甲', sex: '', take: 1 }, false))).toEqual([a])

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '乙' }).where('id', '=', a).execute()
      // The transaction sees its own write: the query ran on its connection.
      expect((await rowsOf(byName(trx, { name: '乙', sex: '', take: 10 }, false))).length).toBe(2)
    })
  })
})
