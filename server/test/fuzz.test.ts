// Every route, found through Fastify's onRoute hook, gets requests generated from its own schema with hostile
// values mixed in. Whatever comes, the service answers in the envelope and never with a fault, and every JSON
// answer of a route in the OpenAPI document matches what the document says of its status.
import { randomBytes } from 'node:crypto'
import { Ajv, type ValidateFunction } from 'ajv'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGroup } from '../src/domain/groups.js'
import { createSession } from '../src/domain/sessions.js'
import { addMerchant, call, registerUser } from './fixtures.js'
import { build, type Built } from './helper.js'

/** Requests over all routes; FUZZ_RUNS sets another number (docs/testing.md). */
const TOTAL = Number(process.env.FUZZ_RUNS ?? 100_000)

/**
 * JSON Schema read as a plain record: its keywords are unknown values, so the generators below
 * test or convert them where they use them.
 */
type Schema = Record<string, unknown>
type Arb = fc.Arbitrary<unknown>

// ---------------------------------------------------------------- values

/** Numbers JSON can carry only as text: replaced in the payload after JSON.stringify. */
const RAW = ['1e400', '-1e400', '1e308', '123456789012345678901234567890']
/**
 * JSON.stringify would write 1e400 as null, because it is Infinity as a JavaScript number. The
 * marker carries the digits as text until the request is put together, where jsonText also takes
 * off the quotes around it.
 */
const raw = (n: string) => `__raw:${n}__`

/**
 * Texts likely to upset parsing, storage or comparison: lone surrogates, direction controls,
 * invisible characters, numbers in unusual spellings and names found on every object's prototype.
 */
const oddTexts = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  'a\udfff',
  '\udbff\udbff',
  '\u202e阿明',
  '\u2066x\u2069',
  '\u200b',
  '\u3164',
  '\u0301',
  '👨\u200d👩\u200d👧',
  '𝒳𝒴',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e308',
  '1e20',
  '-0',
  '0x1f',
  '١٢٣',
  ' 1',
  "' or '1'='1",
  '../../etc/passwd',
  '%00',
  '%',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '__proto__',
  'constructor',
  '{"a":1}',
]

/**
 * The large values sit just past common limits: 2 ** 31 is one more than a signed 32-bit integer
 * holds and 2 ** 63 one more than a signed 64-bit one.
 */
const oddNumbers = [
  0,
  -0,
  -1,
  1,
  0.5,
  -0.5,
  1e20,
  -1e20,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  2 ** 31,
  2 ** 63,
]

/**
 * The six sources are equally likely, so long texts come up often: up to 30,000 characters of
 * three bytes each in UTF-8, about 90 kB. A NaN or infinity from fc.double turns into null in a
 * JSON body.
 */
const hostileScalar: Arb = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, ...oddNumbers, ...oddTexts, ...RAW.map(raw)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.integer({ min: 500, max: 30_000 }).map((n) => '汉'.repeat(n)),
  fc.double(),
  fc.integer(),
)

/**
 * Weights 6, 1 and 1 make three quarters of the draws scalars. Arrays and objects hold scalars
 * only, so hostile nesting is one level deep.
 */
const hostile: Arb = fc.oneof(
  { weight: 6, arbitrary: hostileScalar },
  { weight: 1, arbitrary: fc.array(hostileScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), hostileScalar, { maxKeys: 3 }) },
)

/** Values the schema accepts. */
function valid(schema: Schema): Arb {
  // anyOf, const and enum are looked at before type, since a schema may carry them beside a type
  // or without one. Going by type first would turn an enum of two words into random text.
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as Schema[]).map(valid))
  // Tested with "in" and not by value, so that a const of null, false or 0 is still recognised.
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  switch (schema.type) {
    case 'object':
      return objectOf(schema)
    case 'array':
      // Items come from field, so a list may mix good and hostile entries. The length stops at 12
      // to keep requests small: a maxItems of 9 gives up to 9, one of 100 gives up to 12.
      return fc.array(field((schema.items as Schema) ?? {}), {
        maxLength: Math.min(Number(schema.maxItems ?? 12), 12),
      })
    case 'string':
      // Random text would hardly ever hit a stored value. The fixed choices include the two phone
      // numbers registered before the run, so some requests concern users who exist.
      return fc.oneof(
        fc.string({
          minLength: Number(schema.minLength ?? 0),
          maxLength: Math.min(Number(schema.maxLength ?? 40), 40),
        }),
        fc.constantFrom('1', '10001', '13800000001', '13900000001'),
      )
    case 'integer':
      // Without bounds the range is -1000 to 1000. Wider bounds are cut to signed 32 bits; larger
      // numbers still arrive through the hostile values.
      return fc.integer({
        min: Math.max(Number(schema.minimum ?? -1000), -(2 ** 31)),
        max: Math.min(Number(schema.maximum ?? 1000), 2 ** 31 - 1),
      })
    case 'number':
      // NaN is left out because JSON.stringify would turn it into null, which a number schema does
      // not accept.
      return fc.double({
        min: Number(schema.minimum ?? -1e6),
        max: Number(schema.maximum ?? 1e6),
        noNaN: true,
      })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    default:
      // A schema without a known type puts no limit that is read here, so any scalar may stand for
      // it.
      return hostileScalar
  }
}

/** A field: mostly what the schema takes, often something hostile instead. */
function field(schema: Schema): Arb {
  // Three draws in five follow the schema and two in five are hostile. valid, field and objectOf
  // call one another, so this mix applies again at each nested level.
  return fc.oneof({ weight: 3, arbitrary: valid(schema) }, { weight: 2, arbitrary: hostile })
}

/** An object of the schema's properties, each valid or hostile; mostly complete, a stray field now and then. */
function objectOf(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const props = (schema.properties ?? {}) as Record<string, Schema>
  const model = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, field(s)]))
  // fc.record throws when a required key is not in its model, so names the schema requires without
  // describing them are left out.
  const required = ((schema.required as string[] | undefined) ?? []).filter((k) => k in props)
  const shape = fc.oneof(
    // Most requests carry every required field, so that the handler is reached.
    { weight: 4, arbitrary: fc.record(model, { requiredKeys: required }) },
    { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
  )
  // The stray pair is spread last: if its random name is also one of the schema's own, it replaces
  // that value.
  return fc
    .tuple(shape, fc.option(fc.tuple(fc.string({ maxLength: 6 }), hostileScalar), { freq: 5 }))
    .map(([rec, stray]) => (stray ? { ...rec, [stray[0]]: stray[1] } : rec))
}

// ---------------------------------------------------------------- requests

/**
 * Percent-encodes as a browser would (a lone surrogate becomes U+FFFD), cut to a length a URL can have: a real
 * server refuses longer request lines before any of our code runs.
 */
function encode(text: string): string {
  // encodeURIComponent throws on a lone surrogate, hence toWellFormed first. The cut counts
  // encoded characters and may fall inside a letter: 汉 takes nine, so a long run of it ends after
  // 666 whole ones and two bytes of the next.
  return encodeURIComponent(text.toWellFormed()).slice(0, 6000)
}

/**
 * Text goes as it is and other values as their JSON, so an object in a query becomes its JSON
 * text. JSON.stringify gives undefined for undefined, which ends up as an empty string.
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : v === null ? 'null' : (JSON.stringify(v) ?? '')

function queryString(query: Record<string, unknown>, junk: string): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    // A list becomes a repeated key: an id of [1, 2] is sent as id=1&id=2, and an empty list adds
    // nothing.
    for (const one of Array.isArray(v) ? v : [v])
      parts.push(`${encode(k)}=${encode(asText(one).replace(/^__raw:(.*)__$/, '$1'))}`)
  }
  // Added without encoding, since its broken escapes have to reach the server as written.
  if (junk) parts.push(junk)
  return parts.length ? `?${parts.join('&')}` : ''
}

function jsonText(body: unknown): string {
  // The quotes go together with the marker, so {"n":"__raw:1e400__"} is sent as {"n":1e400}, a
  // bare number that the server's JSON parser has to deal with.
  return (JSON.stringify(body) ?? 'null').replace(/"__raw:([^"]*)__"/g, '$1')
}

/** Query junk no client library would send: broken percent escapes, encoded surrogates. */
const queryJunk = fc.oneof(
  { weight: 8, arbitrary: fc.constant('') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'page=%',
      'take=%ZZ',
      'id=%ED%A0%80',
      'a[b]=1',
      '=&&=',
      'page=1&page=2&page=3',
    ),
  },
)

/**
 * Repeating json sets its weight: six requests in ten carry a JSON body, and each other kind one
 * in ten.
 */
const bodyKind = fc.constantFrom(
  'json',
  'json',
  'json',
  'json',
  'json',
  'json',
  'text',
  'broken',
  'multipart',
  'none',
)

interface Case {
  url: string
  method: string
  headers: Record<string, string>
  payload?: string | Buffer
}

/**
 * Builds a form with one file by hand. The header must name the same boundary as the body, so both
 * are returned together. The boundary comes from randomBytes, so a repeated fast-check seed does
 * not bring it back.
 */
function multipart(data: Buffer): { payload: Buffer; type: string } {
  const boundary = `----fuzz${randomBytes(6).toString('hex')}`
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="tp"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, type: `multipart/form-data; boundary=${boundary}` }
}

/** What a route's path parameters are called, from its URL. */
const paramsOf = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1])

/**
 * Turns one route into a generator of whole requests. Where the route has no schema for its path,
 * the parameter names are read from the URL; where it has none for the body, any hostile value is
 * sent.
 */
function requests(route: RouteOptions, token: fc.Arbitrary<string>): fc.Arbitrary<Case> {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
  const names = paramsOf(route.url)
  const params: fc.Arbitrary<Record<string, unknown>> = schema.params
    ? objectOf(schema.params)
    : fc.record(Object.fromEntries(names.map((n) => [n, field({ type: 'string' })])))
  const query = schema.querystring ? objectOf(schema.querystring) : fc.constant({})
  const body = schema.body ? field(schema.body) : hostile
  const method = (Array.isArray(route.method) ? route.method[0] : route.method) as string
  return fc
    .record({
      params,
      query,
      junk: queryJunk,
      body,
      kind: bodyKind,
      token,
      image: fc.uint8Array({ maxLength: 64 }),
    })
    .map(({ params, query, junk, body, kind, token, image }) => {
      // A parameter that is missing or encodes to nothing becomes 1: an empty segment could miss
      // the route and leave its handler untested.
      const path = route.url.replace(
        /:(\w+)/g,
        (_m, n: string) => encode(asText(params[n] ?? '').replace(/^__raw:(.*)__$/, '$1')) || '1',
      )
      const c: Case = {
        method,
        url: path + queryString(query, junk),
        headers: { authorization: `Bearer ${token}` },
      }
      // GET and HEAD requests go without a body whatever kind was drawn. For other methods the
      // kind none also sets no payload.
      if (method === 'GET' || method === 'HEAD') return c
      if (kind === 'json') {
        c.headers['content-type'] = 'application/json'
        c.payload = jsonText(body)
      } else if (kind === 'text') {
        c.headers['content-type'] = 'text/plain'
        c.payload = asText(body)
      } else if (kind === 'broken') {
        c.headers['content-type'] = 'application/json'
        // JSON allows no bare NUL, so this text cannot parse: {"a":1} loses its closing brace and
        // gets the NUL in its place.
        c.payload = jsonText(body).slice(0, -1) + '\u0000'
      } else if (kind === 'multipart') {
        const form = multipart(Buffer.from(image))
        c.headers['content-type'] = form.type
        c.payload = form.payload
      }
      return c
    })
}

// ---------------------------------------------------------------- the document

interface OpenApiDoc {
  paths: Record<string, Record<string, { responses: Record<string, Schema> }>>
}

/** Checks answers against /openapi.json: by route, method and status (else `default`). */
function documentChecker(doc: OpenApiDoc) {
  // Strict mode would make Ajv throw on keywords it does not know, and OpenAPI schemas may contain
  // some.
  const ajv = new Ajv({ strict: false })
  const compiled = new Map<string, ValidateFunction | null>()
  // Gives null when the answer fits and Ajv's error text when it does not. Validators are compiled
  // once per method, route and status, as the run asks for the same few many thousands of times.
  return (url: string, method: string, status: number, body: unknown): string | null => {
    const key = `${method} ${url} ${status}`
    if (!compiled.has(key)) {
      // The document writes path parameters in braces, so a route ending in /:id is looked up as
      // one ending in /{id}.
      const op = doc.paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]
      const response = op && (op.responses[String(status)] ?? op.responses.default)
      const schema = (response?.content as Record<string, Schema> | undefined)?.['application/json']?.schema
      // A route outside the document stores null and passes. A documented route that answers JSON
      // with no schema for that status gets { not: {} }, which refuses any value, so the
      // undocumented answer is reported.
      compiled.set(key, op ? ajv.compile(schema ?? { not: {} }) : null)
    }
    const validate = compiled.get(key)
    if (!validate || validate(body)) return null
    return ajv.errorsText(validate.errors)
  }
}

// ---------------------------------------------------------------- the run

const routes: RouteOptions[] = []
let b: Built
let checkAnswer: ReturnType<typeof documentChecker>
let userToken = ''
let merchantToken = ''
let userId = ''
const unhandled: unknown[] = []
/**
 * Kept under a name because process.off needs the very function that was given to process.on.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason)

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled)
  // Both limits stand at a million, ten times the default number of requests, so that the run's
  // own volume does not use them up.
  b = await build({
    config: { authRatePerMinute: 1_000_000, smsDailyPerAddress: 1_000_000 },
    // Fastify calls onRoute only for routes registered after the hook is added, so it is handed to
    // build and not added to the finished app.
    extend: (app) => app.addHook('onRoute', (route) => void routes.push(route)),
  })
  const user = await registerUser(b, '13800000001', '阿明')
  userToken = user.lp
  userId = user.id
  await registerUser(b, '13900000001', '柏文')
  await addMerchant(b.db, 'shop01', 'right-pass', b.clock.now())
  merchantToken = (
    await call<{ lp: string }>(b.app, 'POST', '/v0/auth/mchlogin', { zh: 'shop01', mm: 'right-pass' })
  ).obj.lp
  // The group and the post below belong to the user whose token most requests carry, so handlers
  // find some stored data to work on.
  await createGroup(b.db, { kind: 'shop', name: '茶馆群', ownerId: userId }, b.clock.now())
  await call(b.app, 'POST', '/v3/dynamic', { nr: '第一条' }, { token: userToken })
  checkAnswer = documentChecker((await b.app.inject({ url: '/openapi.json' })).json<OpenApiDoc>())
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  await b.close()
})

describe('every route under hostile input', () => {
  it('answers in the envelope, never with a fault', async () => {
    // Routes are registered as the app becomes ready, so the list is only complete now.
    const fuzzed = routes.filter((r) => r.method !== 'HEAD' && !r.url.includes('*'))
    // Checks that the hook did collect routes, so that a broken collection fails here with a clear
    // list.
    expect(fuzzed.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/v0/auth/login', '/v3/dynamic', '/v0/res/uploadfile']),
    )
    // Rounding up lets the sum reach TOTAL: with 150 routes, 100,000 requests make 667 each and
    // 100,050 altogether.
    const perRoute = Math.max(1, Math.ceil(TOTAL / fuzzed.length))

    let sent = 0
    for (const route of fuzzed) {
      // Logging out ends the session it is sent with: it gets a fresh one each time.
      const logout = route.url.endsWith('/logout')
      // The sandbox provider's sheet speaks its own small protocol with its page, not the app's envelope.
      const ownProtocol = route.url.startsWith('/sandbox/')
      // The words user and merchant are placeholders that the property below swaps for real
      // tokens; two thirds of the requests go as the user. Random tokens are percent-encoded
      // because a header cannot carry arbitrary characters.
      const token = fc.oneof(
        { weight: 6, arbitrary: fc.constant('user') },
        { weight: 1, arbitrary: fc.constant('merchant') },
        { weight: 1, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.string({ maxLength: 50 }).map(encode) },
      )
      // fc.check returns the outcome where fc.assert would throw, which leaves room to shorten the
      // report. endOnFailure stops at the first failing case without shrinking it.
      const outcome = await fc.check(
        fc.asyncProperty(requests(route, token), async (c) => {
          const bearer = c.headers.authorization.slice('Bearer '.length)
          c.headers.authorization = `Bearer ${
            bearer === 'user'
              ? logout
                ? await createSession(b.db, userId, 'api', b.clock.now(), 86_400_000)
                : userToken
              : bearer === 'merchant'
                ? merchantToken
                : bearer
          }`
          sent++
          const res = await b.app.inject({
            method: c.method as 'GET',
            url: c.url,
            headers: c.headers,
            payload: c.payload,
          })
          // Passed to the assertions as their message, so a failure shows the request and the
          // answer, each piece cut to 300 characters.
          const where = `${c.method} ${c.url.slice(0, 300)} ${String(c.payload ?? '').slice(0, 300)} -> ${res.body.slice(0, 300)}`
          expect(res.statusCode, where).toBeLessThan(500)
          if (ownProtocol) return
          if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) {
            // Pictures and the service's own files; every refusal is JSON.
            expect(res.statusCode, where).toBeLessThan(300)
            return
          }
          const envelope = res.json<{ flag: unknown; obj: unknown; msg: unknown }>()
          // The document is keyed by route pattern, so the checker gets route.url and not the
          // filled-in address.
          expect(checkAnswer(route.url, c.method, res.statusCode, envelope), where).toBeNull()
          expect(typeof envelope.flag, where).toBe('number')
          expect(typeof envelope.msg, where).toBe('string')
          // A flag other than 200 marks a refusal, which must carry no object and a message that
          // is not empty.
          if (envelope.flag !== 200) {
            expect(envelope.obj, where).toBeNull()
            expect(envelope.msg, where).not.toBe('')
          }
        }),
        { numRuns: perRoute, endOnFailure: true },
      )
      // The counterexample can be megabytes of text: only its start goes into the report.
      if (outcome.failed) {
        const message =
          outcome.errorInstance instanceof Error
            ? outcome.errorInstance.message
            : String(outcome.errorInstance)
        // The seed lets fast-check generate the same requests for this route again.
        throw new Error(`${route.method} ${route.url} (seed ${outcome.seed}): ${message.slice(0, 2000)}`)
      }
    }
    expect(sent).toBeGreaterThanOrEqual(TOTAL)
    // A promise rejected outside a request's own handling would not show in any response, so the
    // reasons gathered during the run are checked at the end.
    expect(unhandled).toEqual([])
  }, 600_000)
})
