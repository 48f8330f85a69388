// /api/other/search: circles, posts or users by a keyword; guests may search too.
import { Type } from '@sinclair/typebox'
import { Circle, Envelope, UserEntry } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import {
  keywordOf,
  SEARCH_CIRCLES,
  SEARCH_POSTS,
  searchCircles,
  searchPostsJson,
  searchUsers,
} from '../services/search.ts'
import { route } from './define.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
// the success envelope around posts that are already JSON, as the feeds write them
const MARK = '\u0000data\u0000'
const OK_AROUND = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((t) => Buffer.from(t)) as [Buffer, Buffer]

/**
 * The contract's reply is any of three lists; written through that union, every record would
 * be tried against each kind before it is written. The kind is known here, so the reply is
 * written by the schema of its own list (posts as the feeds write them).
 */
const CIRCLES = Envelope(Type.Array(Circle))
const USERS = Envelope(Type.Array(UserEntry))

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  route(app, 'search', async ({ body, viewer, now, reply }) => {
    const kw = keywordOf(body.keyword)
    const page = Number(body.page)
    reply.type(JSON_TYPE)
    if (body.selectIndex === SEARCH_POSTS)
      return reply.send(await searchPostsJson(db, kw, page, await viewer(), now, OK_AROUND))
    const json =
      body.selectIndex === SEARCH_CIRCLES
        ? reply.serializeInput({ ...ok(await searchCircles(db, kw, page)) }, CIRCLES)
        : reply.serializeInput({ ...ok(await searchUsers(db, kw, page)) }, USERS)
    return reply.send(json)
  })
}
