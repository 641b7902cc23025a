/*
 * Exercises the sign-in HTTP API end to end: SMS codes, registration, phone and merchant login,
 * rate limits, and the tokens that logins hand out. Requests go through the app with a fake SMS
 * outbox and a clock that moves only when a test moves it, so time limits are checked to the
 * millisecond without waiting. Tests share the variable b, which is rebuilt before each one, and
 * read the database directly when the answer alone does not prove the effect. Refusals of business
 * rules arrive as HTTP 200 with a refusal flag, while a missing or dead token arrives as 401.
 */
import type { AccountRecord, LoginRecord } from '@korvane/wire'
import type { KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG, NICKNAME, tooFrequent, tooManyAttempts, tryLater } from '../src/domain/auth.js'
import { checkName } from '../src/domain/text.js'
import { purgeExpired } from '../src/domain/housekeeping.js'
import { SessionCache, hashToken } from '../src/domain/sessions.js'
import { FLAG_REFUSED } from '../src/http/envelope.js'
import { MSG_UNAUTHORIZED } from '../src/errors.js'
import { addMerchant, call, registerUser, sendCode } from './fixtures.js'
import { build, dialects, type Built } from './helper.js'

// The whole suite runs once for each database dialect, so an expectation here must hold on all of
// them, including those about simultaneous requests.
describe.each(dialects)('auth on %s', (dialect) => {
  let b: Built
  beforeEach(async () => {
    // Interleaved queries: simultaneous calls race as they would on a server database.
    b = await build({ dialect, captureLog: true, interleave: true })
  })
  // Each test has its own build, so it has to be closed here, or its database and app would stay
  // open while later tests run.
  afterEach(async () => {
    await b.close()
  })

  // objectContaining makes this usable inside toEqual while ignoring other fields of the answer.
  // The status of 200 is part of the rule: a refusal is told by its flag and message, not by the
  // HTTP status.
  const refusedWith = (msg: string) => expect.objectContaining({ status: 200, flag: FLAG_REFUSED, msg })

  describe('codes, registration and login', () => {
    it('registers with a 901 code, then logs in with a 701 code; both records carry working tokens', async () => {
      const sj = '13912345678'
      expect(await sendCode(b, sj, '901')).toMatchObject({ flag: 200, msg: '发送成功' })
      const code = b.sms.lastCode(sj, '901')
      expect(code).toMatch(/^\d{4}$/)

      const reg = await call<LoginRecord>(b.app, 'POST', '/v0/auth/register', {
        mc: '  新朋友 ',
        xbmc: '女',
        xb: '1',
        sj,
        yzm: code,
      })
      // The name was sent with blanks around it and must come back trimmed, which shows that the
      // cleaned form is the one in the record.
      expect(reg).toMatchObject({ flag: 200, obj: { mc: '新朋友', xb: '1', is_rwlt: false, is_hdlt: false } })
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(reg.obj.lp).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(reg.obj.lt).not.toBe(reg.obj.lp)
      expect(reg.obj.tx).toMatch(/^\/avatar\//)
      // Shop ids belong to merchant logins alone; for an ordinary user the key must be absent, not
      // just empty.
      expect(reg.obj).not.toHaveProperty('id_sh')

      // Moves past the 60 s send interval, so the login code for the same phone cannot be refused
      // as too frequent.
      b.clock.advance(60_000)
      expect(await sendCode(b, sj, '701')).toMatchObject({ flag: 200 })
      const login = await call<LoginRecord>(b.app, 'POST', '/v0/auth/login', {
        sj,
        yzm: b.sms.lastCode(sj, '701'),
      })
      expect(login).toMatchObject({ flag: 200, obj: { id: reg.obj.id, mc: '新朋友' } })

      const me = await call<AccountRecord>(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: login.obj.lp })
      // toEqual instead of toMatchObject: an additional field in the account record, such as a
      // token or a shop id, fails the test.
      expect(me.obj).toEqual({
        id: reg.obj.id,
        tx: reg.obj.tx,
        xb: '1',
        mc: '新朋友',
        xm: '',
        sj,
        sr: '',
        ye: '0.00',
        yj: '0.00',
        is_rwlt: false,
        is_hdlt: false,
      })
      // The first session stays valid beside the second one.
      expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: reg.obj.lp })).flag).toBe(200)

      // Codes and tokens never reach the log.
      const log = b.logs.join('\n')
      expect(log).not.toContain('yzm')
      // The quotes are part of the search because four bare digits could turn up by chance inside
      // a timestamp or a phone number. A code logged as a JSON string would still be found.
      expect(log).not.toContain(`"${code}"`)
      for (const token of [reg.obj.lp, reg.obj.lt, login.obj.lp]) expect(log).not.toContain(token)
    })

    it('stores codes and tokens only as hashes', async () => {
      const rec = await registerUser(b, '13912345678')
      const rows = await b.db.selectFrom('sessions').select('token_hash').execute()
      // rec.lp is the token as the client holds it, so finding it in this column would mean it was
      // stored in the clear.
      expect(rows.map((r) => r.token_hash)).not.toContain(rec.lp)
      const codes = await b.db.selectFrom('sms_codes').select('code_hash').execute()
      expect(codes.map((c) => c.code_hash)).not.toContain(b.sms.lastCode('13912345678'))
    })

    it('a code is consumed by a successful login', async () => {
      await registerUser(b, '13912345678')
      await sendCode(b, '13912345678', '701')
      const yzm = b.sms.lastCode('13912345678', '701')
      expect((await call(b.app, 'POST', '/v0/auth/login', { sj: '13912345678', yzm })).flag).toBe(200)
      // The second login uses the same code at the same clock time, so expiry cannot be the cause.
      // A used code is answered like a wrong one.
      expect(await call(b.app, 'POST', '/v0/auth/login', { sj: '13912345678', yzm })).toEqual(
        refusedWith(MSG.codeWrong),
      )
    })

    // One phone is registered before each row. That makes the second row a refusal for a known
    // phone, while the first row uses a number nobody registered.
    it.each([
      ['701 for an unknown phone', '13700000000', '701', MSG.notRegistered],
      ['901 for a registered phone', '13912345678', '901', MSG.alreadyRegisteredSend],
      ['an empty phone', '', '901', MSG.phoneEmpty],
      ['a 170 prefix', '17012345678', '901', MSG.phoneInvalid],
      ['a 144 prefix', '14412345678', '901', MSG.phoneInvalid],
      ['ten digits', '1391234567', '901', MSG.phoneInvalid],
      ['twelve digits', '139123456789', '901', MSG.phoneInvalid],
    ] as const)('refuses to send a code for %s', async (_case, sj, lx, msg) => {
      await registerUser(b, '13912345678')
      // Counted after the registration, so whatever that put into the outbox does not matter; only
      // a message sent by the refused call would change the length.
      const sent = b.sms.outbox.length
      expect(await sendCode(b, sj, lx)).toEqual(refusedWith(msg))
      expect(b.sms.outbox).toHaveLength(sent)
    })

    it('refuses a second registration of one phone', async () => {
      await registerUser(b, '13912345678')
      const r = await call(b.app, 'POST', '/v0/auth/register', {
        mc: '重复',
        xb: '0',
        xbmc: '男',
        sj: '13912345678',
        yzm: '1234',
      })
      // The code in the request is made up, yet the answer names the existing registration: that
      // check comes before the code is compared.
      expect(r).toEqual(refusedWith(MSG.alreadyRegistered))
      const n = await b.db.selectFrom('users').select('id').where('phone', '=', '13912345678').execute()
      expect(n).toHaveLength(1)
    })

    const valid = { mc: '阿明', xb: '0', xbmc: '男', sj: '13912345678' }
    // Names with nothing visible left, such as a zero-width space or a lone combining mark, count
    // as empty. Direction overrides, control characters and line breaks are invalid even between
    // visible letters. Twelve characters is the first length refused.
    it.each([
      ['an empty nickname', { mc: '' }, MSG.nicknameEmpty],
      ['a nickname of spaces', { mc: '   ' }, MSG.nicknameEmpty],
      ['a 12-character nickname', { mc: '一二三四五六七八九十壹贰' }, MSG.nicknameLong],
      ['a nickname of a zero-width space', { mc: '\u200b' }, MSG.nicknameEmpty],
      ['a nickname of a Hangul filler', { mc: '\u3164\u3164' }, MSG.nicknameEmpty],
      ['a nickname of a lone combining mark', { mc: '\u0301' }, MSG.nicknameEmpty],
      ['a nickname with a right-to-left override', { mc: '阿\u202e明' }, MSG.nicknameInvalid],
      ['a nickname with a direction isolate', { mc: '\u2067阿明' }, MSG.nicknameInvalid],
      ['a nickname with a control character', { mc: '阿\u0007明' }, MSG.nicknameInvalid],
      ['a nickname with a line break', { mc: '阿\n明' }, MSG.nicknameInvalid],
      ['no sex', { xb: '', xbmc: '' }, MSG.sexInvalid],
      ['sex code and label that disagree', { xb: '0', xbmc: '女' }, MSG.sexInvalid],
      ['an unknown sex code', { xb: '2', xbmc: '男' }, MSG.sexInvalid],
      ['a bad phone', { sj: '17112345678' }, MSG.phoneInvalid],
      ['an empty code', { yzm: '' }, MSG.codeEmpty],
    ])('refuses registration with %s', async (_case, change, msg) => {
      await sendCode(b, valid.sj, '901')
      const yzm = b.sms.lastCode(valid.sj, '901')
      // The order of the spreads matters: change comes last so that a row can replace any field,
      // including the genuine code, as the empty-code row does. All other rows carry a working
      // code, so only the changed field can cause the refusal.
      const r = await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm, ...change })
      expect(r).toEqual(refusedWith(msg))
      // An error message alone would not show that registration stopped before writing, so the
      // table is checked too.
      expect(await b.db.selectFrom('users').select('id').execute()).toHaveLength(0)
    })

    it('refuses a nickname with an unpaired surrogate, rather than storing it altered', async () => {
      await sendCode(b, valid.sj, '901')
      // The body is written by hand so that the lone surrogate travels as a JSON escape. It has no
      // UTF-8 form, and sending it as a raw character would replace it before the server could see
      // it.
      const res = await b.app.inject({
        method: 'POST',
        url: '/v0/auth/register',
        headers: { 'content-type': 'application/json' },
        payload: `{"mc":"\\ud83d阿明","xb":"0","xbmc":"男","sj":"${valid.sj}","yzm":"${b.sms.lastCode(valid.sj)}"}`,
      })
      expect(res.json()).toMatchObject({ flag: FLAG_REFUSED, msg: '昵称(mc)包含无效字符' })
      // Calls the domain check directly as well, so the rule is shown to hold without the HTTP
      // layer. bind supplies the arguments and leaves a function for expect to run and catch.
      expect(checkName.bind(null, '\ud83d阿明', NICKNAME)).toThrow(MSG.nicknameInvalid)
      expect(await b.db.selectFrom('users').select('id').execute()).toHaveLength(0)
    })

    // Zero-width characters are dropped at the edges but kept inside, since the joiners in the
    // family emoji hold its parts together. Stripping them everywhere would turn one picture into
    // three.
    it.each([
      ['trimmed of blanks and zero-width characters', ' \u200b阿明\u3000 ', '阿明'],
      ['an emoji sequence with joiners', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
      ['an accented name', 'José', 'José'],
    ])('accepts a nickname %s', async (_case, mc, stored) => {
      await sendCode(b, valid.sj, '901')
      const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/register', {
        ...valid,
        mc,
        yzm: b.sms.lastCode(valid.sj),
      })
      expect(r.obj.mc).toBe(stored)
    })

    // Eleven is the longest length accepted; together with the twelve-character refusal above this
    // pins the limit from both sides.
    it('accepts an 11-character nickname', async () => {
      await sendCode(b, valid.sj, '901')
      const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/register', {
        ...valid,
        mc: '一二三四五六七八九十壹',
        yzm: b.sms.lastCode(valid.sj),
      })
      expect(r.obj.mc).toBe('一二三四五六七八九十壹')
    })

    it('a code expires after five minutes', async () => {
      await sendCode(b, '13912345678', '901')
      const yzm = b.sms.lastCode('13912345678')
      // Exactly five minutes, not a moment more: a code is already expired at the instant its
      // lifetime is reached.
      b.clock.advance(5 * 60_000)
      const r = await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm })
      expect(r).toEqual(refusedWith(MSG.codeExpired))
    })

    it('a code of the other kind does not log in', async () => {
      await registerUser(b, '13912345678')
      await sendCode(b, '13700000001', '901')
      // A registration code for another phone, and no login code at all for this one.
      const r = await call(b.app, 'POST', '/v0/auth/login', {
        sj: '13912345678',
        yzm: b.sms.lastCode('13700000001'),
      })
      expect(r).toEqual(refusedWith(MSG.codeWrong))
    })

    it('the fifth wrong try kills the code', async () => {
      await sendCode(b, '13912345678', '901')
      const yzm = b.sms.lastCode('13912345678')!
      // The next number always differs from the code, and the modulo and padding keep it at four
      // digits: 0041 gives 0042, and 9999 wraps round to 0000.
      const wrong = String((Number(yzm) + 1) % 10_000).padStart(4, '0')
      for (let i = 0; i < 4; i++) {
        expect(await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm: wrong })).toEqual(
          refusedWith(MSG.codeWrong),
        )
      }
      // A refusal before the code is looked at costs no try.
      expect((await call(b.app, 'POST', '/v0/auth/register', { ...valid, mc: '', yzm })).msg).toBe(
        MSG.nicknameEmpty,
      )
      // This is the fifth wrong try, and it is still answered as wrong. Only the request after it
      // learns that the code is dead, even though it brings the right digits.
      expect(await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm: wrong })).toEqual(
        refusedWith(MSG.codeWrong),
      )
      expect(await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm })).toEqual(
        refusedWith(MSG.codeDead),
      )
    })

    it('simultaneous guesses of a code get no more tries than guesses one after another', async () => {
      await sendCode(b, '13912345678', '901')
      const yzm = b.sms.lastCode('13912345678')!
      // 49 different wrong codes, then the right one. The offsets run from 1 to 49, so none of
      // them wraps back to the real code: for 9990 they give 9991 up to 9999, then 0000 to 0039.
      const guesses = Array.from({ length: 50 }, (_, i) =>
        i === 49 ? yzm : String((Number(yzm) + 1 + i) % 10_000).padStart(4, '0'),
      )
      const answers = await Promise.all(
        guesses.map((g) => call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm: g })),
      )
      // A success or a wrong-code answer means the guess was compared with the real code.
      // Everything else must be a dead-code refusal, so with five tries allowed and used, 45 of
      // the 50 are turned away unseen.
      const compared = answers.filter((r) => r.flag === 200 || r.msg === MSG.codeWrong)
      expect(compared.length).toBeLessThanOrEqual(b.config.smsCodeMaxTries)
      expect(answers.filter((r) => r.msg === MSG.codeDead).length).toBe(50 - compared.length)
      const row = await b.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow()
      // The stored count must end exactly at the limit. Lost updates between racing requests would
      // leave it lower, and counting the refused ones would push it higher.
      expect(row.tries).toBe(b.config.smsCodeMaxTries)
    })

    it('the right code after four wrong tries registers', async () => {
      await sendCode(b, '13912345678', '901')
      const yzm = b.sms.lastCode('13912345678')!
      const wrong = String((Number(yzm) + 1) % 10_000).padStart(4, '0')
      // Stops one short of the limit, so the right code is the fifth try and still has to be
      // compared.
      for (let i = 0; i < 4; i++) await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm: wrong })
      expect((await call(b.app, 'POST', '/v0/auth/register', { ...valid, yzm })).flag).toBe(200)
    })
  })

  describe('send limits', () => {
    it('one code per phone per 60 s', async () => {
      expect((await sendCode(b, '13912345678', '901')).flag).toBe(200)
      b.clock.advance(20_000)
      // The message carries the time left: 60 s less the 20 s passed is 40. After those 40 s the
      // next send is allowed at exactly the full minute.
      expect(await sendCode(b, '13912345678', '901')).toEqual(refusedWith(tooFrequent(40)))
      b.clock.advance(40_000)
      expect((await sendCode(b, '13912345678', '901')).flag).toBe(200)
    })

    it('a daily cap per phone, reset on the next community day', async () => {
      for (let i = 0; i < b.config.smsDailyPerPhone; i++) {
        expect((await sendCode(b, '13912345678', '901')).flag).toBe(200)
        // Stepping a minute each time, also after the last send, keeps the 60 s interval out of
        // play, so the refusal below can only come from the daily cap.
        b.clock.advance(60_000)
      }
      expect(await sendCode(b, '13912345678', '901')).toEqual(refusedWith(MSG.dailyPhone))
      // Another phone from the same address is not affected.
      expect((await sendCode(b, '13912345679', '901')).flag).toBe(200)
      // The clock starts at 10:00 Asia/Shanghai; 14 h later it is the next day there.
      b.clock.advance(14 * 3_600_000)
      // The count follows the calendar day, not the 24 hours since the first send: 10:00 plus 14
      // h, plus the minutes spent in the loop, is just past midnight.
      expect((await sendCode(b, '13912345678', '901')).flag).toBe(200)
    })

    it('a daily cap per client address', async () => {
      // Each phone is used for a single code, as 13910000000, 13910000001 and so on, which keeps
      // the per-phone limits away. There is one more phone than the cap allows.
      const phones = Array.from(
        { length: b.config.smsDailyPerAddress + 1 },
        (_, i) => `1391000${String(i).padStart(4, '0')}`,
      )
      for (const sj of phones.slice(0, -1)) expect((await sendCode(b, sj, '901', '10.0.0.7')).flag).toBe(200)
      expect(await sendCode(b, phones.at(-1)!, '901', '10.0.0.7')).toEqual(refusedWith(MSG.dailyAddress))
      // The same phone goes through from another address, so the refusal was tied to the address
      // and left nothing behind against the phone.
      expect((await sendCode(b, phones.at(-1)!, '901', '10.0.0.8')).flag).toBe(200)
    })

    it('simultaneous sends for one phone send one code', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(b, '13912345678', '901')))
      expect(answers.filter((r) => r.flag === 200)).toHaveLength(1)
      // The clock stands still during the race, so every loser is told the full 60 s.
      expect(answers.filter((r) => r.msg === tooFrequent(60))).toHaveLength(19)
      expect(b.sms.outbox).toHaveLength(1)
    })

    it('simultaneous sends from one address stop exactly at its daily cap', async () => {
      const cap = b.config.smsDailyPerAddress
      const answers = await Promise.all(
        Array.from({ length: cap + 10 }, (_, i) =>
          sendCode(b, `1391000${String(i).padStart(4, '0')}`, '901', '10.0.0.7'),
        ),
      )
      expect(answers.filter((r) => r.flag === 200)).toHaveLength(cap)
      // All phones differ, so the ten requests over the cap can only be refused for the address.
      // Exactly ten shows that racing requests neither overshoot the cap nor waste a place under
      // it.
      expect(answers.filter((r) => r.msg === MSG.dailyAddress)).toHaveLength(10)
      expect(b.sms.outbox).toHaveLength(cap)
    })

    it('a send the provider fails counts against no limit', async () => {
      // Only the next send fails; later ones reach the fake outbox again. The retry below comes at
      // the same clock time, so it would be refused as too frequent if the failed send had left
      // its row.
      vi.spyOn(b.sms, 'sendCode').mockRejectedValueOnce(new Error('provider down'))
      expect(await sendCode(b, '13912345678', '901')).toEqual(refusedWith(MSG.smsFailed))
      expect(await b.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
      expect((await sendCode(b, '13912345678', '901')).flag).toBe(200)
    })

    it('a refused send creates no code', async () => {
      await sendCode(b, '13912345678', '901')
      const first = b.sms.lastCode('13912345678')
      await sendCode(b, '13912345678', '901')
      expect(b.sms.outbox).toHaveLength(1)
      expect(b.sms.lastCode('13912345678')).toBe(first)
    })
  })

  describe('merchant login', () => {
    // Runs after the outer beforeEach, so b is already the new build, and the merchant is created
    // at the time of its clock.
    beforeEach(async () => {
      await addMerchant(b.db, 'shop09', 'right-pass', b.clock.now())
    })

    it('answers the login record of the merchant identity with shop and group ids', async () => {
      const r = await call<LoginRecord>(b.app, 'POST', '/v0/auth/mchlogin', {
        zh: 'shop09',
        mm: 'right-pass',
      })
      const account = await b.db.selectFrom('merchant_accounts').selectAll().executeTakeFirstOrThrow()
      const shop = await b.db.selectFrom('shops').selectAll().executeTakeFirstOrThrow()
      expect(r).toMatchObject({
        flag: 200,
        obj: { id: account.user_id, id_sh: shop.id, id_ql: shop.group_id, mc: '店铺shop09' },
      })
      const me = await call<AccountRecord>(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: r.obj.lp })
      // The merchant identity is an account without a phone, so sj is an empty string here, and
      // its record carries the shop id that ordinary accounts lack.
      expect(me.obj).toMatchObject({ id: account.user_id, id_sh: shop.id, sj: '' })
    })

    it.each([
      ['an unknown name', 'shop99', 'right-pass'],
      ['a wrong password', 'shop09', 'wrong-pass'],
    ])('gives one refusal for %s', async (_case, zh, mm) => {
      // An unknown name and a wrong password get the same answer, so a caller cannot learn from it
      // which merchant names exist.
      expect(await call(b.app, 'POST', '/v0/auth/mchlogin', { zh, mm })).toEqual(
        refusedWith(MSG.badCredentials),
      )
      expect(b.logs.join('\n')).not.toContain(mm)
    })

    const mch = (mm: string, ip: string, zh = 'shop09') =>
      call(b.app, 'POST', '/v0/auth/mchlogin', { zh, mm }, { ip })
    const right = 'right-pass'

    it('pauses the account from one address after five failures there, for 15 minutes', async () => {
      for (let i = 0; i < 5; i++)
        expect(await mch(`x${i}`, '10.0.1.1')).toEqual(refusedWith(MSG.badCredentials))
      expect(await mch(right, '10.0.1.1')).toEqual(refusedWith(tooManyAttempts(15)))
      // Further tries during the pause do not prolong it.
      b.clock.advance(10 * 60_000)
      // Ten minutes in, the message still says 15: it names the length of the pause, not the time
      // left. The pause then ends 15 minutes after the failures, despite the two tries made
      // meanwhile.
      expect(await mch(right, '10.0.1.1')).toEqual(refusedWith(tooManyAttempts(15)))
      b.clock.advance(5 * 60_000)
      expect((await mch(right, '10.0.1.1')).flag).toBe(200)
    })

    it('strangers’ failures never lock the owner out: known addresses go on, others wait a second', async () => {
      expect((await mch(right, '10.0.9.9')).flag).toBe(200)
      // One failure from each of five addresses: none reaches its own limit, but together they use
      // up the free failures of the account.
      for (let i = 0; i < 5; i++) await mch(`x${i}`, `10.0.1.${i}`)
      expect((await mch(right, '10.0.9.9')).flag).toBe(200)
      expect(await mch(right, '10.0.2.1')).toEqual(refusedWith(tryLater(1)))
      b.clock.advance(1000)
      expect((await mch(right, '10.0.2.1')).flag).toBe(200)
    })

    it('an account under attack from ever new addresses takes a bounded number of guesses', async () => {
      const waits: number[] = []
      let guesses = 0
      const end = b.clock.now() + 60 * 60_000
      for (let i = 0; b.clock.now() < end; i++) {
        // Spreads i over the last three parts of the address, so each guess comes from a new one:
        // 300 gives 10.0.1.44. The limit per address therefore never applies.
        const r = await mch(`guess${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`)
        if (r.msg === MSG.badCredentials) {
          guesses++
          // A guess that was checked takes no time on the clock. Time moves only by the waits
          // demanded below, which makes this the fastest pace the limit permits.
          continue
        }
        // The wait is read out of the refusal text. A different message yields NaN, which fails
        // the next expectation instead of leaving the loop spinning with a clock that no longer
        // moves.
        const seconds = Number(/请(\d+)秒后再试/.exec(r.msg)?.[1])
        expect(seconds).toBeGreaterThan(0)
        waits.push(seconds)
        b.clock.advance(seconds * 1000)
      }
      // Free tries, then waits that double up to the cap (five minutes).
      expect(waits.slice(0, 9)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256])
      // After 256 s the next doubling would be 512 s, so the cap of 300 s takes over.
      expect(Math.max(...waits)).toBe(300)
      // Within any quarter hour: five free, nine after waits of 1 s to 256 s (8.5 minutes), one per 5 minutes.
      expect(guesses).toBeLessThanOrEqual(4 * 15)
    })

    // The right credentials come last in each burst, behind 49 failing tries. The rows share the
    // address, the account, or both, so each limit has to hold by itself under a race.
    it.each([
      ['one address', (i: number) => ({ ip: '10.0.5.5', zh: 'shop09', mm: i === 49 ? right : `x${i}` })],
      [
        'fifty addresses',
        (i: number) => ({ ip: `10.0.6.${i}`, zh: 'shop09', mm: i === 49 ? right : `x${i}` }),
      ],
      [
        'one address, fifty names',
        (i: number) => ({ ip: '10.0.7.7', zh: i === 49 ? 'shop09' : `n${i}`, mm: right }),
      ],
    ])('simultaneous tries from %s check no more passwords than the limit allows', async (_case, attempt) => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const { ip, zh, mm } = attempt(i)
          return mch(mm, ip, zh)
        }),
      )
      // Either outcome means a password was really checked; tries stopped by a limit get another
      // message and are not counted.
      const checked = answers.filter((r) => r.flag === 200 || r.msg === MSG.badCredentials)
      expect(checked.length).toBeLessThanOrEqual(b.config.loginFailureMax)
      // The race must not surface as a server error: whoever loses it still gets a regular
      // refusal.
      expect(answers.every((r) => r.flag === 200 || r.flag === FLAG_REFUSED)).toBe(true)
    })

    it('pauses an address after five failures, whatever the names', async () => {
      await addMerchant(b.db, 'shop08', 'other-pass', b.clock.now())
      for (let i = 0; i < 5; i++)
        await call(b.app, 'POST', '/v0/auth/mchlogin', { zh: `guess${i}`, mm: 'x' }, { ip: '10.0.3.3' })
      expect(
        await call(
          b.app,
          'POST',
          '/v0/auth/mchlogin',
          { zh: 'shop08', mm: 'other-pass' },
          { ip: '10.0.3.3' },
        ),
      ).toEqual(refusedWith(tooManyAttempts(15)))
      expect(
        (
          await call(
            b.app,
            'POST',
            '/v0/auth/mchlogin',
            { zh: 'shop08', mm: 'other-pass' },
            { ip: '10.0.3.4' },
          )
        ).flag,
      ).toBe(200)
    })
  })

  describe('tokens', () => {
    // The second token has the length and alphabet of a real one but was never issued.
    it.each([
      ['no token', () => ''],
      ['an unknown token', () => 'x'.repeat(43)],
    ])('getlogininfo with %s answers 401', async (_case, token) => {
      const r = await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: token() })
      expect(r).toMatchObject({ status: 401, flag: 401, msg: MSG_UNAUTHORIZED })
    })

    it('housekeeping drops expired sessions and old codes, and keeps live ones', async () => {
      const old = await registerUser(b, '13912345678')
      b.clock.advance(b.config.sessionTtlMs - 60_000)
      const live = await registerUser(b, '13912345679')
      // The first session is now a minute past its lifetime, while the second is about two minutes
      // old. Its code is also younger than five minutes, so both of its traces must survive the
      // purge.
      b.clock.advance(120_000)
      await purgeExpired(b.db, b.clock.now(), b.config.loginFailureWindowMs)
      expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: live.lp })).flag).toBe(200)
      // distinct, because one user can hold several session rows, such as one for each token of a
      // login.
      expect(await b.db.selectFrom('sessions').select('user_id').distinct().execute()).toEqual([
        { user_id: live.id },
      ])
      expect(old.id).not.toBe(live.id)
      const codes = await b.db.selectFrom('sms_codes').select('phone').execute()
      expect(codes).toEqual([{ phone: '13912345679' }])
    })

    describe('the session cache', () => {
      const info = (token: string) => call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token })

      it('serves a looked-up session for a few seconds; forget ends it at once', async () => {
        const [one, two] = [await registerUser(b, '13912345678'), await registerUser(b, '13912345679')]
        // These requests fill the cache for both tokens. Without them the deletion below would end
        // the sessions at once and there would be nothing to observe.
        for (const rec of [one, two]) expect((await info(rec.lp)).flag).toBe(200)
        // Ended elsewhere (another process), the rows are gone: the cache still answers until told.
        await b.db.deleteFrom('sessions').execute()
        expect((await info(one.lp)).flag).toBe(200)
        // The cache is addressed by token hash, not by the token. Only the first entry is dropped,
        // and the second goes on answering until sessionCacheMs has passed.
        b.app.sessions.forget([hashToken(one.lp)])
        expect((await info(one.lp)).status).toBe(401)
        expect((await info(two.lp)).flag).toBe(200)
        b.clock.advance(b.config.sessionCacheMs)
        expect((await info(two.lp)).status).toBe(401)
      })

      it('logout ends both tokens of the login on the very next request', async () => {
        const rec = await registerUser(b, '13912345678')
        expect((await info(rec.lp)).flag).toBe(200)
        // Asked of the session store directly, since the HTTP API does not accept the IM token as
        // a bearer token. The lookup also gives the cache a chance to hold it before the logout.
        expect(await b.app.sessions.resolve(rec.lt, 'im')).toMatchObject({ id: rec.id })
        expect((await call(b.app, 'POST', '/v0/auth/logout', {}, { token: rec.lp })).flag).toBe(200)
        expect((await info(rec.lp)).status).toBe(401)
        expect(await b.app.sessions.resolve(rec.lt, 'im')).toBeNull()
      })

      it('a lookup under way when its session is forgotten is not kept', async () => {
        const rec = await registerUser(b, '13912345678')
        let release = () => {}
        // The promise callback runs at once, so release is already the real resolver when the next
        // lines use it.
        const held = new Promise<void>((resolve) => (release = resolve))
        // A plugin that leaves the query alone but holds back its result until release is called,
        // which keeps a lookup open for as long as the test needs.
        const slow: KyselyPlugin = {
          transformQuery: (args) => args.node,
          transformResult: async (args) => {
            await held
            return args.result
          },
        }
        // A cache of its own on the slowed connection, so the app is unaffected. The clock stands
        // still and entries would last a minute, so expiry cannot explain the null at the end.
        const cache = new SessionCache(b.db.withPlugin(slow), b.clock.now, 60_000)
        // Not awaited on purpose: forget has to arrive while the query is still waiting for its
        // result.
        const pending = cache.resolve(rec.lp, 'api')
        cache.forget([hashToken(rec.lp)])
        release()
        // The caller that was already waiting still gets its session; only keeping it for later
        // callers is ruled out. With the row then deleted, a kept entry would be the one thing
        // able to answer.
        expect(await pending).toMatchObject({ id: rec.id })
        await b.db.deleteFrom('sessions').execute()
        expect(await cache.resolve(rec.lp, 'api')).toBeNull()
      })

      it('an entry never outlives its session, nor answers for the other kind of token', async () => {
        const rec = await registerUser(b, '13912345678')
        const session = await b.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('token_hash', '=', hashToken(rec.lp))
          .executeTakeFirstOrThrow()
        // Sets the clock to the last millisecond of the session, so the entry cached by the next
        // request has 1 ms to live, however long the cache would normally keep it. Number allows
        // the subtraction even if the driver returns the column as text.
        b.clock.t = Number(session.expires_at) - 1
        expect((await info(rec.lp)).flag).toBe(200)
        // The entry for this token was just cached as an API session, so a cache that ignored the
        // kind would wrongly answer here.
        expect(await b.app.sessions.resolve(rec.lp, 'im')).toBeNull()
        b.clock.advance(1)
        expect((await info(rec.lp)).status).toBe(401)
      })
    })

    it('an expired token answers 401; the IM token is no bearer token', async () => {
      const rec = await registerUser(b, '13912345678')
      expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: rec.lt })).status).toBe(401)
      // Exactly the full lifetime: a session is over at the instant it expires, not one
      // millisecond later.
      b.clock.advance(b.config.sessionTtlMs)
      expect((await call(b.app, 'GET', '/v0/user/getlogininfo', {}, { token: rec.lp })).status).toBe(401)
    })
  })
})
