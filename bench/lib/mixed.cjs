// autocannon's setupRequest: the mixed workload, feed pages and post details, half each, with
// BENCH_WRITE_SHARE of the requests (0.05: 5 %) likes and comments instead, half each, all as the
// logged-in viewers in BENCH_TOKENS, on the posts in BENCH_TIDS (both comma separated).
const list = (name) => (process.env[name] ?? '').split(',').filter(Boolean)

const writeShare = Number(process.env.BENCH_WRITE_SHARE ?? 0.05)

module.exports = (() => {
  const tokens = list('BENCH_TOKENS')
  const tids = list('BENCH_TIDS').map(Number)
  const pick = (xs) => xs[Math.floor(Math.random() * xs.length)]
  let comments = 0
  return (req) => {
    if (!tokens.length || !tids.length) throw new Error('BENCH_TOKENS or BENCH_TIDS is empty')
    const headers = { ...req.headers, token: pick(tokens) }
    const tid = pick(tids)
    const r = Math.random()
    if (r < writeShare / 2)
      return { ...req, headers, path: '/api/post/like', body: `{"tid":${tid}}` }
    if (r < writeShare)
      return {
        ...req,
        headers,
        path: '/api/comment/addComment',
        body: JSON.stringify({ tid, content: `压测评论${++comments}` }),
      }
    if (r < writeShare + (1 - writeShare) / 2)
      return {
        ...req,
        headers,
        path: '/api/post/index',
        body: `{"page":${Math.floor(Math.random() * 5)}}`,
      }
    return { ...req, headers, path: '/api/post/getPostInfo', body: `{"tid":${tid}}` }
  }
})()
