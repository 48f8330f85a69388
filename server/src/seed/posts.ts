// The demo community told through the services, as its members lived it: the follows, the
// circles and who joined them, two weeks of posts in the order they were written (with the
// ballots and grabs on them), then the comments, likes, purchases and tips. What happened is in
// community.ts; this file only walks it, so counters, notices and the ledger come out as the
// product itself writes them.
import type { AppContext } from '../context.ts'
import { addMember, createCircle, ROLE_ADMIN } from '../services/circles.ts'
import { addBanner, addCircleClass } from '../services/circle-manage.ts'
import { addComment, toggleCommentLike } from '../services/comments.ts'
import { toggleFollow } from '../services/follows.ts'
import { toggleEssence, toggleLike, toggleTop } from '../services/post-actions.ts'
import { insertPost } from '../services/post-store.ts'
import { buyPost, tipPost } from '../services/purchases.ts'
import { createEnvelope, grab, sweepEnvelopes, type RandomInt } from '../services/redpacket.ts'
import { castVote, createVote } from '../services/votes.ts'
import * as C from './community.ts'
import { demoMedia } from './media.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function found<K, V>(map: Map<K, V>, key: K, what: string): V {
  const v = map.get(key)
  if (v === undefined) throw new Error(`the demo community has no ${what} ${String(key)}`)
  return v
}

const topicIds = new Map(C.TOPICS.map((t) => [t.key, t.id]))
const people = new Map(C.PEOPLE.map((p) => [p.key, p]))

/**
 * A small seeded generator (mulberry32, seeded from the envelope's key): the lucky envelopes
 * split the same way on every seed, and one envelope's split does not move when another changes.
 */
function seededRandom(key: string): RandomInt {
  let state = 2166136261
  for (const ch of key) state = Math.imul(state ^ ch.codePointAt(0)!, 16777619)
  return (min, max) => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    const x = ((t ^ (t >>> 14)) >>> 0) / 4294967296
    return min + Math.floor(x * (max - min))
  }
}

export async function seedCommunity(
  ctx: AppContext,
  users: Map<C.UserKey, number>,
  now: number,
): Promise<void> {
  const { db } = ctx
  const media = demoMedia(ctx)
  const user = (key: C.UserKey) => found(users, key, 'user')
  // demo likes and comments leave their notices but push nothing
  const quiet: AppContext = { ...ctx, hub: { push: () => {}, count: () => 0 } }

  // people follow each other from their first days on, a couple of hours apart
  for (const [i, [a, b]] of C.FOLLOWS.entries())
    await toggleFollow(db, user(a), user(b), now - 14 * DAY + i * 2 * HOUR)

  // the categories were there before the first circle
  const classIds = new Map<C.ClassKey, number>()
  for (const c of C.CIRCLE_CLASSES)
    classIds.set(c.key, await addCircleClass(db, c.name, c.sorts, now - 15 * DAY))

  const circles = new Map<C.CircleKey, { id: number; owner: number }>()
  for (const c of C.CIRCLES) {
    const owner = user(c.owner)
    const made = C.postTime(now, c)
    const id = await createCircle(db, {
      ownerId: owner,
      circleName: c.circleName,
      circleSculpture: await media(c.circleSculpture, owner, made),
      circleBackground: await media(c.circleBackground, owner, made),
      circleIntroduce: c.circleIntroduce,
      circleClassId: found(classIds, c.classKey, 'category'),
      type: c.type,
      comePriceCents: c.comePriceCents,
      privacyType: c.privacyType,
      now: made,
    })
    // the admins join first, then the members, a quarter of an hour apart
    const joining = [
      ...c.admins.map((k) => [k, ROLE_ADMIN] as const),
      ...c.members.map((k) => [k, undefined] as const),
    ]
    for (const [i, [k, role]] of joining.entries())
      await addMember(db, id, user(k), { role, now: made + (i + 1) * 15 * MINUTE })
    circles.set(c.key, { id, owner })
  }

  // the hot tab's banners: a circle's introduction screen, or a route of the app
  const operator = user(C.USER_KEYS[0])
  for (const [i, b] of C.BANNERS.entries()) {
    const circle = 'circle' in b.target && found(circles, b.target.circle, 'circle')
    await addBanner(db, {
      image: await media(b.image, circle ? circle.owner : operator, now - DAY),
      title: b.title,
      type: 1,
      h5Url: circle
        ? `pages/circle/join-info?id=${circle.id}`
        : (b.target as { route: string }).route,
      sorts: i,
      now: now - DAY,
    })
  }

  const posts = new Map<string, { id: number; post: C.DemoPost }>()
  for (const p of C.POSTS) {
    const circle = found(circles, p.circle, 'circle')
    const author = user(p.author)
    const at = C.postTime(now, p)
    const ipLocate = found(people, p.author, 'person').ipLocate
    const discussId = p.topic ? String(found(topicIds, p.topic, 'topic')) : null
    const type = p.membersOnly ? 1 : 0
    const base = { userId: author, circleId: circle.id, type, ipLocate, discussId, now: at }
    let id: number
    switch (p.kind) {
      case 'pictures': {
        const fileUrls: string[] = []
        for (const name of p.pictures) fileUrls.push(await media(name, author, at))
        id = await insertPost(db, {
          ...base,
          title: p.title,
          content: p.content,
          fileUrls,
          payType: p.payType,
          payPriceCents: p.payPriceCents,
        })
        break
      }
      case 'video':
        id = await insertPost(db, {
          ...base,
          title: p.title,
          content: p.content,
          fileUrls: [await media(p.video, author, at)],
          fileType: 1,
          image: await media(p.cover, author, at),
          payType: p.payType,
          payPriceCents: p.payPriceCents,
        })
        break
      case 'checkin':
        id = await insertPost(db, { ...base, postClass: 3, title: p.title })
        break
      case 'vote': {
        id = await createVote(db, {
          userId: author,
          circleId: circle.id,
          type,
          title: p.title,
          content: p.content,
          voteType: p.voteType,
          voteTime: new Date(C.voteCloses(now, p)).toISOString(),
          options: p.options,
          now: at,
        })
        const options = await db
          .selectFrom('vote_option')
          .select('id')
          .where('post_id', '=', id)
          .orderBy('seq')
          .execute()
        for (const [i, b] of p.ballots.entries()) {
          const picks = b.picks.map((k) => Number(options[k]!.id))
          await castVote(db, id, user(b.user), picks, C.ballotTime(now, p, i))
        }
        break
      }
      case 'envelope': {
        // an envelope is sent to its whole circle: there is no members-only one
        if (p.membersOnly) throw new Error(`envelope ${p.key} cannot be for members only`)
        id = await createEnvelope(
          db,
          {
            senderId: author,
            circleId: circle.id,
            typeClass: p.typeClass,
            number: p.number,
            allMoneyCents: p.allMoneyCents,
            oneMoneyCents: p.oneMoneyCents,
            blessing: p.blessing,
            now: at,
          },
          seededRandom(p.key),
        )
        for (const [i, k] of p.grabbedBy.entries())
          await grab(quiet, id, user(k), C.grabTime(now, p, i))
        break
      }
    }
    if (p.essence) await toggleEssence(db, id, circle.owner)
    if (p.topping) await toggleTop(db, id, circle.owner)
    // a read is counted one opened detail at a time, and the vote and envelope services take no
    // place or topic: these are written straight
    const untold = p.kind === 'vote' || p.kind === 'envelope'
    await db
      .updateTable('post')
      .set({
        read_number: p.reads,
        ...(untold ? { ip_locate: ipLocate, discuss_id: discussId } : {}),
      })
      .where('id', '=', id)
      .execute()
    posts.set(p.key, { id, post: p })
  }
  // what nobody took of the envelopes that have expired goes back to their senders
  await sweepEnvelopes(db, now)

  const post = (key: string) => found(posts, key, 'post')
  const comments = new Map<string, { id: number; at: number }>()
  for (const c of C.COMMENTS) {
    const { id: tid, post: p } = post(c.post)
    const parent = c.replyTo ? found(comments, c.replyTo, 'comment').id : null
    const at = C.commentTime(now, p, c)
    const id = await addComment(quiet, tid, user(c.author), parent, c.text, at)
    comments.set(c.key, { id, at })
  }
  for (const [k, key] of C.COMMENT_LIKES) {
    const c = found(comments, key, 'comment')
    await toggleCommentLike(db, c.id, user(k), Math.min(now, c.at + 30 * MINUTE))
  }

  // likes, purchases and tips of a post come one after another, in that order
  const reactions = new Map<string, number>()
  const reaction = (key: string) => {
    const { id, post: p } = post(key)
    const i = reactions.get(key) ?? 0
    reactions.set(key, i + 1)
    return { id, at: C.reactionTime(now, p, i) }
  }
  for (const [k, key] of C.LIKES) {
    const r = reaction(key)
    await toggleLike(quiet, r.id, user(k), r.at)
  }
  for (const [k, key] of C.PURCHASES) {
    const r = reaction(key)
    await buyPost(db, r.id, user(k), r.at)
  }
  for (const t of C.TIPS) {
    const r = reaction(t.post)
    await tipPost(db, r.id, user(t.user), t.cents, r.at)
  }
}
