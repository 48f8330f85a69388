// Cost as the store grows, and reads under writes. Two stores, a community of 1,000 posts and
// one of 100,000 (bench/lib/community-store.mjs), each served by the server as `npm start`
// runs it, with its shipped default logging, in a process of its own. Every feed and list
// endpoint is measured on both in the same rounds; its ratio is the large store's rate to the
// small one's. Then the mixed workload on the large store: indexPost while a second load
// generator sends 95 % feed and detail reads and 5 % likes and comments, against indexPost while
// that generator sends reads alone (the same load, so that the ratio shows what the writes cost).
// The stores lift the per-user limits of likes and comments: twenty viewers stand for many users.
// Figures go to bench/results/scale.json as well.
// node bench/scale.mjs [seconds per run] [rounds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { fillCommunityStore } from './lib/community-store.mjs'
import {
  check,
  measure,
  measurePairs,
  measureScripted,
  reportPairs,
  settings,
  writeResults,
} from './lib/harness.mjs'
import { serveStore } from './lib/serve-store.mjs'

const SMALL = 1_000
const LARGE = Number(process.env.BENCH_LARGE_POSTS ?? 100_000)
const TARGET = 0.8
// a turn through more pages than the server keeps (64) finds none of them kept
const UNCACHED_PAGES = 90
settings.seconds = Number(process.argv[2] ?? process.env.BENCH_SECONDS ?? 3)
settings.rounds = Number(process.argv[3] ?? process.env.BENCH_ROUNDS ?? 2)

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-scale-'))
const servers = []

/** what a bench aims at in a store: a public post, a circle of the first viewer, public posts */
function targetsIn(dataDir, store) {
  const raw = new Database(path.join(dataDir, 'tolvane.db'), { readonly: true })
  const open = raw
    .prepare(
      `select id from post where members_only = 0 and pay_type = 0 and post_class = 0
       order by (id * 2654435761) % 4294967296 limit 2000`,
    )
    .all()
    .map((r) => r.id)
  const circle = raw
    .prepare('select circle_id from circle_member where user_id = ? order by circle_id limit 1')
    .get(store.viewers[0]).circle_id
  raw.close()
  return { open, circle, likeTid: open[0] }
}

try {
  const stores = {}
  for (const [key, posts] of [
    ['small', SMALL],
    ['large', LARGE],
  ]) {
    const dir = path.join(tmp, key)
    const store = await fillCommunityStore(dir, { posts, unlimitedWrites: true })
    stores[key] = { posts, dir, ...store, ...targetsIn(dir, store) }
  }
  for (const s of Object.values(stores)) {
    s.server = await serveStore(s.dir)
    servers.push(s.server)
  }

  const pages = (s) => Math.ceil(s.posts / 10)
  const endpoints = [
    { name: 'queryGz p0', path: '/api/post/queryGz', body: () => '{"page":0}' },
    { name: 'myCirListPost p0', path: '/api/post/myCirListPost', body: () => '{"page":0}' },
    {
      name: 'queryCircleById',
      path: '/api/circle/queryCircleById',
      body: (s) => `{"id":${s.circle}}`,
    },
    { name: 'myCirList p0', path: '/api/circle/myCirList', body: () => '{"page":0}' },
    { name: 'getMyUnRead', path: '/api/msg/getMyUnRead', body: () => '{}' },
    { name: 'like toggle', path: '/api/post/like', body: (s) => `{"tid":${s.likeTid}}` },
  ]
  // every endpoint answers on both stores before anything is timed
  for (const s of Object.values(stores))
    for (const e of endpoints)
      await check(`${s.server.url}${e.path}`, { headers: { token: s.tokens[0] }, body: e.body(s) })

  const side = (s, e) => ({
    run: (seconds) =>
      measure(e.name, `${s.server.url}${e.path}`, { tokens: s.tokens, body: e.body(s), seconds }),
  })
  const deep = (s) => {
    const mid = Math.floor(pages(s) / 2)
    const from = Math.max(0, mid - UNCACHED_PAGES / 2)
    return {
      run: (seconds) =>
        measureScripted('indexPost 50 %', `${s.server.url}/api/post/index`, {
          script: 'mixed-pages.cjs',
          env: {
            BENCH_TOKENS: s.tokens.join(','),
            BENCH_PAGE_FROM: String(from),
            BENCH_PAGE_TO: String(Math.min(pages(s) - 1, from + UNCACHED_PAGES - 1)),
          },
          seconds,
        }),
    }
  }
  const { large } = stores
  // indexPost as the viewers, while the second generator runs `script` on the same server
  const alongside = (writeShare) => ({
    run: async (seconds) => {
      const env = {
        BENCH_TOKENS: large.tokens.join(','),
        BENCH_TIDS: large.open.join(','),
        BENCH_WRITE_SHARE: String(writeShare),
      }
      const background = measureScripted('background', `${large.server.url}/api/post/index`, {
        script: 'mixed.cjs',
        env,
        seconds: seconds + 1,
        connections: 25,
      })
      await new Promise((r) => setTimeout(r, 300))
      const front = await measure('indexPost p0', `${large.server.url}/api/post/index`, {
        tokens: large.tokens,
        body: '{"page":0}',
        seconds,
      })
      // a refused like or comment of the other generator fails the row as well
      const { bad } = await background
      return { ...front, bad: front.bad + bad }
    },
  })

  const scaleRows = await measurePairs([
    ...endpoints.map((e) => ({
      name: e.name,
      target: TARGET,
      a: side(stores.small, e),
      b: side(large, e),
    })),
    { name: 'indexPost 50 % uncached', target: TARGET, a: deep(stores.small), b: deep(large) },
  ])
  const scalePass = reportPairs(`scale: ${SMALL} vs ${LARGE} posts`, scaleRows, {
    a: `${SMALL / 1000}k`,
    b: `${LARGE / 1000}k`,
  })
  const mixedRows = await measurePairs([
    {
      name: 'indexPost p0 mixed',
      target: TARGET,
      a: alongside(0),
      b: alongside(0.05),
    },
  ])
  const mixedPass = reportPairs(
    `mixed: indexPost at ${LARGE} posts, beside 25 connections of reads vs 95 % reads + 5 % likes and comments`,
    mixedRows,
    { a: 'reads', b: 'mixed' },
  )
  writeResults('scale', {
    stores: Object.fromEntries(
      Object.entries(stores).map(([k, s]) => [
        k,
        {
          posts: s.posts,
          users: s.users.length,
          circles: s.circles.length,
          seedSeconds: s.seconds,
        },
      ]),
    ),
    scale: scaleRows,
    mixed: mixedRows,
  })
  const pass = scalePass && mixedPass
  console.log(
    `scale target: every row at least ${TARGET} of its reference, without errors: ${pass ? 'PASS' : 'FAIL'}`,
  )
  if (!pass) process.exitCode = 1
} finally {
  for (const s of servers) await s.stop()
  fs.rmSync(tmp, { recursive: true, force: true })
}
