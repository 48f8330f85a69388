// Small worlds for the posts tests: users made straight in the store (with a real token),
// circles and posts made through the services, and a caller that talks HTTP as the app does.
import type { AppContext } from '../src/context.ts'
import { addMember, createCircle, ROLE_ADMIN } from '../src/services/circles.ts'
import { insertPost, type NewPost } from '../src/services/post-store.ts'
import { issueToken } from '../src/services/sessions.ts'
import { createUser } from '../src/services/users.ts'
import { api } from './helper.ts'

export interface TestUser {
  id: number
  token: string
  /** posts to the server as this user */
  call<T = any>(path: string, body?: unknown): Promise<{ code: number; msg: string; data: T }>
}

/**
 * One counter serves users, circles and posts, so numbers are never reused within a process but
 * have gaps within each kind.
 */
let n = 0

export async function makeUser(
  ctx: AppContext,
  url: string,
  opts: { coinsCents?: number } = {},
): Promise<TestUser> {
  n++
  // The process id keeps accounts apart when several test processes share a store, and the counter
  // does so within one process.
  const id = await createUser(ctx.db, {
    account: `posts${process.pid}x${n}@example.com`,
    nickName: `用户${n}`,
    now: ctx.now(),
  })
  // Written straight to the user row with no ledger entry, so a test that compares flows starts
  // from an empty list.
  if (opts.coinsCents)
    await ctx.db
      .updateTable('user')
      .set({ cion_cents: opts.coinsCents })
      .where('id', '=', id)
      .execute()
  const token = await issueToken(ctx.db, id, ctx.now())
  return { id, token, call: (path, body = {}) => api(url, path, body, token) }
}

/**
 * Sends an empty token, which the server treats as nobody being logged in.
 */
export const guest = (url: string) => ({
  call: <T = any>(path: string, body: unknown = {}) => api<T>(url, path, body, ''),
})

export async function makeCircle(
  ctx: AppContext,
  ownerId: number,
  opts: { privacyType?: number; members?: number[]; admins?: number[] } = {},
): Promise<number> {
  const id = await createCircle(ctx.db, {
    ownerId,
    circleName: `圈子${++n}`,
    privacyType: opts.privacyType ?? 0,
    now: ctx.now(),
  })
  // Members and admins are added one at a time, after the circle exists. The owner needs no entry
  // in either list.
  for (const m of opts.members ?? []) await addMember(ctx.db, id, m, { now: ctx.now() })
  for (const a of opts.admins ?? [])
    await addMember(ctx.db, id, a, { role: ROLE_ADMIN, now: ctx.now() })
  return id
}

export function makePost(
  ctx: AppContext,
  p: Omit<NewPost, 'title' | 'now'> & { title?: string; now?: number },
): Promise<number> {
  // The spread comes last, so anything the caller passes replaces the default, including content
  // and now. A key passed as undefined would also replace it.
  return insertPost(ctx.db, { title: `帖子${++n}`, content: '正文', now: ctx.now(), ...p })
}

export async function wallet(ctx: AppContext, userId: number) {
  const u = await ctx.db
    .selectFrom('user')
    .select(['cion_cents', 'balance_cents'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Both amounts are in cents and turned into plain numbers, so that toEqual compares like with
  // like.
  return { cion: Number(u.cion_cents), balance: Number(u.balance_cents) }
}

export async function flows(ctx: AppContext, userId: number) {
  // Sorted by id, so entries come in the order they were written, and tests can compare the whole
  // list.
  const rows = await ctx.db
    .selectFrom('wallet_flow')
    .select(['account', 'amount_cents', 'status', 'post_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    account: r.account,
    cents: Number(r.amount_cents),
    status: r.status,
    postId: r.post_id,
  }))
}
