// Demo circles and posts: every kind of post and pay type, comments with answers, likes, tips,
// a purchase, red envelopes in every state, open and closed votes, follows between the demo users.
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { addMember, createCircle, ROLE_ADMIN } from '../services/circles.ts'
import { addComment, toggleCommentLike } from '../services/comments.ts'
import { assetsDir, newStoredName, recordStored, uploadsDir, uploadUrl } from '../services/files.ts'
import { toggleFollow } from '../services/follows.ts'
import { toggleLike } from '../services/post-actions.ts'
import { insertPost } from '../services/post-store.ts'
import { buyPost, tipPost } from '../services/purchases.ts'
import { createEnvelope, grab, sweepEnvelopes } from '../services/redpacket.ts'
import { castVote, createVote } from '../services/votes.ts'
import { Flow, move } from '../services/wallet.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR
/** what every demo user starts with, in hundredths of a coin */
export const DEMO_COINS_CENTS = 1000_00

const demoDir = path.join(assetsDir, 'demo')

/**
 * Copies a demo file into the upload store for each use, named as an upload is, and records it as
 * stored by the user who uses it: a picture a post sells is then as closed as an uploaded one,
 * and the same picture used elsewhere stays a public file of its own.
 */
function demoMedia(ctx: AppContext): (name: string, owner: number) => Promise<string> {
  const dir = uploadsDir(ctx.settings)
  fs.mkdirSync(dir, { recursive: true })
  return async (name, owner) => {
    const stored = newStoredName(path.extname(name).slice(1))
    const to = path.join(dir, stored)
    fs.copyFileSync(path.join(demoDir, name), to)
    const bytes = fs.statSync(to).size
    await recordStored(ctx.db, { name: stored, userId: owner, bytes, now: ctx.now() })
    return uploadUrl(ctx.settings, stored)
  }
}

export async function seedPosts(
  ctx: AppContext,
  users: { id: number; account: string }[],
): Promise<void> {
  if (users.length < 4) return
  const { db } = ctx
  const [lin, jie, mu, xing] = users.map((u) => u.id) as [number, number, number, number]
  const media = demoMedia(ctx)
  // the story starts three days ago; each step moves the clock on
  let clock = ctx.now() - 3 * DAY
  const at = (hours: number) => (clock += hours * HOUR)

  // the starting coins come from the platform, on the ledger like every other movement
  for (const userId of [lin, jie, mu, xing])
    await move(db, {
      userId,
      account: 'cion',
      cents: DEMO_COINS_CENTS,
      status: Flow.GRANT,
      now: at(0),
    })

  const photo = await createCircle(db, {
    ownerId: jie,
    circleName: '摄影爱好者',
    circleSculpture: await media('circle-photo.png', jie),
    circleBackground: await media('mountain.png', jie),
    circleIntroduce: '用镜头记录生活，分享拍摄技巧与后期心得。新人请先看置顶帖。',
    now: at(0),
  })
  const books = await createCircle(db, {
    ownerId: mu,
    circleName: '读书会',
    circleSculpture: await media('circle-book.png', mu),
    circleBackground: await media('books.png', mu),
    circleIntroduce: '每月共读一本书，周末线上讨论，欢迎爱读书的你。',
    now: at(1),
  })
  const run = await createCircle(db, {
    ownerId: xing,
    circleName: '跑步打卡',
    circleSculpture: await media('circle-run.png', xing),
    circleBackground: await media('run-plan-1.png', xing),
    circleIntroduce: '每天跑一点，坚持就是胜利。付费圈，提供专属训练计划。',
    type: 1,
    comePriceCents: 990,
    now: at(1),
  })
  const kitchen = await createCircle(db, {
    ownerId: lin,
    circleName: '私房菜研究所',
    circleSculpture: await media('circle-food.png', lin),
    circleBackground: await media('dish-1.png', lin),
    circleIntroduce: '家常菜的小秘诀，只在圈内分享。',
    privacyType: 1,
    now: at(1),
  })
  const invest = await createCircle(db, {
    ownerId: lin,
    circleName: '理财内参',
    circleSculpture: await media('circle-invest.png', lin),
    circleBackground: await media('sunset.png', lin),
    circleIntroduce: '私密付费圈：每周一篇理财笔记。',
    type: 1,
    comePriceCents: 2990,
    privacyType: 1,
    now: at(1),
  })

  const join = (circle: number, user: number, role?: number) =>
    addMember(db, circle, user, { role, now: at(0.5) })
  await join(photo, lin, ROLE_ADMIN)
  await join(photo, mu)
  await join(photo, xing)
  await join(books, lin)
  await join(books, xing)
  await join(run, lin)
  await join(run, jie)
  await join(kitchen, jie)
  await join(invest, mu)

  for (const [a, b] of [
    [lin, jie],
    [lin, mu],
    [jie, lin],
    [mu, xing],
    [xing, jie],
  ] as const) {
    await toggleFollow(db, a, b, at(0.1))
  }

  // ordinary posts of every pay type
  const mountains = await insertPost(db, {
    userId: jie,
    circleId: photo,
    title: '周末去看山',
    content: '清晨五点出发，终于等到了日照金山。四张图，分享给大家～',
    fileUrls: await Promise.all(
      ['mountain.png', 'lake.png', 'forest.png', 'sunset.png'].map((n) => media(n, jie)),
    ),
    ipLocate: '广东',
    now: at(3),
  })
  const nightCity = await insertPost(db, {
    userId: jie,
    circleId: photo,
    title: '夜景原图',
    content: '城市夜景原图，适合做壁纸。购买后可看高清图。',
    fileUrls: [await media('night-city.png', jie)],
    payType: 2,
    payPriceCents: 200,
    ipLocate: '广东',
    now: at(2),
  })
  const notes = await insertPost(db, {
    userId: mu,
    circleId: books,
    title: '读书笔记',
    content:
      '《小王子》读后感：真正重要的东西，用眼睛是看不见的。大人们总是忙着计算，却忘了驯养一朵玫瑰需要时间。这一周我重读了三遍，每一遍都有新的体会。',
    payType: 1,
    payPriceCents: 100,
    ipLocate: '北京',
    now: at(2),
  })
  const morning = await insertPost(db, {
    userId: xing,
    circleId: run,
    title: '晨跑十公里',
    content: '今天配速 5 分 30，状态不错！',
    fileUrls: [await media('morning-run.mp4', xing)],
    fileType: 1,
    image: await media('morning-run-cover.png', xing),
    ipLocate: '四川',
    now: at(2),
  })
  const plan = await insertPost(db, {
    userId: xing,
    circleId: run,
    title: '训练计划',
    content: '十二周半马训练计划：前四周打基础，每周三练；中间四周加间歇跑；最后四周减量调整。',
    fileUrls: await Promise.all(['run-plan-1.png', 'run-plan-2.png'].map((n) => media(n, xing))),
    payType: 3,
    payPriceCents: 300,
    ipLocate: '四川',
    now: at(2),
  })
  const pork = await insertPost(db, {
    userId: lin,
    circleId: kitchen,
    title: '红烧肉',
    content: '私房红烧肉：冰糖炒色，小火慢炖四十分钟，收汁前加一勺醋。',
    fileUrls: await Promise.all(
      ['dish-1.png', 'dish-2.png', 'dish-3.png'].map((n) => media(n, lin)),
    ),
    ipLocate: '浙江',
    now: at(2),
  })
  await insertPost(db, {
    userId: mu,
    circleId: books,
    type: 1,
    title: '圈内通知',
    content: '本周六晚八点线上共读，仅圈内可见，请准时参加。',
    ipLocate: '北京',
    now: at(1),
  })
  await insertPost(db, {
    userId: xing,
    circleId: run,
    postClass: 3,
    title: '今日打卡',
    ipLocate: '四川',
    now: at(1),
  })

  // votes: one closed, one open
  const cameraVoteAt = at(1)
  const cameraVote = await createVote(db, {
    userId: jie,
    circleId: photo,
    title: '相机品牌',
    content: '大家平时用哪些相机？可以多选。',
    voteType: 1,
    voteTime: new Date(cameraVoteAt + 2 * HOUR).toISOString(),
    options: ['全画幅单反', '微单', '手机', '胶片机'],
    now: cameraVoteAt,
  })
  const bookVote = await createVote(db, {
    userId: mu,
    circleId: books,
    title: '下月共读',
    content: '下个月读哪本？单选，一周后截止。',
    voteType: 0,
    voteTime: new Date(ctx.now() + 7 * DAY).toISOString(),
    options: ['《百年孤独》', '《活着》', '《三体》'],
    now: at(1),
  })
  await castVote(db, cameraVote, lin, await optionIds(ctx, cameraVote, [0, 1]), cameraVoteAt + HOUR)
  await castVote(db, cameraVote, mu, await optionIds(ctx, cameraVote, [2]), cameraVoteAt + HOUR)
  await castVote(db, bookVote, lin, await optionIds(ctx, bookVote, [2]), ctx.now() - HOUR)

  // red envelopes: one long expired and returned, one that ran out, two still open
  const ago = (hours: number) => ctx.now() - hours * HOUR
  await createEnvelope(db, {
    senderId: jie,
    circleId: photo,
    typeClass: 'luck',
    number: 3,
    allMoneyCents: 300,
    blessing: '周末愉快',
    now: ago(26),
  })
  await sweepEnvelopes(db, ctx.now())
  const gone = await createEnvelope(db, {
    senderId: mu,
    circleId: books,
    typeClass: 'normal',
    number: 2,
    allMoneyCents: 200,
    oneMoneyCents: 100,
    blessing: '读书快乐',
    now: ago(6),
  })
  const lucky = await createEnvelope(db, {
    senderId: lin,
    circleId: photo,
    typeClass: 'luck',
    number: 5,
    allMoneyCents: 1000,
    blessing: '恭喜发财',
    now: ago(5),
  })
  await createEnvelope(db, {
    senderId: xing,
    circleId: run,
    typeClass: 'normal',
    number: 10,
    allMoneyCents: 1000,
    oneMoneyCents: 100,
    blessing: '跑者加油',
    now: ago(4),
  })
  for (const [post, user] of [
    [gone, lin],
    [gone, xing],
    [lucky, jie],
    [lucky, mu],
  ] as const) {
    await grab(ctx, post, user, ago(3))
  }

  // money between the demo users
  await buyPost(db, nightCity, lin, ctx.now() - 2 * HOUR)
  await tipPost(db, mountains, mu, 500, ctx.now() - 2 * HOUR)
  await tipPost(db, morning, lin, 1000, ctx.now() - HOUR)

  // a quiet context: demo likes and comments leave notices but push nothing
  const quiet = { ...ctx, hub: { push: () => {}, count: () => 0 } }
  for (const [post, user] of [
    [mountains, lin],
    [mountains, mu],
    [mountains, xing],
    [morning, jie],
    [notes, lin],
    [pork, jie],
    [plan, jie],
  ] as const) {
    await toggleLike(quiet, post, user, ctx.now())
  }
  const c1 = await addComment(quiet, mountains, lin, null, '太美了！这是哪座山？', quiet.now())
  const c2 = await addComment(quiet, mountains, jie, c1, '四川的贡嘎，推荐秋天去。', quiet.now())
  await addComment(quiet, mountains, lin, c2, '记下了，明年秋天安排！', quiet.now())
  await addComment(quiet, mountains, mu, null, '第三张的森林好治愈。', quiet.now())
  const c5 = await addComment(quiet, morning, jie, null, '配速好快，求带！', quiet.now())
  await addComment(quiet, morning, xing, c5, '周末一起跑呀～', quiet.now())
  await addComment(quiet, pork, jie, null, '收藏了，周末就做。', quiet.now())
  await toggleCommentLike(db, c1, jie, ctx.now())
  await toggleCommentLike(db, c2, lin, ctx.now())
}

async function optionIds(ctx: AppContext, postId: number, seqs: number[]): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('vote_option')
    .select(['id', 'seq'])
    .where('post_id', '=', postId)
    .orderBy('seq')
    .execute()
  return seqs.map((s) => Number(rows[s]!.id))
}
