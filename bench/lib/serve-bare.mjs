// The yardstick: a bare Fastify route answering a fixed small envelope, in a process of its own.
// Started by bench/lib/harness.mjs; reports its port over IPC and stops when its parent goes.
import Fastify from 'fastify'

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '操作成功', data: { ok: true, n: 1 } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
process.send({ port: bare.server.address().port })

const stop = () => bare.close().then(() => process.exit(0))
process.on('disconnect', stop)
process.on('SIGTERM', stop)
