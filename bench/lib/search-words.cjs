// autocannon's setupRequest: each request searches for the next of many keywords, so that no
// answer is asked for twice in a row and a kept answer could not carry the figure. The kind and
// the keywords arrive in BENCH_SEARCH (JSON: { selectIndex, words }), and, for logged-in
// searches, the viewers' tokens in BENCH_TOKENS (comma separated); each load thread starts at a
// different place in both lists.
const { selectIndex, words } = JSON.parse(process.env.BENCH_SEARCH ?? '{"words":[]}')
const tokens = (process.env.BENCH_TOKENS ?? '').split(',').filter(Boolean)
let next = Math.floor(Math.random() * words.length)
let viewer = Math.floor(Math.random() * Math.max(1, tokens.length))

module.exports = (req) => {
  if (!words.length) throw new Error('BENCH_SEARCH holds no keywords')
  next = (next + 1) % words.length
  const body = JSON.stringify({ keyword: words[next], page: 0, pageOk: true, selectIndex })
  if (!tokens.length) return { ...req, body }
  viewer = (viewer + 1) % tokens.length
  return { ...req, body, headers: { ...req.headers, token: tokens[viewer] } }
}
