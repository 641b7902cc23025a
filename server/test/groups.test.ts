/*
 * Drives the group routes over HTTP for listing, joining, leaving and removing members, with the
 * whole suite run once per database dialect. Before each test a new app is built, two merchants
 * log in and three users register, and the results go into shared variables that the small request
 * helpers read when they are called. Tests act through those helpers and often read the member
 * list back afterwards, so that a refusal is checked by its effect as well as its message.
 */
import type { LoginRecord, MemberRow } from '@korvane/wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createGroup, GROUP_MSG } from '../src/domain/groups.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { addMerchant, call, registerUser } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

const PASSWORD = 'shop-pass-123'

describe.each(dialects)('groups on %s', (dialect) => {
  let b: Built
  let merchant: LoginRecord
  let otherMerchant: LoginRecord
  let shopGroup: string
  let alice: LoginRecord
  let bob: LoginRecord
  let carol: LoginRecord

  // The merchant has to be stored before the login call, which then signs in with the same name
  // and password. Only the record inside the envelope is returned.
  const merchantLogin = async (zh: string) => {
    await addMerchant(b.db, zh, PASSWORD)
    return (await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', { zh, mm: PASSWORD })).obj
  }

  beforeEach(async () => {
    b = await build({ dialect })
    merchant = await merchantLogin('shop1')
    otherMerchant = await merchantLogin('shop2')
    // The merchant's login record carries the id of its shop's group. The "!" only satisfies the
    // compiler and checks nothing at run time.
    shopGroup = merchant.id_ql!
    alice = await registerUser(b, '13900000001', '阿丽', '1')
    bob = await registerUser(b, '13900000002', '柏文')
    carol = await registerUser(b, '13900000003', '彩云', '1')
  })
  afterEach(async () => {
    await b.close()
  })

  // Returns the envelope without checking it, so the same helper serves tests that expect success
  // and tests that expect a refusal.
  const post = (who: LoginRecord, url: string, data: Record<string, unknown>) =>
    call(b.app, 'POST', url, data, { token: who.lp })
  // The default id is evaluated on each call, so it picks up the group made by the current
  // beforeEach.
  const join = (who: LoginRecord, id = shopGroup) => post(who, '/v3/group/join', { id })
  const quit = (who: LoginRecord, id = shopGroup) => post(who, '/v3/group/quit', { id })
  const remove = (who: LoginRecord, member: LoginRecord, id = shopGroup) =>
    post(who, '/v3/group/member/remove', { id_zh: member.id, id_ql: id })
  const members = (who: LoginRecord, id = shopGroup, page = 1, take = 10) =>
    call<MemberRow[]>(b.app, 'GET', '/v3/group/member', { id, page, take }, { token: who.lp })
  // The viewer must belong to the group, because outsiders are refused the list. For a group the
  // merchant is not in, pass one of its members.
  const memberIds = async (id = shopGroup, viewer = merchant) =>
    (await members(viewer, id)).obj.map((m) => m.id)
  const refusedWith = (msg: string) => expect.objectContaining({ flag: FLAG_REFUSED, msg })

  /** Alice, then Bob, one minute apart. */
  const aliceAndBobJoin = async () => {
    for (const who of [alice, bob]) {
      // The test clock moves only by hand. Without this step both joins would carry the same time
      // and their order would be undefined.
      b.clock.advance(60_000)
      expect(await join(who)).toMatchObject({ flag: 200 })
    }
  }

  describe('members', () => {
    it('lists the owner first, then by joining, a page at a time', async () => {
      // Bob joins first but Alice's row was there earlier: joining order counts, not names or ids.
      await b.db
        .updateTable('group_members')
        .set({ joined_at: 0 })
        .where('user_id', '=', merchant.id)
        .execute()
      await aliceAndBobJoin()
      const all = await members(alice)
      expect(all.obj).toEqual([
        { id: merchant.id, mc: '店铺shop1', tx: '', is_cjr: true },
        { id: alice.id, mc: '阿丽', tx: alice.tx, is_cjr: false },
        { id: bob.id, mc: '柏文', tx: bob.tx, is_cjr: false },
      ])
      // With three rows and two to a page, page 1 holds the owner and Alice, which leaves Bob
      // alone on page 2.
      expect((await members(bob, shopGroup, 2, 2)).obj.map((m) => m.id)).toEqual([bob.id])
    })

    it('keeps the owner first even when someone has an earlier joining time', async () => {
      await aliceAndBobJoin()
      // Time 0 puts Bob ahead of both the owner and Alice. The expected order shows that ownership
      // ranks first and that time decides only among the others.
      await b.db.updateTable('group_members').set({ joined_at: 0 }).where('user_id', '=', bob.id).execute()
      expect(await memberIds()).toEqual([merchant.id, bob.id, alice.id])
    })

    // The table is built while tests are collected, before beforeEach has assigned any user, so
    // each row holds a function that is called inside the test.
    it.each([
      ['a user outside the group', () => carol, GROUP_MSG.notMember],
      ['another shop’s merchant', () => otherMerchant, GROUP_MSG.notMember],
    ])('are not shown to %s', async (_case, who, msg) => {
      await aliceAndBobJoin()
      expect(await members(who())).toEqual(refusedWith(msg))
    })

    it('refuses an unknown group and a page size over 50', async () => {
      expect(await members(alice, '999999')).toEqual(refusedWith(GROUP_MSG.noSuchGroup))
      // 51 is the first size over the limit, and the merchant may read this list, so only the size
      // can cause the refusal.
      expect(await members(merchant, shopGroup, 1, 51)).toEqual(refusedWith('每页条数(take)超出范围'))
    })
  })

  describe('join', () => {
    it('a shop group is open to every user, and joining twice keeps one membership', async () => {
      expect(await join(alice)).toMatchObject({ flag: 200 })
      expect(await join(alice)).toMatchObject({ flag: 200 })
      expect(await memberIds()).toEqual([merchant.id, alice.id])
      // Its own merchant is in already.
      expect(await join(merchant)).toMatchObject({ flag: 200 })
    })

    it('an activity group takes only its participants; another shop’s merchant is refused', async () => {
      // Created through the domain function rather than a route. Alice is its owner and so already
      // a member, which is why her join below succeeds while Bob's is refused.
      const activity = await createGroup(
        b.db,
        { kind: 'activity', name: '周末桌游', ownerId: alice.id },
        b.clock.now(),
      )
      expect(await join(bob, activity.id)).toEqual(refusedWith(GROUP_MSG.activityOnly))
      expect(await join(alice, activity.id)).toMatchObject({ flag: 200 })
      expect(await join(otherMerchant)).toEqual(refusedWith(GROUP_MSG.merchantElsewhere))
      expect(await join(alice, '999999')).toEqual(refusedWith(GROUP_MSG.noSuchGroup))
      // The refused attempts must leave no row behind, and Alice's join to the activity must not
      // put her in the shop group.
      expect(await memberIds()).toEqual([merchant.id])
      expect(await memberIds(activity.id, alice)).toEqual([alice.id])
    })

    it('takes the group id as a number', async () => {
      expect(await post(alice, '/v3/group/join', { id: Number(shopGroup) })).toMatchObject({ flag: 200 })
      expect(await post(alice, '/v3/group/join', {})).toEqual(refusedWith('缺少参数：id'))
    })
  })

  describe('quit', () => {
    it('a member leaves once; the group leaves their contacts', async () => {
      await aliceAndBobJoin()
      expect(await quit(alice)).toMatchObject({ flag: 200 })
      expect(await memberIds()).toEqual([merchant.id, bob.id])
      // Alice had joined no other group, so her contacts must list none once she has left.
      const book = await call<{ qls: unknown[] }>(b.app, 'GET', '/v3/book', {}, { token: alice.lp })
      expect(book.obj.qls).toEqual([])
      // Unlike joining, quitting is not repeatable: the second call finds no membership and is
      // refused.
      expect(await quit(alice)).toEqual(refusedWith(GROUP_MSG.notMember))
    })

    it('the owner does not quit', async () => {
      const activity = await createGroup(
        b.db,
        { kind: 'activity', name: '周末桌游', ownerId: alice.id },
        b.clock.now(),
      )
      expect(await quit(merchant)).toEqual(refusedWith(GROUP_MSG.ownerCannotQuit))
      expect(await quit(alice, activity.id)).toEqual(refusedWith(GROUP_MSG.ownerCannotQuit))
      expect(await memberIds(activity.id, alice)).toEqual([alice.id])
    })
  })

  describe('remove', () => {
    it('the owner removes a member', async () => {
      await aliceAndBobJoin()
      expect(await remove(merchant, alice)).toMatchObject({ flag: 200 })
      expect(await memberIds()).toEqual([merchant.id, bob.id])
      expect(await remove(merchant, alice)).toEqual(refusedWith(GROUP_MSG.memberNotFound))
    })

    // Alice removing the owner gets the owner-only message, so the caller's right is checked
    // before the target. Only the last two rows, where the owner is the caller, reach the refusals
    // about the target.
    it.each([
      ['a member removing another', () => [bob, alice], GROUP_MSG.ownerOnly],
      ['a stranger', () => [carol, alice], GROUP_MSG.ownerOnly],
      ['another shop’s merchant', () => [otherMerchant, alice], GROUP_MSG.ownerOnly],
      ['a member removing the owner', () => [alice, merchant], GROUP_MSG.ownerOnly],
      ['the owner removing themself', () => [merchant, merchant], GROUP_MSG.ownerCannotBeRemoved],
      ['the owner removing a non-member', () => [merchant, carol], GROUP_MSG.memberNotFound],
    ])('refuses %s', async (_case, pair, msg) => {
      // Alice has to be a real member here, otherwise a refusal could be put down to her absence.
      await aliceAndBobJoin()
      const [who, member] = pair()
      expect(await remove(who, member)).toEqual(refusedWith(msg))
      expect(await memberIds()).toEqual([merchant.id, alice.id, bob.id])
    })

    it('refuses an unknown group', async () => {
      expect(await remove(merchant, alice, '999999')).toEqual(refusedWith(GROUP_MSG.noSuchGroup))
    })
  })
})
