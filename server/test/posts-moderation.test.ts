/*
 * Checks who may delete, pin or feature a post and who may delete a comment, by letting six kinds
 * of user try each action over HTTP. One circle and its users are built once and shared, while
 * each try makes a new post and comment, so no try depends on an earlier one. A try counts as done
 * when the stored rows have changed, and the reply code has to agree with that. Further tests
 * cover switching pin and essence off again and the role the server reports for a viewer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'
import { makeCircle, makePost, makeUser, type TestUser } from './posts-fixture.ts'

let s: Started
/**
 * Filled by beforeAll and indexed by role name, the same names that the rights table uses.
 */
const who: Record<string, TestUser> = {}
let circle: number

beforeAll(async () => {
  s = await startServer()
  for (const name of ['owner', 'admin', 'author', 'member', 'commenter', 'outsider']) {
    who[name] = await makeUser(s.ctx, s.url)
  }
  // The owner comes with the circle, and the outsider is left out on purpose.
  circle = await makeCircle(s.ctx, who.owner!.id, {
    members: [who.author!.id, who.member!.id, who.commenter!.id],
    admins: [who.admin!.id],
  })
})
afterAll(() => s.close())

type Action = 'delPost' | 'setTop' | 'essenceapi' | 'commentDel'

/** does the action and reports whether it took effect */
async function attempt(actor: TestUser, action: Action): Promise<{ code: number; done: boolean }> {
  // A new post starts unpinned and without essence. As both actions are toggles, reusing a post
  // would let a second permitted try switch the first one off and look like a failure.
  const tid = await makePost(s.ctx, { userId: who.author!.id, circleId: circle })
  const comment = await who.commenter!.call('/api/comment/addComment', {
    tid,
    pid: '',
    content: '路过',
  })
  const commentId = comment.data.id
  // Action names are not all path names: essenceapi goes to the essence path.
  const path = {
    delPost: '/api/post/delPost',
    setTop: '/api/post/setTop',
    essenceapi: '/api/post/essence',
    commentDel: '/api/comment/commentDel',
  }[action]
  const r = await actor.call(path, action === 'commentDel' ? { commentId } : { tid })
  // Read from the store and not from the reply, so a refusal that still changed something, or a
  // success that changed nothing, is caught.
  const row = await s.ctx.db
    .selectFrom('post')
    .selectAll()
    .where('id', '=', tid)
    .executeTakeFirstOrThrow()
  const left = await s.ctx.db
    .selectFrom('comment')
    .select('id')
    .where('id', '=', commentId)
    .executeTakeFirst()
  // All four outcomes are worked out and the one for this action is picked. A post stays as a row
  // with a flag, while a deleted comment's row is gone.
  const done = {
    delPost: row.deleted === 1,
    setTop: row.topping === 1,
    essenceapi: row.essence === 1,
    commentDel: !left,
  }[action]
  if (action === 'essenceapi' && r.code === 0) expect(r.data).toEqual({ essence: 1 })
  return { code: r.code, done }
}

describe('moderation rights', () => {
  // role of the actor × action: may they do it?
  const table: [string, Record<Action, boolean>][] = [
    ['author', { delPost: true, setTop: false, essenceapi: false, commentDel: true }],
    ['owner', { delPost: true, setTop: true, essenceapi: true, commentDel: false }],
    ['admin', { delPost: true, setTop: true, essenceapi: true, commentDel: false }],
    ['member', { delPost: false, setTop: false, essenceapi: false, commentDel: false }],
    ['commenter', { delPost: false, setTop: false, essenceapi: false, commentDel: true }],
    ['outsider', { delPost: false, setTop: false, essenceapi: false, commentDel: false }],
  ]
  for (const [role, rights] of table) {
    for (const action of Object.keys(rights) as Action[]) {
      // Tests are registered before beforeAll has run, so the user may be looked up only inside
      // this callback. Looked up in the loop, it would still be undefined.
      it(`${role} ${rights[action] ? 'may' : 'may not'} ${action}`, async () => {
        const r = await attempt(who[role]!, action)
        expect(r.done).toBe(rights[action])
        expect(r.code === 0).toBe(rights[action])
      })
    }
  }

  it('toggles pin and essence back, and tells the viewer whether they may delete every comment', async () => {
    const tid = await makePost(s.ctx, { userId: who.author!.id, circleId: circle })
    const admin = who.admin!
    // The same call pins and unpins, and the message tells which of the two happened.
    expect((await admin.call('/api/post/setTop', { tid })).msg).toBe('置顶成功')
    expect((await admin.call('/api/post/setTop', { tid })).msg).toBe('取消置顶成功')
    expect((await admin.call('/api/post/essence', { tid })).data.essence).toBe(1)
    expect((await admin.call('/api/post/essence', { tid })).data.essence).toBe(0)

    // deleOk stands for the right to delete every comment under the post, which belongs to the
    // post's author. Owner and admin get false, in line with the table above.
    expect((await who.author!.call('/api/comment/getComment', { tid })).data.deleOk).toBe(true)
    for (const name of ['owner', 'admin', 'member', 'outsider']) {
      expect((await who[name]!.call('/api/comment/getComment', { tid })).data.deleOk, name).toBe(
        false,
      )
    }
  })

  it('gives the viewer’s role in the circle, and no role to others', async () => {
    const role = async (u: TestUser) =>
      (await u.call('/api/circle/getRoleInCircleByUser', { id: circle })).data
    // The roles are 3 for the owner, 2 for an admin and 1 for a plain member.
    expect((await role(who.owner!)).type).toBe(3)
    expect((await role(who.admin!)).type).toBe(2)
    expect((await role(who.member!)).type).toBe(1)
    // For someone outside the circle the field is missing altogether, not set to 0.
    expect(await role(who.outsider!)).not.toHaveProperty('type')
    expect((await who.outsider!.call('/api/circle/isJoinCircle', { id: circle })).data).toBe(false)
    expect((await who.member!.call('/api/circle/isJoinCircle', { id: String(circle) })).data).toBe(
      true,
    )
  })
})
