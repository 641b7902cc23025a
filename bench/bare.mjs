// Baseline: a bare Fastify route answering a document-sized JSON body, measured like the real service: the
// service's logger at its level, the body written by the route's response schema (run under tsx: see bareApp).
import { bareApp } from './lib.mjs'

const body = { flag: 200, obj: { nr: '<h2>注册协议</h2>' + '<p>欢迎使用 Korvane。</p>'.repeat(40) }, msg: '' }
const app = await bareApp('/v0/doc/document', body)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
