/*
 * Runs queries made with `prepared` against a real database in every listed dialect and checks
 * that the rows follow the values of the current run, not those of an earlier one. A call passes
 * the database or transaction, then the values, then the argument that picks the shape. Each
 * database test puts its own instance in `built`, which the hook closes afterwards.
 * `keepPlanOfLimits` is tested apart, as a plain rewrite of SQL text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { itemSlots, keepPlanOfLimits, prepared, rowsOf } from '../src/db/prepared.js'
import { createUser } from '../src/domain/users.js'
import { build, dialects, type Built } from './helper.js'

let built: Built | undefined
// Clearing `built` matters as much as closing it: if the next test's `build` throws, the hook
// would otherwise close the same instance twice.
afterEach(async () => {
  await built?.close()
  built = undefined
})

// Users whose nickname is `name`, optionally of one sex, newest first, a page at a time.
const byName = prepared(
  (db, v: { name: string; sex: string; take: number }, withSex: boolean) => {
    let q = db.selectFrom('users').select(['id', 'nickname', 'sex']).where('nickname', '=', v.name)
    // This branch yields two different SQL texts, so the key function below has to tell them
    // apart: 'sex' with the condition, '' without. Without it `v.sex` is not read, and callers
    // pass ''.
    if (withSex) q = q.where('sex', '=', v.sex)
    return q.orderBy('id').limit(v.take)
  },
  (withSex) => (withSex ? 'sex' : ''),
)

// Users by id, a page at a time, the page size compiled in.
const page = prepared((db, v: { skip: number }) =>
  db.selectFrom('users').select('id').orderBy('id').limit(2).offset(v.skip),
)

// Users among `ids`, by id: the list's length is the shape.
const byIds = prepared(
  (db, v: { ids: string[] }, n: number) =>
    db.selectFrom('users').select('nickname').where('id', 'in', itemSlots(v.ids, n)).orderBy('id'),
  String,
)

describe.each(dialects)('prepared queries (%s)', (dialect) => {
  it('runs one compiled shape with new values each time, a second shape beside it, and inside a transaction', async () => {
    built = await build({ dialect })
    const { db } = built
    const ids: string[] = []
    // Two users share 甲 and differ in sex, so the name alone finds two rows and the name with a
    // sex finds one.
    for (const [nickname, sex] of [
      ['甲', '0'],
      ['甲', '1'],
      ['乙', '0'],
    ] as const)
      ids.push((await createUser(db, { phone: null, nickname, sex, avatar: '' }, 0)).id)
    const [a, b, c] = ids

    const names = async (p: Promise<{ rows: { id: string }[] }>) => (await p).rows.map((r) => r.id)
    // This run and the next use the same shape with another name. Had the first run's values
    // stuck, the second would answer [a, b] instead of [c].
    expect(await names(byName(db, { name: '甲', sex: '', take: 10 }, false))).toEqual([a, b])
    expect(await names(byName(db, { name: '乙', sex: '', take: 10 }, false))).toEqual([c])
    expect(await names(byName(db, { name: '甲', sex: '1', take: 10 }, true))).toEqual([b])
    // Back to the first shape after the other one ran: a limit of 1 cuts [a, b] down to [a].
    expect(await names(byName(db, { name: '甲', sex: '', take: 1 }, false))).toEqual([a])

    await db.transaction().execute(async (trx) => {
      // Until here only c is called 乙. With a renamed inside the transaction the count is 2; a run
      // outside it would find c alone.
      await trx.updateTable('users').set({ nickname: '乙' }).where('id', '=', a).execute()
      // The transaction sees its own write: the query ran on its connection.
      expect((await rowsOf(byName(trx, { name: '乙', sex: '', take: 10 }, false))).length).toBe(2)
    })
  })

  it('pages with a new limit and offset on every run', async () => {
    built = await build({ dialect })
    const { db } = built
    const ids: string[] = []
    // All five share one nickname, so `byName` matches every user and its limit alone decides how
    // many come back.
    for (const nickname of ['甲', '甲', '甲', '甲', '甲'])
      ids.push((await createUser(db, { phone: null, nickname, sex: '0', avatar: '' }, 0)).id)
    const ofPage = async (skip: number) => (await rowsOf(page(db, { skip }, undefined))).map((r) => r.id)
    expect(await ofPage(0)).toEqual(ids.slice(0, 2))
    expect(await ofPage(2)).toEqual(ids.slice(2, 4))
    // Skipping 4 of 5 leaves a short page of one row. The run after it goes back to offset 0, so a
    // smaller value must work after a larger one.
    expect(await ofPage(4)).toEqual(ids.slice(4))
    expect(await ofPage(0)).toEqual(ids.slice(0, 2))
    // The limit goes down, up and then to 0, which must give no rows, as `slice(0, 0)` does.
    for (const take of [3, 1, 5, 0]) {
      const rows = await rowsOf(byName(db, { name: '甲', sex: '', take }, false))
      expect(rows.map((r) => r.id)).toEqual(ids.slice(0, take))
    }
  })

  it('fills a list of any length, each shape apart', async () => {
    built = await build({ dialect })
    const { db } = built
    const ids: string[] = []
    for (const nickname of ['甲', '乙', '丙'])
      ids.push((await createUser(db, { phone: null, nickname, sex: '0', avatar: '' }, 0)).id)
    // The shape argument has to equal the length of the list, since `itemSlots` makes its slots
    // from that number.
    const names = async (list: string[]) =>
      (await rowsOf(byIds(built!.db, { ids: list }, list.length))).map((r) => r.nickname)
    // The ids go in as 丙, 甲 and come back ordered by id, so 甲 is first.
    expect(await names([ids[2], ids[0]])).toEqual(['甲', '丙'])
    expect(await names([ids[1]])).toEqual(['乙'])
    expect(await names(ids)).toEqual(['甲', '乙', '丙'])
    // Length 2 again, with other ids than the first call: the shape is reused and the values must
    // be new.
    expect(await names([ids[0], ids[1]])).toEqual(['甲', '乙'])
  })

  it('a query outside an open transaction never sees what it may still roll back', async () => {
    built = await build({ dialect })
    const { db } = built
    const a = (await createUser(db, { phone: null, nickname: '甲', sex: '0', avatar: '' }, 0)).id
    let outside: Promise<unknown[]> | undefined
    const undo = new Error('undo')
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '乙' }).where('id', '=', a).execute()
        // Started but not awaited. If the query has to wait for the transaction to end, awaiting
        // it here would make the transaction wait for itself.
        outside = rowsOf(byName(db, { name: '乙', sex: '', take: 10 }, false))
        // One turn of the event loop gives the query a chance to run while the update is still
        // uncommitted.
        await new Promise((resolve) => setImmediate(resolve))
        throw undo
      }),
    ).rejects.toBe(undo)
    // 乙 existed only inside the transaction that was rolled back, so whenever the query ran it
    // must find nobody.
    expect(await outside).toEqual([])
  })
})

describe('keepPlanOfLimits', () => {
  // Each placeholder after a limit or offset keyword becomes `(? + 0)`, in a subquery too, while
  // the quoted column "limit" is left alone. The value stays the same, and so do the number and
  // order of placeholders, so the bound parameters still fit.
  it.each([
    ['select "id" from "t" order by "id" limit ?', 'select "id" from "t" order by "id" limit (? + 0)'],
    ['select "id" from "t" limit ? offset ?', 'select "id" from "t" limit (? + 0) offset (? + 0)'],
    [
      'select "id" from "t" where "id" in (select "id" from "u" limit ?) and "limit" = ?',
      'select "id" from "t" where "id" in (select "id" from "u" limit (? + 0)) and "limit" = ?',
    ],
    ['select "id" from "t" where "n" = ?', 'select "id" from "t" where "n" = ?'],
  ])('%s', (sql, kept) => {
    expect(keepPlanOfLimits(sql)).toBe(kept)
  })
})
