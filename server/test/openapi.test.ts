// The document describes the contract: every operation of wire's routes, and no route of the service that
// answers JSON is left out of it. docs/openapi.json is the same document (`npm run build` writes it).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { routes } from '@korvane/wire'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { build, type Built } from './helper.js'

interface Doc {
  paths: Record<string, Record<string, { operationId: string; responses: Record<string, unknown> }>>
}

/** Routes that serve files, not the JSON contract. */
const FILES = [
  'GET /',
  'GET /pages/*',
  'GET /console',
  'GET /console/',
  'GET /console/*',
  'GET /assets/*',
  'GET /uploads/:name',
  'GET /emoji/:name',
  'GET /avatar/default.svg',
  'GET /avatar/shop.svg',
  'GET /openapi.json',
]

let b: Built
let doc: Doc
const registered: RouteOptions[] = []

beforeAll(async () => {
  b = await build({ extend: (app) => app.addHook('onRoute', (r) => void registered.push(r)) })
  doc = (await b.app.inject({ url: '/openapi.json' })).json<Doc>()
})
afterAll(() => b.close())

describe('/openapi.json', () => {
  it('has every operation of the contract, with its refusals', () => {
    for (const [family, ops] of Object.entries(routes)) {
      for (const [op, def] of Object.entries(ops)) {
        const entry = doc.paths[def.path.replace(/:(\w+)/g, '{$1}')]?.[def.method.toLowerCase()]
        expect(entry?.operationId, `${family}.${op}`).toBe(`${family}.${op}`)
        expect(Object.keys(entry.responses)).toEqual(expect.arrayContaining(['200', 'default']))
        if (def.auth !== 'public') expect(Object.keys(entry.responses)).toContain('401')
      }
    }
  })

  it('leaves out no route but the files', () => {
    const outside = registered
      .filter((r) => r.method !== 'HEAD' && !r.config?.operation)
      .map((r) => `${String(r.method)} ${r.url}`)
      .filter((r) => !FILES.includes(r) && !r.includes(' /sandbox/'))
    expect(outside).toEqual([])
  })

  it('is what docs/openapi.json holds (npm run build writes it)', () => {
    const file = JSON.parse(readFileSync(join(repoRoot, 'docs', 'openapi.json'), 'utf8')) as unknown
    // After a change of the routes or their schemas: npm run build -w server
    expect(file).toEqual(doc)
  })
})
