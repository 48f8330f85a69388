// Search: circles, posts and users by Chinese keywords of two to four characters, over 100,000
// posts, 10,000 circles and 100,000 users, on the real server beside a bare Fastify route under
// the same load, each server in its own process. Words are looked for anywhere in a text: the
// store's check first asks for a word planted in the middle of a long post.
// Every row asks for many keywords in turn (hundreds of runs of characters drawn from the seeded
// texts, one in eight of them found nowhere), so each answer comes from the indexes; the server
// keeps no search answers (it keeps post records by id, which every post list may share, and
// builds a page of found posts from them). Before the load, a sample of keywords of each kind is searched and
// compared with a plain LIKE scan of the store: the same rows, newest first.
// The store is filled after the migrations, through the triggers that keep the indexes: they are
// left in the segments FTS5's own merging leaves, as in a store that grew, not merged into one
// as the migration leaves the indexes it fills.
// node bench/search.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  check,
  measure,
  measureAll,
  measureScripted,
  only,
  report,
  serverModule,
  startServer,
  writeResults,
} from './lib/harness.mjs'

export const USERS = 100_000
export const CIRCLES = 10_000
export const POSTS = 100_000
const TARGET = 0.3
/** a word that appears once, in the middle of one long post */
const PLANTED = '琉璃瓦当'

const { openDb, migrate } = await serverModule('db/index.ts')
const { issueToken } = await serverModule('services/sessions.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'))
const servers = []

/** a small deterministic generator, so that every run measures the same store */
function random(seed) {
  let state = seed
  return (n) => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

// words of everyday posts; sentences are strung from them, so a keyword meets every case: a
// word in thousands of posts, in a few, or in none
const WORDS = (
  '今天 天气 周末 朋友 一起 吃饭 火锅 电影 旅行 爬山 日出 云海 咖啡 读书 跑步 健身 ' +
  '工作 加班 学习 考试 音乐 吉他 摄影 风景 城市 夜景 美食 烧烤 奶茶 甜品 宠物 小猫 ' +
  '小狗 花园 春天 夏天 秋天 冬天 下雪 海边 沙滩 火车 飞机 地铁 公园 散步 聊天 游戏 ' +
  '手机 电脑 程序 设计 画画 唱歌 跳舞 篮球 足球 钓鱼 露营 徒步 骑行 做饭 面条 饺子'
).split(' ')
const PUNCT = ['，', '。', '！', '、', '']
const NAMES = '小王 小李 阿明 老张 大白 花花 豆豆 星星 月亮 晴天 雨天 橘子 可乐 布丁 团子'.split(
  ' ',
)

function sentence(rnd, words) {
  let s = ''
  for (let i = 0; i < words; i++) s += WORDS[rnd(WORDS.length)] + PUNCT[rnd(PUNCT.length)]
  return s
}

function fill(raw) {
  const rnd = random(16)
  const at = (minutesAgo) => new Date(Date.now() - minutesAgo * 60_000).toISOString()
  raw.transaction(() => {
    const user = raw.prepare(
      `insert into "user" (account, password_hash, nick_name, avatar, created_at)
       values (?, '!', ?, 'http://127.0.0.1:8080/uploads/default-avatar.png', ?)`,
    )
    for (let i = 1; i <= USERS; i++) {
      const nick = `爱${WORDS[rnd(WORDS.length)]}的${NAMES[rnd(NAMES.length)]}${i % 1000}`
      user.run(`138${String(i).padStart(8, '0')}`, nick, at(USERS - i + 60 * 24 * 30))
    }
    const circle = raw.prepare(
      `insert into circle (owner_id, circle_name, circle_introduce, privacy_type, created_at,
         member_count) values (?, ?, ?, ?, ?, 1)`,
    )
    const member = raw.prepare(
      `insert or ignore into circle_member (circle_id, user_id, role, joined_at) values (?, ?, ?, ?)`,
    )
    for (let i = 1; i <= CIRCLES; i++) {
      const owner = 1 + rnd(USERS)
      const name = `${WORDS[rnd(WORDS.length)]}${WORDS[rnd(WORDS.length)]}圈${i}`
      // one circle in ten is private
      circle.run(owner, name, sentence(rnd, 8), i % 10 === 3 ? 1 : 0, at(CIRCLES - i))
      member.run(i, owner, 3, at(CIRCLES - i))
    }
    const post = raw.prepare(
      `insert into post (user_id, circle_id, type, members_only, title, content, created_at)
       values (?, ?, 0, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < POSTS; i++) {
      const circleId = 1 + rnd(CIRCLES)
      // most posts are a few lines; one in fifty is long
      let content = sentence(rnd, i % 50 === 0 ? 600 : 20 + rnd(60))
      if (i === POSTS / 2) content = `${content.slice(0, 900)}${PLANTED}${content.slice(900)}`
      post.run(
        1 + rnd(USERS),
        circleId,
        circleId % 10 === 3 ? 1 : 0,
        sentence(rnd, 3),
        content,
        at(POSTS - i),
      )
    }
    raw.exec(`update circle set post_count =
      (select count(*) from post where post.circle_id = circle.id and post.deleted = 0)`)
    raw.exec(`update "user" set post_count =
      (select count(*) from post where post.user_id = "user".id and post.deleted = 0)`)
  })()
  return raw.prepare(`select user_id from circle_member where role = 3 limit 20`).pluck().all()
}

const body = (selectIndex, keyword) =>
  JSON.stringify({ keyword, page: 0, pageOk: true, selectIndex })

const SEARCH_CIRCLES = 0
const SEARCH_POSTS = 1
const SEARCH_USERS = 2
/** keywords of each kind and length */
const PER_ROW = 400
/** one keyword in this many is found nowhere */
const NONE_EVERY = 8

/** the characters of everything seeded, so that keywords found nowhere can be made */
const SEEDED = new Set([
  ...WORDS.join(''),
  ...NAMES.join(''),
  ...PUNCT.join(''),
  ...'爱的圈',
  ...PLANTED,
])
const ABSENT = [
  ...'琥珀翡翠玛瑙珊瑚砚墨笺鹦鹉孔雀麒麟凤凰蟋蟀蝴蝶蜻蜓螃蟹鲸鲨棉袄灯笼鞭炮窗帘枕头被褥扇子斗笠蓑衣',
].filter((c) => !SEEDED.has(c))

/** a run of `len` characters found nowhere in the store */
function nowhere(rnd, len) {
  let w = ''
  while (w.length < len) w += ABSENT[rnd(ABSENT.length)]
  return w
}

/**
 * `n` distinct runs of `len` Chinese characters taken from `texts` at random places (never across
 * punctuation), one in NONE_EVERY of them made of characters found nowhere instead.
 */
function keywords(rnd, texts, len, n) {
  const runs = texts
    .flatMap((t) => t.match(/\p{Script=Han}+/gu) ?? [])
    .filter((r) => r.length >= len)
  const out = new Set()
  for (let tries = 0; out.size < n && tries < n * 50; tries++) {
    if (out.size % NONE_EVERY === NONE_EVERY - 1) {
      out.add(nowhere(rnd, len))
      continue
    }
    const r = runs[rnd(runs.length)]
    const at = rnd(r.length - len + 1)
    out.add(r.slice(at, at + len))
  }
  return [...out]
}

/** what the seeded texts give to search for, per kind */
function keywordPools(raw) {
  const rnd = random(61)
  const sample = (q) => raw.prepare(q).raw().all().flat()
  const texts = {
    [SEARCH_POSTS]: sample(`select title, content from post where id % 50 = 7`),
    [SEARCH_CIRCLES]: sample(`select circle_name, circle_introduce from circle where id % 5 = 1`),
    [SEARCH_USERS]: sample(`select nick_name from "user" where id % 50 = 3`),
  }
  const pools = {}
  for (const kind of [SEARCH_CIRCLES, SEARCH_POSTS, SEARCH_USERS])
    pools[kind] = Object.fromEntries(
      [2, 3, 4].map((len) => [len, keywords(rnd, texts[kind], len, PER_ROW)]),
    )
  return pools
}

const like = (kw) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The first page a guest should get, by a plain scan of the store: the ids of the rows holding
 * the keyword, newest first (with a private circle's exact name first, as the server puts it).
 */
function scanned(raw, kind, kw) {
  const q = {
    [SEARCH_POSTS]: `select id from post where (title like @kw escape '\\' or content like @kw escape '\\')
      and deleted = 0 and members_only = 0 order by id desc limit 10`,
    [SEARCH_CIRCLES]: `select id from circle where (circle_name like @kw escape '\\'
      or circle_introduce like @kw escape '\\') and privacy_type = 0 order by id desc limit 10`,
    [SEARCH_USERS]: `select id from "user" where nick_name like @kw escape '\\'
      and cancelled_at is null order by id desc limit 10`,
  }[kind]
  const ids = raw
    .prepare(q)
    .pluck()
    .all({ kw: like(kw) })
  if (kind !== SEARCH_CIRCLES) return ids
  const exact = raw
    .prepare(`select id from circle where privacy_type != 0 and circle_name = ? order by id desc`)
    .pluck()
    .all(kw)
  return [...exact, ...ids]
}

/** every target in turn, round after round, as the harness's measureAll does, with scripted load */
const measureRows = (targets) =>
  measureAll(targets, (t, seconds) =>
    t.words
      ? measureScripted(t.name, t.url, {
          script: 'search-words.cjs',
          env: {
            BENCH_SEARCH: JSON.stringify({ selectIndex: t.kind, words: t.words }),
            BENCH_TOKENS: (t.tokens ?? []).join(','),
          },
          seconds,
        })
      : measure(t.name, t.url, { seconds }),
  )

try {
  const db = openDb({ dataDir })
  await migrate(db)
  const raw = new Database(path.join(dataDir, 'tolvane.db'))
  raw.pragma('busy_timeout = 5000')
  const t0 = Date.now()
  const viewers = fill(raw)
  const filled = (Date.now() - t0) / 1000
  const pools = keywordPools(raw)
  const tokens = []
  for (const v of viewers) tokens.push(await issueToken(db, v, Date.now()))
  await db.destroy()
  const size = fs.statSync(path.join(dataDir, 'tolvane.db')).size
  console.log(
    `store: ${USERS} users, ${CIRCLES} circles, ${POSTS} posts (one in fifty long), search ` +
      `indexes kept by triggers; filled in ${filled.toFixed(1)} s, ${(size / 2 ** 20).toFixed(0)} MB`,
  )

  const bare = await startServer('serve-bare.mjs')
  servers.push(bare)
  const app = await startServer('serve-app.mjs', [dataDir])
  servers.push(app)
  const url = `${app.url}/api/other/search`

  // the planted word is found in the middle of its long post
  const { reply: planted } = await check(url, { body: body(1, PLANTED) })
  const found = planted.data.length === 1 && planted.data[0].content.includes(PLANTED)
  console.log(`a word inside a long content is found: ${found ? 'PASS' : 'FAIL'}`)

  // a sample of every kind and length finds what a scan of the store finds
  let same = true
  let compared = 0
  for (const kind of [SEARCH_CIRCLES, SEARCH_POSTS, SEARCH_USERS])
    for (const len of [2, 3, 4])
      for (const kw of pools[kind][len].slice(0, 16)) {
        const { reply } = await check(url, { body: body(kind, kw) })
        const got = reply.data.map((r) => r.id)
        const want = scanned(raw, kind, kw)
        compared++
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          same = false
          console.log(`kind ${kind} "${kw}": server ${got.join(',')}; scan ${want.join(',')}`)
        }
      }
  raw.close()
  console.log(
    `${compared} keywords answered as a scan of the store answers them: ${same ? 'PASS' : 'FAIL'}`,
  )

  const row = (name, kind, words, extra = {}) => ({
    name: `${name} (${words.length} keywords)`,
    url,
    kind,
    words,
    target: TARGET,
    ...extra,
  })
  const P = pools[SEARCH_POSTS]
  const rndNone = random(5)
  const none = [
    ...new Set([2, 3, 4].flatMap((len) => Array.from({ length: 40 }, () => nowhere(rndNone, len)))),
  ]
  const targets = [
    { name: 'bare route', url: `${bare.url}/bare` },
    row('posts, 2 characters', SEARCH_POSTS, P[2]),
    row('posts, 3 characters', SEARCH_POSTS, P[3]),
    row('posts, 4 characters', SEARCH_POSTS, P[4]),
    row('posts, 2-4, members', SEARCH_POSTS, [...P[2], ...P[3], ...P[4]], { tokens }),
    row('posts, 2-4, found nowhere', SEARCH_POSTS, none),
    ...[2, 3, 4].map((len) =>
      row(`circles, ${len} characters`, SEARCH_CIRCLES, pools[SEARCH_CIRCLES][len]),
    ),
    ...[2, 3, 4].map((len) =>
      row(`users, ${len} characters`, SEARCH_USERS, pools[SEARCH_USERS][len]),
    ),
  ]
  const rows = await measureRows(only(targets))
  const pass = report('search', rows, TARGET) && found && same
  console.log(
    `search target: every kind, many keywords of 2-4 characters, no kept answers, at least ` +
      `${TARGET} of the bare route; a word inside a long content found; answers as a scan's: ` +
      `${pass ? 'PASS' : 'FAIL'}`,
  )
  writeResults('search', {
    users: USERS,
    circles: CIRCLES,
    posts: POSTS,
    keywordsPerRow: PER_ROW,
    found,
    same,
    pass,
    rows,
  })
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
