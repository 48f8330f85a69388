// autocannon's setupRequest: feed pages BENCH_PAGE_FROM to BENCH_PAGE_TO in turn, each as the
// next of the viewers in BENCH_TOKENS. A turn through more pages than the server keeps finds
// none of them kept.
const tokens = (process.env.BENCH_TOKENS ?? '').split(',').filter(Boolean)
const from = Number(process.env.BENCH_PAGE_FROM ?? 0)
const to = Number(process.env.BENCH_PAGE_TO ?? 0)
let page = from + Math.floor(Math.random() * (to - from + 1))
let next = Math.floor(Math.random() * tokens.length)

module.exports = (req) => {
  if (!tokens.length) throw new Error('BENCH_TOKENS is empty')
  next = (next + 1) % tokens.length
  page = page >= to ? from : page + 1
  return { ...req, headers: { ...req.headers, token: tokens[next] }, body: `{"page":${page}}` }
}
