// The demo community's data holds together: every picture it names is on disk, every reference
// between people, circles, posts and comments resolves, every action is one the services would
// accept (members only where the circle is private, nothing paid twice or to oneself, votes
// before they close, envelopes before they expire), and it shows every kind of post.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as C from '../src/seed/community.ts'
import { assetsDir } from '../src/services/files.ts'

/**
 * A fixed clock makes the ages and closing times come out the same whenever the tests run. The
 * seed stores how long ago things happened, and its time helpers turn that into moments counted
 * back from the clock they are given.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z')
const HOUR = 3600_000
const DAY = 24 * HOUR
/** an envelope's lifetime (the red-envelope service's) */
const ENVELOPE_LIFETIME = DAY
/**
 * Every picture but the avatars is looked up here; avatars are resolved from the assets folder
 * itself.
 */
const demoDir = path.join(assetsDir, 'demo')

/**
 * Gathers the seed lists into one object so that a test can clone it, damage one entry and hand it
 * to `problems`. What `problems` reads straight from `C`, such as HOME_BANNER and
 * STARTING_COINS_CENTS, cannot be damaged that way.
 */
const community = {
  people: C.PEOPLE,
  circles: C.CIRCLES,
  topics: C.TOPICS,
  classes: C.CIRCLE_CLASSES,
  posts: C.POSTS,
  comments: C.COMMENTS,
  likes: C.LIKES,
  commentLikes: C.COMMENT_LIKES,
  follows: C.FOLLOWS,
  purchases: C.PURCHASES,
  tips: C.TIPS,
  banners: C.BANNERS,
}
type Community = typeof community

/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 although its
 * `length` is 2.
 */
const chars = (s: string) => [...s].length
/**
 * Milliseconds from the item's moment to NOW: a larger age means older, and a negative one means
 * the item lies in the future.
 */
const age = (p: { ago: C.Ago }) => NOW - C.postTime(NOW, p)

/**
 * Returns the second and later occurrences, so ['a', 'b', 'a', 'a'] gives ['a', 'a'] and a key
 * used three times is reported twice. The comma expression records a new value and still yields
 * false, which drops it from the result.
 */
function duplicates(values: (string | number)[]): (string | number)[] {
  const seen = new Set<string | number>()
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)))
}

/** everything wrong with the data, as readable lines; empty when it holds together */
function problems(d: Community): string[] {
  // Faults are collected instead of thrown, so one run lists them all. A check therefore has to
  // skip by hand whatever depends on a reference that did not resolve.
  const out: string[] = []
  const bad = (msg: string) => out.push(msg)
  const picture = (where: string, dir: string, name: string) => {
    const file = path.join(dir, name)
    // Leaving here matters because `statSync` below throws on a file that is not there.
    if (!fs.existsSync(file)) return bad(`${where}: no file ${name}`)
    // Only PNG files have a size limit, and exactly 100,000 bytes still passes.
    if (name.endsWith('.png') && fs.statSync(file).size > 100_000)
      bad(`${where}: ${name} is over 100 KB`)
  }

  const users = new Set<string>(d.people.map((p) => p.key))
  // A Map keeps the last of several entries with the same key, so repeated keys would vanish
  // silently here; the table below reports them from the raw lists.
  const circles = new Map(d.circles.map((c) => [c.key, c]))
  const posts = new Map(d.posts.map((p) => [p.key, p]))
  const comments = new Map(d.comments.map((c) => [c.key, c]))
  // Pairs are joined into one string so that a Set can compare them. Direction counts: lin>mu and
  // mu>lin are two different follows, while lin>mu listed twice is a duplicate.
  for (const [what, values] of [
    ['user key', d.people.map((p) => p.key)],
    ['account', d.people.map((p) => p.account)],
    ['nickname', d.people.map((p) => p.nickName)],
    ['circle key', d.circles.map((c) => c.key)],
    ['circle name', d.circles.map((c) => c.circleName)],
    ['post key', d.posts.map((p) => p.key)],
    ['comment key', d.comments.map((c) => c.key)],
    ['topic id', d.topics.map((t) => t.id)],
    ['like', d.likes.map(([u, p]) => `${u}>${p}`)],
    ['comment like', d.commentLikes.map(([u, c]) => `${u}>${c}`)],
    ['follow', d.follows.map(([a, b]) => `${a}>${b}`)],
    ['purchase', d.purchases.map(([u, p]) => `${u}>${p}`)],
  ] as const) {
    for (const v of duplicates([...values])) bad(`${what} ${v} appears twice`)
  }

  // Doubles as a guard: it gives true for a known user, otherwise it records the fault and gives
  // false, so callers can write `isUser(...) && !sees(...)` and avoid a second complaint about the
  // same name. The comma is needed because `bad` returns the new array length, which is truthy.
  const isUser = (where: string, u: string) =>
    users.has(u) || (bad(`${where}: no user ${u}`), false)
  // The owner counts as a member without being in either list; the circle loop below reports an
  // owner who is also listed as admin or member.
  const memberOf = (c: C.DemoCircle, u: string) =>
    c.owner === u || c.admins.includes(u as C.UserKey) || c.members.includes(u as C.UserKey)
  /** may this user see the post: members only where the circle or the post says so */
  const sees = (p: C.DemoPost, u: string) => {
    // A post whose circle does not exist is visible to nobody, so one wrong circle key also brings
    // up complaints about that post's comments and likes.
    const c = circles.get(p.circle)
    return !!c && (memberOf(c, u) || (c.privacyType === 0 && !p.membersOnly))
  }
  // Cents spent per user, added up from envelopes, purchases and tips. The comparison with the
  // starting coins has to stay after all three loops, or it would judge a partial sum.
  const spent = new Map<string, number>()
  const spend = (u: string, cents: number) => spent.set(u, (spent.get(u) ?? 0) + cents)

  for (const p of d.people) {
    picture(`user ${p.key}`, assetsDir, p.avatar)
    if (p.invitedBy) isUser(`user ${p.key} invited by`, p.invitedBy)
  }
  for (const c of d.circles) {
    const where = `circle ${c.key}`
    isUser(where, c.owner)
    for (const u of [...c.admins, ...c.members]) isUser(where, u)
    // One person holds one role in a circle, so the three roles are checked as a single list.
    for (const u of duplicates([c.owner, ...c.admins, ...c.members])) bad(`${where}: ${u} twice`)
    picture(where, demoDir, c.circleSculpture)
    picture(where, demoDir, c.circleBackground)
    if (!d.classes.some((k) => k.key === c.classKey)) bad(`${where}: no category ${c.classKey}`)
    // `>` binds tighter than `!==`, so this compares two booleans. Type 1 with price 0 is
    // reported, and so is type 0 with price 500; type 1 with 500 passes.
    if ((c.type === 1) !== c.comePriceCents > 0) bad(`${where}: price does not match its type`)
    if (chars(c.circleIntroduce) > 100) bad(`${where}: introduction over 100 characters`)
    if (age(c) < 0) bad(`${where}: made in the future`)
  }

  for (const p of d.posts) {
    const where = `post ${p.key}`
    const c = circles.get(p.circle)
    // Without its circle a post cannot be checked for membership or age, so the rest of its checks
    // are skipped.
    if (!c) {
      bad(`${where}: no circle ${p.circle}`)
      continue
    }
    if (!isUser(where, p.author)) continue
    if (!memberOf(c, p.author)) bad(`${where}: ${p.author} is not in ${p.circle}`)
    // The upper bound is exclusive: a post exactly 14 days old is refused, which keeps the
    // whole-day age between 0 and 13, the range the spread test expects.
    if (age(p) < 0 || age(p) >= 14 * DAY) bad(`${where}: not within the last two weeks`)
    if (age(p) > age(c)) bad(`${where}: older than its circle`)
    if (p.topic && !d.topics.some((t) => t.key === p.topic)) bad(`${where}: no topic ${p.topic}`)
    // Not every kind of post has a title, so the `in` test both picks those that do and narrows
    // the type for the compiler.
    if ('title' in p && (chars(p.title) === 0 || chars(p.title) > 10))
      bad(`${where}: title must be 1 to 10 characters`)
    if ('content' in p && chars(p.content) > 300) bad(`${where}: text over 300 characters`)
    if (p.kind === 'pictures' || p.kind === 'video') {
      // Free and priced must agree in both directions: payType 0 with a price is reported, and so
      // is any other payType with price 0.
      if ((p.payType === 0) !== (p.payPriceCents === 0)) bad(`${where}: price does not match`)
      if (p.payType === 2 && p.kind === 'pictures' && !p.pictures.length)
        bad(`${where}: pictures paid but there are none`)
    }
    if (p.kind === 'pictures') {
      if (p.pictures.length > 9) bad(`${where}: more than nine pictures`)
      for (const f of p.pictures) picture(where, demoDir, f)
    }
    if (p.kind === 'video') {
      picture(where, demoDir, p.video)
      picture(where, demoDir, p.cover)
    }
    if (p.kind === 'envelope') {
      // The author is charged the full amount whatever was grabbed; nothing is credited back for
      // an expired envelope, nor to those who take a share.
      spend(p.author, p.allMoneyCents)
      if (chars(p.blessing) > 12) bad(`${where}: blessing over 12 characters`)
      if (!Number.isInteger(p.number) || p.number < 1) bad(`${where}: count must be 1 or more`)
      // A normal envelope has equal shares: 5 shares of 20 cents need a total of 100. A missing
      // share amount counts as 0 and so fails against any total above zero.
      if (p.typeClass === 'normal' && (p.oneMoneyCents ?? 0) * p.number !== p.allMoneyCents)
        bad(`${where}: shares do not add up`)
      // Random shares need at least one cent each, so 3 cents split among 5 takers is reported.
      if (p.typeClass === 'luck' && p.allMoneyCents < p.number) bad(`${where}: under a cent each`)
      if (p.grabbedBy.length > p.number) bad(`${where}: more takers than envelopes`)
      for (const u of duplicates(p.grabbedBy)) bad(`${where}: ${u} takes twice`)
      // The position in the list matters, since `grabTime` works out the moment from the index;
      // reordering the takers can change who is found to be late.
      p.grabbedBy.forEach((u, i) => {
        if (!isUser(where, u)) return
        if (!sees(p, u)) bad(`${where}: ${u} cannot see it`)
        const t = C.grabTime(NOW, p, i)
        // An envelope is already closed at the exact moment its lifetime ends, hence `>=`, while
        // taking it exactly at NOW is allowed.
        if (t > NOW || t >= C.postTime(NOW, p) + ENVELOPE_LIFETIME)
          bad(`${where}: ${u} takes it after it expired or in the future`)
      })
    }
    if (p.kind === 'vote') {
      if (p.options.length < 2) bad(`${where}: fewer than two options`)
      for (const u of duplicates(p.ballots.map((b) => b.user))) bad(`${where}: ${u} votes twice`)
      p.ballots.forEach((b, i) => {
        if (!isUser(where, b.user)) return
        if (!sees(p, b.user)) bad(`${where}: ${b.user} cannot see it`)
        // A ballot needs at least one pick and may not name the same option twice.
        if (!b.picks.length || duplicates(b.picks).length) bad(`${where}: ${b.user} picks badly`)
        if (p.voteType === 0 && b.picks.length > 1) bad(`${where}: ${b.user} picks several`)
        // Picks are zero-based positions in `options`: with three options 0, 1 and 2 are valid,
        // and 3 is reported.
        if (b.picks.some((k) => !Number.isInteger(k) || k < 0 || k >= p.options.length))
          bad(`${where}: ${b.user} picks an option that is not there`)
        const t = C.ballotTime(NOW, p, i)
        if (t > NOW || t >= C.voteCloses(NOW, p))
          bad(`${where}: ${b.user} votes after it closed or in the future`)
      })
    }
  }

  // Posts must be listed oldest first, so age may stay equal or fall down the list. Ages of 7 h
  // then 5 h pass; 5 h then 7 h is reported against the second post.
  d.posts.forEach((p, i) => {
    if (i > 0 && age(p) > age(d.posts[i - 1]!)) bad(`post ${p.key}: listed after a newer post`)
  })
  // Order is kept per post, so comments on different posts may be interleaved. Values 10, 30, 20
  // on one post report the third; equal values pass.
  const lastAfter = new Map<string, number>()
  for (const c of d.comments) {
    if ((lastAfter.get(c.post) ?? -1) > c.after) bad(`comment ${c.key}: listed after a newer one`)
    lastAfter.set(c.post, c.after)
  }

  for (const c of d.comments) {
    const where = `comment ${c.key}`
    const p = posts.get(c.post)
    if (!p) {
      bad(`${where}: no post ${c.post}`)
      continue
    }
    if (isUser(where, c.author) && !sees(p, c.author)) bad(`${where}: ${c.author} cannot see it`)
    // Blank text is judged after trimming, but the 500 limit counts the text as it stands,
    // surrounding spaces included.
    if (chars(c.text.trim()) === 0 || chars(c.text) > 500) bad(`${where}: text empty or too long`)
    // `after` is the delay behind the post, so it must be above zero as well as ending no later
    // than NOW.
    if (c.after <= 0 || C.commentTime(NOW, p, c) > NOW) bad(`${where}: written in the future`)
    // An answer must come strictly later than the comment it answers, on the same post. The chain
    // stops at the first fault, because the later tests read fields of the parent.
    if (c.replyTo) {
      const parent = comments.get(c.replyTo)
      if (!parent) bad(`${where}: answers missing comment ${c.replyTo}`)
      else if (parent.post !== c.post) bad(`${where}: answers a comment on another post`)
      else if (parent.after >= c.after) bad(`${where}: answers a comment written after it`)
    }
  }

  for (const [u, key] of d.likes) {
    const p = posts.get(key)
    if (!p) bad(`like by ${u}: no post ${key}`)
    else if (isUser(`like of ${key}`, u) && !sees(p, u)) bad(`like of ${key}: ${u} cannot see it`)
  }
  for (const [u, key] of d.commentLikes) {
    const c = comments.get(key)
    // Stays undefined when either the comment or its post is missing. A missing post was already
    // reported by the comment loop, so the `p &&` below passes over it quietly.
    const p = c && posts.get(c.post)
    if (!c) bad(`comment like by ${u}: no comment ${key}`)
    else if (p && isUser(`like of ${key}`, u) && !sees(p, u))
      bad(`like of ${key}: ${u} cannot see it`)
  }
  for (const [a, b] of d.follows) {
    isUser('follow', a)
    isUser('follow', b)
    if (a === b) bad(`follow: ${a} follows themself`)
  }
  for (const [u, key] of d.purchases) {
    const p = posts.get(key)
    if (!p) {
      bad(`purchase by ${u}: no post ${key}`)
      continue
    }
    // Kinds of post without a payType at all count as free, so buying one is reported just like
    // buying a post with payType 0. Only a priced post adds to the buyer's spending.
    if (!('payType' in p) || p.payType === 0) bad(`purchase of ${key}: it is free`)
    else spend(u, p.payPriceCents)
    if (p.author === u) bad(`purchase of ${key}: by its author`)
    if (isUser(`purchase of ${key}`, u) && !sees(p, u))
      bad(`purchase of ${key}: ${u} cannot see it`)
  }
  for (const t of d.tips) {
    const p = posts.get(t.post)
    if (!p) {
      bad(`tip by ${t.user}: no post ${t.post}`)
      continue
    }
    if (p.author === t.user) bad(`tip of ${t.post}: by its author`)
    if (!Number.isInteger(t.cents) || t.cents <= 0) bad(`tip of ${t.post}: amount ${t.cents}`)
    if (isUser(`tip of ${t.post}`, t.user) && !sees(p, t.user))
      bad(`tip of ${t.post}: ${t.user} cannot see it`)
    spend(t.user, t.cents)
  }
  for (const [u, cents] of spent) {
    if (cents > C.STARTING_COINS_CENTS) bad(`${u} spends more coins than they are given`)
  }

  for (const b of d.banners) {
    picture(`banner ${b.title}`, demoDir, b.image)
    const t = b.target
    // Only a target that names a circle has a reference to resolve here; other targets pass
    // unexamined.
    if ('circle' in t && !circles.has(t.circle)) bad(`banner ${b.title}: no circle ${t.circle}`)
  }
  picture('home banner', demoDir, C.HOME_BANNER)
  return out
}

/**
 * Full is tested before expired, so a two-day-old envelope with 5 of 5 shares taken is 'all taken'
 * and only one with shares left over becomes 'expired'.
 */
function envelopeState(p: C.EnvelopePost): 'open' | 'all taken' | 'expired' {
  if (p.grabbedBy.length === p.number) return 'all taken'
  return age(p) >= ENVELOPE_LIFETIME ? 'expired' : 'open'
}

describe('the demo community data', () => {
  it('holds together: files on disk, references resolved, actions the services accept', () => {
    // Comparing with an empty list, rather than testing the length, makes a failure print every
    // faulty line.
    expect(problems(community)).toEqual([])
  })

  // Each row damages one thing and names a piece of the message that must appear, which proves
  // that the check behind it really fires. A new rule in `problems` should get a row here.
  it.each<[string, (d: Community) => void, string]>([
    [
      'a missing picture',
      (d) => {
        const p = d.posts.find((x) => x.kind === 'pictures' && x.pictures.length)!
        if (p.kind === 'pictures') p.pictures[0] = 'no-such-picture.png'
      },
      'no file no-such-picture.png',
    ],
    [
      'an answer to a comment on another post',
      (d) => {
        // Points the first answer in the list at a comment on the 'gongga' post, so the row works
        // only while that first answer belongs to some other post.
        d.comments.find((c) => c.replyTo)!.replyTo = d.comments.find(
          (c) => c.post === 'gongga',
        )!.key
      },
      'answers a comment on another post',
    ],
    ['a like of a missing post', (d) => void d.likes.push(['lin', 'no-such-post']), 'no post'],
    [
      'an author outside the circle',
      (d) => void (d.posts.find((p) => p.circle === 'invest')!.author = 'xing'),
      'is not in invest',
    ],
    [
      'a comment in a private circle by an outsider',
      (d) => void (d.comments.find((c) => c.post === 'hotpot')!.author = 'panda'),
      'panda cannot see it',
    ],
    [
      'a vote for an option that is not there',
      (d) => {
        const v = d.posts.find((p) => p.kind === 'vote')!
        // One past the last valid index, the smallest number that must be refused.
        if (v.kind === 'vote') v.ballots[0]!.picks = [v.options.length]
      },
      'picks an option that is not there',
    ],
    [
      'a purchase of a free post',
      (d) => void d.purchases.push(['mu', 'gongga']),
      'purchase of gongga: it is free',
    ],
    [
      'a banner for a missing circle',
      (d) => void (d.banners[0]!.target = { circle: 'gone' as C.CircleKey }),
      'no circle gone',
    ],
    ['posts out of time order', (d) => void d.posts.reverse(), 'listed after a newer post'],
    [
      'a user who is not there',
      (d) => void d.follows.push(['lin', 'nobody' as C.UserKey]),
      'no user nobody',
    ],
  ])('finds %s', (_name, breakIt, expected) => {
    // The rows change their argument in place. Without a deep clone the damage would reach the
    // seed arrays that the other tests read through `C`.
    const broken = structuredClone(community)
    breakIt(broken)
    // Looks for one message instead of comparing the whole list, because a single change can set
    // off several; reversing the posts reports many of them.
    expect(problems(broken).join('\n')).toContain(expected)
  })

  it('is big enough to look alive: circles of every sort, 60 posts, 40 pictures', () => {
    expect(C.CIRCLES.length).toBeGreaterThanOrEqual(8)
    // Requires all four pairings of `type` and `privacyType` and refuses any other value of
    // either.
    expect(new Set(C.CIRCLES.map((c) => `${c.type}/${c.privacyType}`))).toEqual(
      new Set(['0/0', '1/0', '0/1', '1/1']),
    )
    expect(new Set(C.CIRCLES.map((c) => c.circleSculpture)).size).toBe(C.CIRCLES.length)
    expect(new Set(C.CIRCLES.map((c) => c.circleBackground)).size).toBe(C.CIRCLES.length)
    for (const c of C.CIRCLES) expect(c.admins.length + c.members.length, c.key).toBeGreaterThan(0)
    expect(C.POSTS.length).toBeGreaterThanOrEqual(60)
    // A Set counts a picture shared by several posts once, so the 40 must be different files.
    const pictures = new Set(C.POSTS.flatMap((p) => (p.kind === 'pictures' ? p.pictures : [])))
    expect(pictures.size).toBeGreaterThanOrEqual(40)
    expect(C.PEOPLE.length).toBeGreaterThanOrEqual(8)
    expect(C.BANNERS.length).toBeGreaterThanOrEqual(2)
  })

  it('spreads its posts over every day of the last two weeks', () => {
    // Whole days of age: a post 30 hours old falls on day 1. The result must be exactly 0 to 13,
    // so one day without a post fails the test.
    const days = new Set(C.POSTS.map((p) => Math.floor(age(p) / DAY)))
    expect([...days].sort((a, b) => a - b)).toEqual([...Array(14).keys()])
  })

  it('shows every kind of post, pay type, vote and envelope state, and answers to answers', () => {
    expect(new Set(C.POSTS.map((p) => p.kind))).toEqual(
      new Set(['pictures', 'video', 'envelope', 'vote', 'checkin']),
    )
    const ordinary = C.POSTS.filter((p) => p.kind === 'pictures' || p.kind === 'video')
    expect(new Set(ordinary.map((p) => p.payType))).toEqual(new Set([0, 1, 2, 3]))
    expect(ordinary.some((p) => p.kind === 'video' && p.payType > 0)).toBe(true)
    const votes = C.POSTS.filter((p) => p.kind === 'vote')
    // Pairs the vote type with whether it has closed by NOW, so each type must occur both open and
    // closed. Changing NOW could not alter this, but changing a post's age or duration can.
    expect(new Set(votes.map((v) => `${v.voteType}/${C.voteCloses(NOW, v) <= NOW}`))).toEqual(
      new Set(['0/true', '0/false', '1/true', '1/false']),
    )
    expect(new Set(C.POSTS.filter((p) => p.kind === 'envelope').map(envelopeState))).toEqual(
      new Set(['open', 'all taken', 'expired']),
    )
    const byKey = new Map(C.COMMENTS.map((c) => [c.key, c]))
    // Needs an answer whose parent is itself an answer, a thread at least three comments deep.
    expect(C.COMMENTS.some((c) => c.replyTo && byKey.get(c.replyTo)?.replyTo)).toBe(true)
    expect(C.POSTS.some((p) => p.membersOnly)).toBe(true)
    expect(C.POSTS.some((p) => p.essence)).toBe(true)
    expect(C.POSTS.some((p) => p.topping)).toBe(true)
    // Set equality works both ways: every topic is used by some post, and no post uses an unlisted
    // one.
    expect(new Set(C.POSTS.flatMap((p) => (p.topic ? [p.topic] : [])))).toEqual(
      new Set(C.TOPICS.map((t) => t.key)),
    )
  })
})
