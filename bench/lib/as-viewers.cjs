// autocannon's setupRequest: each request as the next of the logged-in viewers, whose tokens
// arrive in BENCH_TOKENS (comma separated); each load thread starts at a different one.
const tokens = (process.env.BENCH_TOKENS ?? '').split(',').filter(Boolean)
let next = Math.floor(Math.random() * tokens.length)

module.exports = (req) => {
  if (!tokens.length) throw new Error('BENCH_TOKENS is empty')
  next = (next + 1) % tokens.length
  return { ...req, headers: { ...req.headers, token: tokens[next] } }
}
