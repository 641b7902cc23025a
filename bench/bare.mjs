// Baseline: a bare Fastify route answering a document-sized JSON body, measured like the real service.
import Fastify from 'fastify'

const body = { flag: 200, obj: { nr: '<h2>注册协议</h2>' + '<p>欢迎使用 Korvane。</p>'.repeat(40) }, msg: '' }
const app = Fastify({ logger: false })
app.get('/v0/doc/document', async () => body)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
