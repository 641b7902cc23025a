// The pure rules of activities: places and shares, the viewer's state, arrival times.
import { ACTIVITY_STATUS, type PayerRule } from '@korvane/wire'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { freePlaces, viewerState, type ActivityFacts, type Viewer } from '../src/domain/places.js'
import { layOutPlaces, sharePlaces, type PlaceCounts, type Sex } from '../src/domain/shares.js'
import { Refusal } from '../src/errors.js'

/**
 * Takes men before women and hy before lt. The two lt counts default to 0, so counts(3, 2) means
 * three men, two women and no lt place.
 */
const counts = (hy_na: number, hy_nv: number, lt_na = 0, lt_nv = 0): PlaceCounts => ({
  hy_na,
  hy_nv,
  lt_na,
  lt_nv,
})

/**
 * Returns the shares in place order, so element 0 is what the creator pays. The counts must hold a
 * place of the creator's sex and kind, 'hy' unless given, or layOutPlaces throws before anything
 * is shared.
 */
const shares = (
  amount: number,
  rule: PayerRule,
  c: PlaceCounts,
  creator: Sex = '0',
  kind: 'hy' | 'lt' = 'hy',
) => sharePlaces(amount, rule, layOutPlaces(c, { sex: creator, kind })).map((p) => p.shareFen)

describe('places', () => {
  it('puts the creator first, then member men, member women, headhunter men, headhunter women', () => {
    // The creator takes one of the counted places and adds none: the counts sum to 6 and so do the
    // places. One of the two lt women is the creator at idx 0, which leaves a single lt woman for
    // idx 5.
    expect(layOutPlaces(counts(2, 1, 1, 2), { sex: '1', kind: 'lt' })).toEqual([
      { idx: 0, kind: 'lt', sex: '1' },
      { idx: 1, kind: 'hy', sex: '0' },
      { idx: 2, kind: 'hy', sex: '0' },
      { idx: 3, kind: 'hy', sex: '1' },
      { idx: 4, kind: 'lt', sex: '0' },
      { idx: 5, kind: 'lt', sex: '1' },
    ])
  })

  // In the second row an hy man place exists, but a creator who asks as 'lt' is not moved to it:
  // kind and sex must both match.
  it.each([
    ['a woman without a woman place', counts(2, 0), '1', 'hy'],
    ['a headhunter place of the wrong sex', counts(1, 1, 0, 1), '0', 'lt'],
  ] as const)('refuses the creator %s', (_what, c, sex, kind) => {
    expect(() => layOutPlaces(c, { sex, kind })).toThrow('活动中没有适合您性别的名额！')
  })
})

describe('shares', () => {
  // Each payer owes the amount divided by the number of payers, rounded down, and the first payer
  // in place order also takes what is left over. So 10_001 fen among three men is 3_333 each with
  // 2 over, and the creator pays 3_335.
  it.each<[string, number, PayerRule, PlaceCounts, Sex, number[]]>([
    // creator, 2 more men, 2 women; 100.01 yuan
    ['creator pays all', 10_001, '0', counts(3, 2), '0', [10_001, 0, 0, 0, 0]],
    ['men AA, remainder to the paying creator', 10_001, '1', counts(3, 2), '0', [3_335, 3_333, 3_333, 0, 0]],
    [
      'women AA, the creator a man: remainder to the first woman',
      10_001,
      '2',
      counts(3, 2),
      '0',
      [0, 0, 0, 5_001, 5_000],
    ],
    ['all AA, remainder to the creator', 10_001, '3', counts(3, 2), '1', [2_001, 2_000, 2_000, 2_000, 2_000]],
    ['all AA without remainder', 10_000, '3', counts(2, 2), '0', [2_500, 2_500, 2_500, 2_500]],
    ['men AA counts headhunter men', 1_000, '1', counts(1, 1, 2, 0), '0', [334, 333, 0, 333]],
    ['women AA, creator a woman headhunter', 1_001, '2', counts(1, 1, 0, 1), '1', [501, 0, 500]],
    ['amount 0', 0, '3', counts(2, 1), '0', [0, 0, 0]],
  ])('%s', (_what, amount, rule, c, creator, expected) => {
    // The creator takes an lt place if one of their sex is counted, else an hy place. For
    // counts(1, 1, 2, 0) and a man the layout is lt man, hy man, hy woman, lt man, which is why
    // the 0 stands third in that row.
    const kind = c.lt_na + c.lt_nv > 0 && (creator === '0' ? c.lt_na : c.lt_nv) > 0 ? 'lt' : 'hy'
    expect(shares(amount, rule, c, creator, kind)).toEqual(expected)
  })

  it.each<[PayerRule, PlaceCounts]>([
    ['1', counts(0, 3)],
    ['2', counts(3, 0)],
  ])('refuses rule %s when nobody of that sex has a place', (rule, c) => {
    // Picks a sex that has a place, so that the layout succeeds and the refusal comes from the
    // rule finding no payer.
    const creator: Sex = c.hy_na > 0 ? '0' : '1'
    expect(() => shares(100, rule, c, creator)).toThrow(Refusal)
  })

  it('sum exactly to the amount; only payers pay, equally but for the remainder on the first payer', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100_000_000 }),
        fc.constantFrom<PayerRule>('0', '1', '2', '3'),
        fc.tuple(...Array.from({ length: 4 }, () => fc.integer({ min: 0, max: 20 }))),
        fc.constantFrom<Sex>('0', '1'),
        (amount, rule, [a, b, c, d], creator) => {
          // Drops draws in which the creator has no hy place, since layOutPlaces would throw
          // there.
          fc.pre((creator === '0' ? a : b) > 0)
          const places = layOutPlaces(counts(a, b, c, d), { sex: creator, kind: 'hy' })
          // Works out the payers from the rule without asking sharePlaces: '0' the creator, '1'
          // men, '2' women, '3' everybody.
          const payer = places.map((p) =>
            rule === '0' ? p.idx === 0 : rule === '3' ? true : p.sex === (rule === '1' ? '0' : '1'),
          )
          const n = payer.filter(Boolean).length
          // Can happen under rules '1' and '2' alone, because the creator pays under the other
          // two. The refusal is expected even when the amount is 0.
          if (n === 0) {
            expect(() => sharePlaces(amount, rule, places)).toThrow(Refusal)
            return
          }
          const got = sharePlaces(amount, rule, places).map((p) => p.shareFen)
          expect(got.reduce((sum, x) => sum + x, 0)).toBe(amount)
          expect(got.filter((_, i) => !payer[i]).every((x) => x === 0)).toBe(true)
          const paid = got.filter((_, i) => payer[i])
          // The smallest share is the rounded-down quotient. The payers after the first must equal
          // it, and the first may exceed it by less than n, as a remainder does: 3_335 - 3_333 = 2
          // with three payers.
          const low = Math.min(...paid)
          expect(paid.slice(1).every((x) => x === low)).toBe(true)
          expect(paid[0] - low).toBeLessThan(n)
        },
      ),
      { numRuns: 2000 },
    )
  })
})

describe("the viewer's state", () => {
  const creatorId = 'c'
  const act = (zt: number, kind = '0', scoreMin = 0): ActivityFacts => ({ zt, kind, creatorId, scoreMin })
  // The id differs from creatorId, so a row about the creator has to override it.
  const viewer = (over: Partial<Viewer> = {}): Viewer => ({
    id: 'v',
    kind: 'user',
    sex: '0',
    isHdlt: false,
    pfYl: 80,
    ...over,
  })
  const free = (hy_0: number, hy_1: number, lt_0 = 0, lt_1 = 0) => ({ hy_0, hy_1, lt_0, lt_1 })
  const { filling, full, confirmed, completed, cancelled } = ACTIVITY_STATUS

  // The codes, as the rows use them: '1' may join, '2' has yet to pay, '3' waits, '4' time chosen,
  // '5' the creator is to choose it; '-1' no place for that sex, '-2' wrong kind of user, '-3'
  // score too low, '-4' no longer open. A participant passes their own zt, anyone else undefined.
  it.each<[string, ActivityFacts, Viewer, { zt: number } | undefined, ReturnType<typeof free>, string]>([
    // not a participant
    ['a man, a man place free', act(filling), viewer(), undefined, free(1, 0), '1'],
    ['a woman, only man places free', act(filling), viewer({ sex: '1' }), undefined, free(2, 0), '-1'],
    ['a merchant', act(filling), viewer({ kind: 'merchant' }), undefined, free(1, 1), '-2'],
    [
      'no headhunter, member places full, headhunter free',
      act(filling, '1'),
      viewer(),
      undefined,
      free(0, 1, 1),
      '-2',
    ],
    [
      'no headhunter, everything of his sex full',
      act(filling, '1'),
      viewer(),
      undefined,
      free(0, 1, 0, 1),
      '-1',
    ],
    [
      'a headhunter, headhunter place free',
      act(filling, '1'),
      viewer({ isHdlt: true }),
      undefined,
      free(0, 0, 1),
      '1',
    ],
    [
      'a headhunter, only a member place free',
      act(filling, '1'),
      viewer({ isHdlt: true }),
      undefined,
      free(1, 0),
      '1',
    ],
    ['score below the threshold', act(filling, '1', 85), viewer(), undefined, free(1, 0), '-3'],
    ['score at the threshold', act(filling, '1', 80), viewer(), undefined, free(1, 0), '1'],
    [
      'threshold of an ordinary activity does not count',
      act(filling, '0', 85),
      viewer(),
      undefined,
      free(1, 0),
      '1',
    ],
    ...[full, confirmed, completed, cancelled].map(
      (zt): [string, ActivityFacts, Viewer, undefined, ReturnType<typeof free>, string] => [
        `no longer filling (${zt})`,
        act(zt),
        viewer(),
        undefined,
        free(1, 1),
        '-4',
      ],
    ),
    // participants
    ['unpaid while filling', act(filling), viewer(), { zt: 0 }, free(0, 0), '2'],
    ['the creator unpaid', act(filling), viewer({ id: creatorId }), { zt: 0 }, free(0, 0), '2'],
    ['paid while filling', act(filling), viewer(), { zt: 1 }, free(1, 0), '3'],
    ['the creator paid while filling', act(filling), viewer({ id: creatorId }), { zt: 1 }, free(1, 0), '3'],
    ['full: others wait', act(full), viewer(), { zt: 1 }, free(0, 0), '3'],
    ['full: the creator chooses the time', act(full), viewer({ id: creatorId }), { zt: 1 }, free(0, 0), '5'],
    ['time chosen', act(confirmed), viewer(), { zt: 1 }, free(0, 0), '4'],
    ['time chosen, the creator', act(confirmed), viewer({ id: creatorId }), { zt: 1 }, free(0, 0), '4'],
    ['completed', act(completed), viewer(), { zt: 1 }, free(0, 0), '-4'],
    ['cancelled, paid', act(cancelled), viewer(), { zt: 1 }, free(0, 0), '-4'],
    ['cancelled, unpaid', act(cancelled), viewer({ id: creatorId }), { zt: 0 }, free(0, 0), '-4'],
  ])('%s: %s', (_what, a, v, mine, f, expected) => {
    expect(viewerState(a, v, mine, f)).toBe(expected)
  })

  it('counts free places by kind and sex', () => {
    // A place is free while its user_id is null, so the taken hy man place is left out. Groups
    // without a free place still appear, with 0.
    expect(
      freePlaces([
        { kind: 'hy', sex: '0', user_id: null },
        { kind: 'hy', sex: '0', user_id: 'x' },
        { kind: 'lt', sex: '1', user_id: null },
      ]),
    ).toEqual(free(1, 0, 0, 1))
  })
})
