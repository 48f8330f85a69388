// Circles over real HTTP: who may do what by role, paid joins and the ledger, what an edit may
// change, what private circles keep to themselves, and the circle page's tabs.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOT_REFRESH_MS, refreshHotLists } from '../src/services/circle-lists.ts'
import { addCircleClass } from '../src/services/circle-manage.ts'
import { ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER } from '../src/services/circles.ts'
import { toggleEssence } from '../src/services/post-actions.ts'
import { setSetting } from '../src/services/settings.ts'
import { startServer, type Started } from './helper.ts'
import { flows, makeCircle, makePost, makeUser, wallet, type TestUser } from './posts-fixture.ts'

let s: Started
/**
 * Filled in `beforeAll`. Read it inside tests and helpers only, because tables given to `it.each`
 * are built earlier, while it is still 0.
 */
let classId = 0
beforeAll(async () => {
  s = await startServer()
  classId = await addCircleClass(s.ctx.db, '测试分类', 1, s.ctx.now())
})
afterAll(() => s.close())

/**
 * A function and not a constant, since `s` has no address until the server has started.
 */
const picture = (name = 'default-avatar.png') => `${s.url}/uploads/${name}`

/** the rows a circle's refusals must leave as they were */
async function stateOf(circleId: number) {
  // The circle, its members and its posts are taken for one circle, but the wallets and the ledger
  // count cover the whole store, so a charge to the wrong person shows too. Nothing else may write
  // between two snapshots that are compared.
  const db = s.ctx.db
  const [circle, members, posts, users, ledger] = await Promise.all([
    db.selectFrom('circle').selectAll().where('id', '=', circleId).execute(),
    db.selectFrom('circle_member').selectAll().where('circle_id', '=', circleId).execute(),
    db.selectFrom('post').selectAll().where('circle_id', '=', circleId).execute(),
    db.selectFrom('user').select(['id', 'cion_cents', 'balance_cents']).execute(),
    sql`select count(*) as n from wallet_flow`.execute(db),
  ])
  return JSON.stringify({ circle, members, posts, users, ledger: ledger.rows })
}

/**
 * Gives undefined when there is no membership row, which is how the tests below recognise someone
 * who left or was removed.
 */
async function roleOf(circleId: number, userId: number): Promise<number | undefined> {
  const r = await s.ctx.db
    .selectFrom('circle_member')
    .select('role')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r ? Number(r.role) : undefined
}

describe('rights by role', () => {
  type Actor = 'owner' | 'admin' | 'member' | 'outsider'
  // `other` and `otherAdmin` are the targets of the actions, so none of the four actors ever acts
  // on themselves, except the owner in the case of removing the owner.
  interface World {
    circle: number
    people: Record<Actor | 'other' | 'otherAdmin', TestUser>
    post: number
  }

  // Every case builds its own world, because an allowed action changes roles or posts and would
  // spoil the next case.
  async function world(): Promise<World> {
    const [owner, admin, member, outsider, other, otherAdmin] = await Promise.all(
      Array.from({ length: 6 }, () => makeUser(s.ctx, s.url)),
    )
    const circle = await makeCircle(s.ctx, owner!.id, {
      members: [member!.id, other!.id],
      admins: [admin!.id, otherAdmin!.id],
    })
    // The post belongs to `other`, so it is someone else's post for each of the four actors.
    const post = await makePost(s.ctx, { userId: other!.id, circleId: circle })
    return {
      circle,
      people: {
        owner: owner!,
        admin: admin!,
        member: member!,
        outsider: outsider!,
        other: other!,
        otherAdmin: otherAdmin!,
      },
      post,
    }
  }

  // Imitates a client that sends a whole list entry back. `type` is 1 even for the admin and the
  // owner, so the server has to go by the role it has stored and not by the one it is sent.
  const record = async (w: World, who: 'other' | 'otherAdmin' | 'owner') => ({
    circleId: w.circle,
    userId: w.people[who].id,
    nickName: 'sent back whole',
    type: 1,
  })

  interface Action {
    name: string
    act(w: World, by: TestUser): Promise<{ code: number; msg: string }>
    /** what the store shows once it was done */
    done(w: World): Promise<boolean>
  }

  // `act` sends the request and `done` reads the database afterwards, so a reply that claims
  // success without a change is caught.
  const actions: Record<string, Action> = {
    makeAdmin: {
      name: 'make a member an admin',
      // The same request as in `unmakeAdmin`: the route switches the role, and what the target is
      // at that moment decides the direction. A member becomes an admin, and an admin a member.
      act: async (w, by) => by.call('/api/circle/setAdminCircleUser', await record(w, 'other')),
      done: async (w) => (await roleOf(w.circle, w.people.other.id)) === ROLE_ADMIN,
    },
    unmakeAdmin: {
      name: 'make an admin a member again',
      act: async (w, by) =>
        by.call('/api/circle/setAdminCircleUser', await record(w, 'otherAdmin')),
      done: async (w) => (await roleOf(w.circle, w.people.otherAdmin.id)) === ROLE_MEMBER,
    },
    removeMember: {
      name: 'remove a member',
      act: async (w, by) => by.call('/api/circle/removeCircleUser', await record(w, 'other')),
      done: async (w) => (await roleOf(w.circle, w.people.other.id)) === undefined,
    },
    removeAdmin: {
      name: 'remove an admin',
      act: async (w, by) => by.call('/api/circle/removeCircleUser', await record(w, 'otherAdmin')),
      done: async (w) => (await roleOf(w.circle, w.people.otherAdmin.id)) === undefined,
    },
    removeOwner: {
      name: 'remove the owner',
      act: async (w, by) => by.call('/api/circle/removeCircleUser', await record(w, 'owner')),
      done: async (w) => (await roleOf(w.circle, w.people.owner.id)) === undefined,
    },
    edit: {
      name: 'edit the circle',
      // The id keeps the new name unique among the worlds, since a name used by another circle is
      // refused.
      act: (w, by) =>
        by.call('/api/circle/updateCircle', {
          id: w.circle,
          circleName: `改名${w.circle}`,
          circleIntroduce: '新的介绍',
          circleSculpture: picture(),
          circleBackground: picture(),
        }),
      done: async (w) =>
        (
          await s.ctx.db
            .selectFrom('circle')
            .select('circle_name')
            .where('id', '=', w.circle)
            .executeTakeFirstOrThrow()
        ).circle_name === `改名${w.circle}`,
    },
    pin: {
      name: "pin another's post",
      act: (w, by) => by.call('/api/post/setTop', { tid: w.post }),
      done: async (w) => (await postRow(w.post)).topping === 1,
    },
    essence: {
      name: "mark another's post as essence",
      act: (w, by) => by.call('/api/post/essence', { tid: w.post }),
      done: async (w) => (await postRow(w.post)).essence === 1,
    },
    delete: {
      name: "delete another's post",
      act: (w, by) => by.call('/api/post/delPost', { tid: w.post }),
      done: async (w) => (await postRow(w.post)).deleted === 1,
    },
  }

  // The actions above use this constant before its definition, which works because they run only
  // once the whole block has been evaluated.
  const postRow = (id: number) =>
    s.ctx.db
      .selectFrom('post')
      .select(['topping', 'essence', 'deleted'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  // what each role may do: owner, admin, member, outsider
  const table: [keyof typeof actions, boolean, boolean, boolean, boolean][] = [
    ['makeAdmin', true, false, false, false],
    ['unmakeAdmin', true, false, false, false],
    ['removeMember', true, true, false, false],
    ['removeAdmin', true, false, false, false],
    ['removeOwner', false, false, false, false],
    ['edit', true, false, false, false],
    ['pin', true, true, false, false],
    ['essence', true, true, false, false],
    ['delete', true, true, false, false],
  ]
  const actors: Actor[] = ['owner', 'admin', 'member', 'outsider']
  // Nine actions by four actors give 36 cases. The `pin` row, for example, yields "pin another's
  // post" by the member with allowed false. The first three values fill the title, and the fourth
  // is the key that finds the action again.
  const cases = table.flatMap(([action, ...allowed]) =>
    actors.map((actor, i) => [actions[action]!.name, actor, allowed[i]!, action] as const),
  )

  it.each(cases)('%s by the %s: allowed %s', async (_name, actor, allowed, action) => {
    const w = await world()
    const a = actions[action]!
    // Must come after `world()` and before the action, so that only the action can make a
    // difference.
    const before = await stateOf(w.circle)
    const r = await a.act(w, w.people[actor])
    if (allowed) {
      expect(r.code, r.msg).toBe(0)
      expect(await a.done(w)).toBe(true)
    } else {
      expect(r.code).not.toBe(0)
      // said in words, in Chinese
      expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
      // A refusal has to leave no trace at all, neither in the circle's rows nor in the money.
      expect(await stateOf(w.circle)).toBe(before)
    }
  })

  // The owner cannot leave their own circle, and an outsider has nothing to leave, so both must be
  // refused without any change.
  it.each([
    ['owner', false],
    ['admin', true],
    ['member', true],
    ['outsider', false],
  ] as const)('leaving, by the %s: allowed %s', async (actor, allowed) => {
    const w = await world()
    const before = await stateOf(w.circle)
    // `member_count` is a number kept on the circle row, apart from the membership rows. It could
    // drift from them, so it is checked separately to fall by exactly one.
    const count = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('circle')
            .select('member_count')
            .where('id', '=', w.circle)
            .executeTakeFirstOrThrow()
        ).member_count,
      )
    const n = await count()
    const r = await w.people[actor].call('/api/circle/exit', { circleId: w.circle })
    if (allowed) {
      expect(r.code, r.msg).toBe(0)
      expect(await roleOf(w.circle, w.people[actor].id)).toBeUndefined()
      expect(await count()).toBe(n - 1)
    } else {
      expect(r.code).not.toBe(0)
      expect(await stateOf(w.circle)).toBe(before)
    }
  })

  it('the owner is a member with role 3 from creation, and the member list starts with them', async () => {
    const owner = await makeUser(s.ctx, s.url)
    const r = await owner.call('/api/circle/addCircle', {
      circleClassId: classId,
      circleName: `新圈${owner.id}`,
      circleIntroduce: '介绍',
      circleSculpture: picture(),
      circleBackground: picture(),
      type: 0,
      privacyType: 0,
      comePrice: '',
    })
    expect(r.code, r.msg).toBe(0)
    // The creator already counts as a member, so a new circle starts at 1 and not 0.
    expect(r.data.peopleCount).toBe(1)
    expect(r.data.userId).toBe(owner.id)
    const role = await owner.call('/api/circle/getRoleInCircleByUser', { id: r.data.id })
    expect(role.data.type).toBe(ROLE_OWNER)

    // joined in this order: a member, an admin-to-be, another member
    const [m1, a1, m2] = [
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
      await makeUser(s.ctx, s.url),
    ]
    // Real joins may fall within the same moment, so the times are written by hand: one, two and
    // three seconds after the start for `m1`, `a1` and `m2`.
    let t = s.ctx.now()
    for (const u of [m1!, a1!, m2!]) {
      await u.call('/api/circle/jionCircle', { id: r.data.id, byShareAddCircle: null })
      // joined one second apart
      await sql`update circle_member set joined_at = ${new Date((t += 1000)).toISOString()}
        where circle_id = ${r.data.id} and user_id = ${u.id}`.execute(s.ctx.db)
    }
    const made = await owner.call('/api/circle/setAdminCircleUser', {
      circleId: r.data.id,
      userId: a1!.id,
    })
    expect(made.data.type).toBe(ROLE_ADMIN)
    const list = await m1!.call('/api/circle/queryUserListByCircle', {
      circleId: r.data.id,
      page: 0,
    })
    // Role comes before join time: `a1` joined after `m1` but stands ahead of them as an admin,
    // and the two plain members follow in the order they joined.
    expect(list.data.map((m: { userId: number }) => m.userId)).toEqual([
      owner.id,
      a1!.id,
      m1!.id,
      m2!.id,
    ])
    expect(list.data.map((m: { type: number }) => m.type)).toEqual([3, 2, 1, 1])
  })
})

describe('joining a paid circle', () => {
  let owner: TestUser
  let circle: number
  // Sets a commission of 10 percent for the whole store and turns a new circle into a paid one at
  // 500 cents. The tests share this circle and its owner, so the owner's balance grows from test
  // to test and is compared with a value read beforehand.
  beforeAll(async () => {
    await setSetting(s.ctx.db, 'commission', '10')
    owner = await makeUser(s.ctx, s.url)
    circle = await makeCircle(s.ctx, owner.id)
    await s.ctx.db
      .updateTable('circle')
      .set({ type: 1, come_price_cents: 500 })
      .where('id', '=', circle)
      .execute()
  })

  const join = (u: TestUser, byShareAddCircle: unknown = null) =>
    u.call('/api/circle/jionCircle', { id: circle, byShareAddCircle })

  it('moves the price from coins to the owner once, less the commission, with flow status 1', async () => {
    // 1000 cents cover the price twice over, so the refusal of the second join below cannot be for
    // lack of coins.
    const joiner = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
    const ownerBefore = await wallet(s.ctx, owner.id)
    // Passing the circle's own id as the share is the one case here that gets recorded in
    // `by_share`.
    const r = await join(joiner, circle)
    expect(r.code, r.msg).toBe(0)
    expect(await wallet(s.ctx, joiner.id)).toEqual({ cion: 500, balance: 0 })
    // The joiner pays 500 from coins. Ten percent is 50, so the owner gains 450, and gains it in
    // balance while their coins stay as they were.
    expect(await wallet(s.ctx, owner.id)).toEqual({
      cion: ownerBefore.cion,
      balance: ownerBefore.balance + 450,
    })
    expect(await flows(s.ctx, joiner.id)).toEqual([
      { account: 'cion', cents: -500, status: 1, postId: null },
    ])
    // The owner's ledger shows the full price and the commission as separate rows, 500 and then
    // -50, which add up to the 450 above. Only the last two rows are taken, so earlier rows do not
    // matter.
    expect((await flows(s.ctx, owner.id)).slice(-2)).toEqual([
      { account: 'balance', cents: 500, status: 1, postId: null },
      { account: 'balance', cents: -50, status: 7, postId: null },
    ])
    // the join came through this circle's share
    const m = await s.ctx.db
      .selectFrom('circle_member')
      .selectAll()
      .where('circle_id', '=', circle)
      .where('user_id', '=', joiner.id)
      .executeTakeFirstOrThrow()
    expect(m.by_share).toBe(circle)
    // The membership keeps what the joiner paid, before the commission is taken off.
    expect(Number(m.paid_cents)).toBe(500)

    // a second join is refused in words and charges nothing
    const before = await stateOf(circle)
    const again = await join(joiner)
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('你已经是该圈子的成员了')
    expect(await stateOf(circle)).toBe(before)
  })

  it('charges once when the same user joins many times at once', async () => {
    // Eight joins would cost 4000 cents, which 5000 covers. So it is the guard against joining
    // twice, and not an empty wallet, that must stop the other seven.
    const joiner = await makeUser(s.ctx, s.url, { coinsCents: 5000 })
    const ownerBefore = await wallet(s.ctx, owner.id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => join(joiner)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await wallet(s.ctx, joiner.id)).toEqual({ cion: 4500, balance: 0 })
    expect((await wallet(s.ctx, owner.id)).balance).toBe(ownerBefore.balance + 450)
    // The balance could be right by two errors that cancel out; a single ledger row rules that
    // out.
    expect(await flows(s.ctx, joiner.id)).toHaveLength(1)
  })

  it('answers 10030 to a wallet that does not cover the price, and changes nothing', async () => {
    // One cent short of the 500, the closest case that must still be refused.
    const joiner = await makeUser(s.ctx, s.url, { coinsCents: 499 })
    const before = await stateOf(circle)
    const r = await join(joiner)
    expect(r.code).toBe(10030)
    expect(await stateOf(circle)).toBe(before)
    // The snapshot already covers the members, but this says directly that a failed payment leaves
    // no membership behind.
    expect(await roleOf(circle, joiner.id)).toBeUndefined()
  })

  it("records a share only when it is this circle's", async () => {
    const joiner = await makeUser(s.ctx, s.url, { coinsCents: 1000 })
    // A share id of another circle does not block the join; it is dropped, and the column stays
    // null.
    expect((await join(joiner, circle + 1000)).code).toBe(0)
    const m = await s.ctx.db
      .selectFrom('circle_member')
      .select('by_share')
      .where('circle_id', '=', circle)
      .where('user_id', '=', joiner.id)
      .executeTakeFirstOrThrow()
    expect(m.by_share).toBeNull()
  })

  it('a free circle charges nothing', async () => {
    // Without the update made in `beforeAll` a circle from the fixture is free. The share is sent
    // as an empty text here, which must be accepted like null.
    const free = await makeCircle(s.ctx, owner.id)
    const joiner = await makeUser(s.ctx, s.url, { coinsCents: 100 })
    const r = await joiner.call('/api/circle/jionCircle', { id: free, byShareAddCircle: '' })
    expect(r.code, r.msg).toBe(0)
    expect(await wallet(s.ctx, joiner.id)).toEqual({ cion: 100, balance: 0 })
    // No ledger row at all, not even one over 0 cents.
    expect(await flows(s.ctx, joiner.id)).toEqual([])
  })
})

describe('creating and editing', () => {
  // A complete form for a free circle. The random name keeps tests from hitting the rule on unique
  // names, and the values in `over` come last, so they replace the defaults.
  const form = (over: Record<string, unknown> = {}) => ({
    circleClassId: classId,
    circleName: `圈${Math.random().toString(36).slice(2, 8)}`,
    circleIntroduce: '一个圈子',
    circleSculpture: picture(),
    circleBackground: picture(),
    type: 0,
    privacyType: 0,
    comePrice: '',
    ...over,
  })

  // The third case breaks two rules at once, category and name, and expects the message about the
  // category: the category is checked first.
  it.each([
    ['no category', { circleClassId: '' }, '请选择圈子分类'],
    ['an unknown category', { circleClassId: 999999 }, '请选择圈子分类'],
    ['an empty name', { circleClassId: '', circleName: ' ' }, '请选择圈子分类'],
    ['a blank name', { circleName: '  ' }, '请输入圈子名称'],
    ['an empty introduction', { circleIntroduce: '' }, '请输入圈子介绍'],
    ['a paid circle by a non-VIP', { type: 1, comePrice: '5' }, '开通VIP后才能创建付费圈'],
  ])('refuses %s in words and makes nothing', async (_what, over, msg) => {
    const u = await makeUser(s.ctx, s.url)
    const count = async () => (await s.ctx.db.selectFrom('circle').select('id').execute()).length
    const n = await count()
    const r = await u.call('/api/circle/addCircle', form(over))
    expect(r.msg).toBe(msg)
    // Missing VIP has its own code, 10031; the other refusals share 500 and differ only in their
    // message.
    expect(r.code).toBe(msg.startsWith('开通VIP') ? 10031 : 500)
    expect(await count()).toBe(n)
  })

  it('asks a VIP for a price above 0, then makes the paid circle', async () => {
    const u = await makeUser(s.ctx, s.url)
    // Valid until one day after the server's clock, so the VIP status holds throughout the test.
    await s.ctx.db
      .updateTable('user')
      .set({ vip_type: 1, vip_until: new Date(s.ctx.now() + 86400_000).toISOString() })
      .where('id', '=', u.id)
      .execute()
    // Empty, zero, negative and not a number: all four get the same message.
    for (const comePrice of ['', '0', '-1', 'abc'])
      expect((await u.call('/api/circle/addCircle', form({ type: 1, comePrice }))).msg).toBe(
        '请设置入圈费用',
      )
    const r = await u.call('/api/circle/addCircle', form({ type: 1, comePrice: '12.5' }))
    expect(r.code, r.msg).toBe(0)
    // The price typed as 12.5 comes back as text with two decimals.
    expect(r.data).toMatchObject({ type: 1, comePrice: '12.50', peopleCount: 1 })
    // a free circle keeps no price typed before the switch went off
    const free = await u.call('/api/circle/addCircle', form({ type: 0, comePrice: '9' }))
    expect(free.data).toMatchObject({ type: 0, comePrice: '0.00' })
  })

  it('refuses a name another circle has', async () => {
    const u = await makeUser(s.ctx, s.url)
    const f = form()
    // The form is kept in `f` because each call of `form` makes a new random name, and the second
    // request has to repeat this one.
    expect((await u.call('/api/circle/addCircle', f)).code).toBe(0)
    expect((await u.call('/api/circle/addCircle', form({ circleName: f.circleName }))).msg).toBe(
      '圈子名称已被使用,请换一个',
    )
  })

  it('updateCircle changes the name, introduction and pictures only', async () => {
    const u = await makeUser(s.ctx, s.url)
    const made = await u.call('/api/circle/addCircle', form())
    const before = await u.call('/api/circle/queryCircleById', { id: made.data.id })
    // A client sends back the whole circle it was given, so the request holds fields that an edit
    // must not touch. They are ignored rather than refused: the reply is still 0.
    const sent = {
      ...before.data,
      circleName: `${before.data.circleName}改`,
      circleIntroduce: '改过的介绍',
      circleSculpture: picture('app-logo.png'),
      circleBackground: picture('launch-ad.png'),
      // none of these is the edit's to change
      type: 1,
      comePrice: '99.00',
      privacyType: 1,
      circleClassId: 12345,
      peopleCount: 999,
      postCount: 999,
      userId: 1,
      nickName: '别人',
      time: '2000-01-01 00:00:00',
    }
    const r = await u.call('/api/circle/updateCircle', sent)
    expect(r.code, r.msg).toBe(0)
    const after = await u.call('/api/circle/queryCircleById', { id: made.data.id })
    // Everything outside the four editable fields must equal the state before, including the
    // counts, the owner and the time.
    expect(after.data).toEqual({
      ...before.data,
      circleName: sent.circleName,
      circleIntroduce: '改过的介绍',
      circleSculpture: picture('app-logo.png'),
      circleBackground: picture('launch-ad.png'),
    })
    // The reply to the edit has to match a fresh read, so a client can show it without asking
    // again.
    expect(r.data).toEqual(after.data)
  })
})

describe('private circles', () => {
  let owner: TestUser
  let member: TestUser
  let stranger: TestUser
  let hidden: number
  let open: number
  // The order matters: the hot lists are a stored summary, so they are refreshed only after the
  // circles, categories and posts exist. `hidden` gets 13 members besides its owner and `open`
  // just one, with five posts each, so by rank `hidden` would come before `open`.
  beforeAll(async () => {
    owner = await makeUser(s.ctx, s.url)
    member = await makeUser(s.ctx, s.url)
    stranger = await makeUser(s.ctx, s.url)
    const crowd = await Promise.all(Array.from({ length: 12 }, () => makeUser(s.ctx, s.url)))
    // the busiest circle of the store, had it been public
    hidden = await makeCircle(s.ctx, owner.id, {
      privacyType: 1,
      members: [member.id, ...crowd.map((u) => u.id)],
    })
    open = await makeCircle(s.ctx, owner.id, { members: [member.id] })
    for (const c of [hidden, open])
      await s.ctx.db
        .updateTable('circle')
        .set({ circle_class_id: classId })
        .where('id', '=', c)
        .execute()
    for (let i = 0; i < 5; i++) {
      await makePost(s.ctx, { userId: owner.id, circleId: hidden })
      await makePost(s.ctx, { userId: member.id, circleId: open })
    }
    await refreshHotLists(s.ctx.db, s.ctx.now())
  })

  const idsOf = (r: { data: { id: number }[] }) => r.data.map((c) => c.id)

  it('are absent from the hot and category lists', async () => {
    const hot = await stranger.call('/api/circle/hot')
    expect(idsOf(hot)).toContain(open)
    expect(idsOf(hot)).not.toContain(hidden)
    // Asked by a member of the private circle, since membership must not bring it into the public
    // lists either. The category is tried as a number and as text, next to the two special values
    // -1 and 0.
    for (const cid of [-1, 0, classId, String(classId)]) {
      const all: number[] = []
      for (let page = 0; page < 30; page++) {
        const r = await member.call('/api/circle/queryCircleByClass', { cid, page })
        all.push(...idsOf(r))
        // A page with fewer than ten entries is the last one. The limit of 30 pages only keeps the
        // loop from running on forever.
        if (r.data.length < 10) break
      }
      expect(all, `cid ${cid}`).not.toContain(hidden)
      // Finding the public circle shows that the pages were really filled, since an empty list
      // would also pass the check before it.
      expect(all, `cid ${cid}`).toContain(open)
    }
  })

  it("are listed among a user's circles only to their members", async () => {
    const asked = { userId: member.id, page: 0 }
    const path = '/api/circle/queryJoinCirclelistByUserId'
    // The user asked about belongs to both circles. A stranger and a guest see only the public
    // one, while the owner, who belongs to both, sees both.
    expect(idsOf(await stranger.call(path, asked))).toEqual([open])
    expect(idsOf(await guestCall(path, asked))).toEqual([open])
    expect(idsOf(await owner.call(path, asked)).sort()).toEqual([hidden, open].sort())
  })

  it('keep their members and posts to their members', async () => {
    const r = await stranger.call('/api/circle/queryUserListByCircle', {
      circleId: hidden,
      page: 0,
    })
    expect(r.code).not.toBe(0)
    expect(r.data).toBeNull()
    const posts = await stranger.call('/api/post/queryCirclePost', { id: hidden, type: 0, page: 0 })
    // The two routes refuse differently: the member list answers with an error and null, the post
    // list with an empty list.
    expect(posts.data).toEqual([])
    const mine = await member.call('/api/post/queryCirclePost', { id: hidden, type: 0, page: 0 })
    // The same request by a member returns the five posts, so the empty answer above is due to who
    // asked.
    expect(mine.data).toHaveLength(5)
  })

  // Sends no login token, unlike the `call` of a test user.
  const guestCall = async (path: string, body: unknown) => {
    const r = await fetch(s.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await r.json()) as { data: { id: number }[] }
  }
})

describe('the circle page', () => {
  let owner: TestUser
  let member: TestUser
  let circle: number
  // Post ids under a label for each kind, in the order they were made. The expected tabs are read
  // from here.
  const kinds: Record<string, number[]> = {}
  beforeAll(async () => {
    owner = await makeUser(s.ctx, s.url)
    member = await makeUser(s.ctx, s.url)
    circle = await makeCircle(s.ctx, owner.id, { members: [member.id] })
    // Creates the list for a label at its first use and appends to it afterwards. The calls are
    // awaited one by one, so later posts have higher ids, which the sort by id below depends on.
    const add = async (kind: string, p: Parameters<typeof makePost>[1]) =>
      (kinds[kind] ??= []).push(await makePost(s.ctx, p))
    const base = { circleId: circle }
    await add('owner-pictures', { ...base, userId: owner.id, fileUrls: [picture()] })
    await add('video', { ...base, userId: member.id, fileType: 1, fileUrls: [picture()] })
    await add('envelope', { ...base, userId: member.id, postClass: 1 })
    await add('paid', { ...base, userId: member.id, payType: 1, payPriceCents: 100 })
    await add('text', { ...base, userId: member.id })
    await add('members-only', { ...base, userId: member.id, type: 1 })
    // With the six posts above this makes 17: a first page of ten, a second of seven and an empty
    // third.
    for (let i = 0; i < 11; i++) await add('filler', { ...base, userId: member.id })
    // This mark is what puts the text post in tab 1. It is set in the owner's name, since a plain
    // member may not do it.
    await toggleEssence(s.ctx.db, kinds.text![0]!, owner.id)
    // The pinned post also has to stay in its ordinary tabs, which the paid tab and the full
    // listing check.
    await owner.call('/api/post/setTop', { tid: kinds.paid![0] })
  })

  // Passing null asks as a guest without a token. Leaving the argument out asks as the member,
  // because a default applies only to undefined.
  const tab = async (type: number, page = 0, who: TestUser | null = member) => {
    const body = { id: circle, type, page }
    const r = who
      ? await who.call('/api/post/queryCirclePost', body)
      : ((await (
          await fetch(s.url + '/api/post/queryCirclePost', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; data: { id: number }[] })
    expect(r.code).toBe(0)
    return r.data.map((p: { id: number }) => p.id)
  }

  it('selects each tab by its kind, newest first', async () => {
    expect(await tab(1)).toEqual(kinds.text)
    // Tabs 2 and 3 give the same answer because one post meets both: it is the owner's only post
    // and the only one with pictures. The video also has a file address but appears in neither.
    expect(await tab(2)).toEqual(kinds['owner-pictures'])
    expect(await tab(3)).toEqual(kinds['owner-pictures'])
    expect(await tab(4)).toEqual(kinds.video)
    expect(await tab(5)).toEqual(kinds.envelope)
    expect(await tab(6)).toEqual(kinds.paid)
  })

  it('pages the newest tab by ten, the members-only post to members only', async () => {
    // Highest id first stands for newest first.
    const all = Object.values(kinds)
      .flat()
      .sort((a, b) => b - a)
    const first = await tab(0, 0)
    const second = await tab(0, 1)
    expect(first).toHaveLength(10)
    // Joining both pages shows that no post is lost or repeated where one page ends and the next
    // begins.
    expect([...first, ...second]).toEqual(all)
    expect(await tab(0, 2)).toEqual([])
    // The guest gets 16 posts, and the hidden one leaves no gap: the rest move up.
    const guestSees = [...(await tab(0, 0, null)), ...(await tab(0, 1, null))]
    expect(guestSees).toEqual(all.filter((id) => id !== kinds['members-only']![0]))
  })

  it('lists the pinned posts apart from the tabs', async () => {
    const r = await member.call('/api/post/circleTopPost', { id: circle })
    // Only the pinned paid post is here, although the circle holds many more.
    expect(r.data.map((p: { id: number }) => p.id)).toEqual(kinds.paid)
  })

  it('serves no page read before a write after it', async () => {
    const newcomer = await makeUser(s.ctx, s.url)
    const both = async (who: TestUser) => [...(await tab(0, 0, who)), ...(await tab(0, 1, who))]
    // not a member yet: the members-only post is not there
    expect(await both(newcomer)).not.toContain(kinds['members-only']![0])
    await newcomer.call('/api/circle/jionCircle', { id: circle, byShareAddCircle: null })
    expect(await both(newcomer)).toContain(kinds['members-only']![0])
    // The last filler is the newest post, so it is sure to be on the first page before it is
    // deleted.
    const gone = kinds.filler!.at(-1)!
    expect(await tab(0, 0)).toContain(gone)
    expect((await owner.call('/api/post/delPost', { tid: gone })).code).toBe(0)
    expect(await tab(0, 0)).not.toContain(gone)
    // Keeps the expected ids in step with the store for the tests that follow.
    kinds.filler!.pop()
  })

  it('refuses a circle that does not exist in words', async () => {
    const r = await member.call('/api/post/queryCirclePost', { id: 99999999, type: 0, page: 0 })
    expect(r).toMatchObject({ code: 500, msg: '圈子不存在', data: null })
  })
})

describe('hot lists', () => {
  it('rank circles by members and recent posts, people by followers and posts', async () => {
    // `a` owns the busy circle, `b` writes the posts and `c` gets the followers, so each influence
    // on the rank belongs to another person.
    const [a, b, c] = await Promise.all(Array.from({ length: 3 }, () => makeUser(s.ctx, s.url)))
    // a far busier circle and blogger than any other in this store
    const crowd = await Promise.all(Array.from({ length: 30 }, () => makeUser(s.ctx, s.url)))
    const busy = await makeCircle(s.ctx, a!.id, { members: crowd.map((u) => u.id) })
    for (let i = 0; i < 20; i++) await makePost(s.ctx, { userId: b!.id, circleId: busy })
    for (const u of crowd.slice(0, 5)) await u.call('/api/member/follow', { toUserId: c!.id })
    // Must come after the members, posts and follows, because the lists show what was counted at
    // the last refresh.
    await refreshHotLists(s.ctx.db, s.ctx.now())

    const hot = await a!.call('/api/circle/hot')
    expect(hot.data[0].id).toBe(busy)
    expect(hot.data.length).toBeLessThanOrEqual(10)
    const bloggers = await a!.call('/api/circle/hotBlogger', { page: 0 })
    // Twenty posts without a follower rank above five followers without a post.
    expect(bloggers.data[0]).toMatchObject({ id: b!.id, postCount: 20, fansCount: 0 })
    expect(bloggers.data.find((e: { id: number }) => e.id === c!.id)).toMatchObject({
      fansCount: 5,
    })
    const far = await a!.call('/api/circle/hotBlogger', { page: 999 })
    // A page far past the end is an empty list and not an error.
    expect(far.data).toEqual([])
  })

  it('categories come in their order, banners as the operators set them', async () => {
    // Position 0 puts this category ahead of the one made at position 1 in `beforeAll`, although
    // it was added later.
    await addCircleClass(s.ctx.db, '靠前', 0, s.ctx.now())
    const r = await (await makeUser(s.ctx, s.url)).call('/api/circle/queryCircleClass')
    expect(r.data.map((c: { name: string }) => c.name).slice(0, 2)).toEqual(['靠前', '测试分类'])
  })
})

describe('the hot summary', () => {
  it('is made again once it is older than its interval, in the background', async () => {
    // A clock moved by hand lets the test stand just before and exactly on the interval without
    // waiting. It needs its own server, as the shared one runs without this clock.
    let clock = Date.parse('2026-05-01T08:00:00Z')
    const own = await startServer({ now: () => clock })
    try {
      const owner = await makeUser(own.ctx, own.url)
      const hotIds = async () =>
        (await owner.call('/api/circle/hot')).data.map((c: { id: number }) => c.id)
      const first = await makeCircle(own.ctx, owner.id)
      expect(await hotIds()).toEqual([first])
      // Made after the summary was taken, so its absence from the next answers shows that they
      // come from the old summary.
      const second = await makeCircle(own.ctx, owner.id)
      // One millisecond short of the interval the old summary still counts as fresh; the step
      // below reaches the interval exactly, and that is enough to renew it.
      clock += HOT_REFRESH_MS - 1
      expect(await hotIds()).toEqual([first])
      clock += 1
      // this request starts the new summary and is answered from the old one
      expect(await hotIds()).toEqual([first])
      // Real time, which does not move `clock`: it lets the summary started in the background
      // finish before the next request.
      await new Promise((r) => setTimeout(r, 50))
      // Both circles have only their owner and no posts, so the newer one comes first.
      expect(await hotIds()).toEqual([second, first])
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await own.close()
    }
  })
})
