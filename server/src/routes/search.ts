// /api/other/search: circles, posts or users by a keyword; guests may search too.
import { Type, type TSchema } from '@sinclair/typebox'
import { Circle, Envelope, UserEntry } from '@tolvane/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../http.ts'
import {
  keepsFound,
  keptBuffer,
  keywordOf,
  SEARCH_CIRCLES,
  SEARCH_POSTS,
  searchCircles,
  searchPostsJson,
  searchUsers,
} from '../services/search.ts'
import { route } from './define.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
// the success envelope around records that are already JSON, as the feeds write them
const MARK = '\u0000data\u0000'
const OK_AROUND = JSON.stringify(ok(MARK))
  .split(JSON.stringify(MARK))
  .map((t) => Buffer.from(t)) as [Buffer, Buffer]
const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

/**
 * The contract's reply is any of three lists; written through that union, every record would
 * be tried against each kind before it is written. The kind is known here, so the reply is
 * written by the schema of its own list (posts as the feeds write them).
 */
const CIRCLES = Envelope(Type.Array(Circle))
const USERS = Envelope(Type.Array(UserEntry))

/**
 * Where the store keeps found records (services/search.ts), each is written by its own schema
 * once, while it is kept: a kept record stays the same object until a write drops it, so its
 * JSON is kept beside it, and a page is its records' JSON joined. Written afresh for every
 * page, the records' texts cost more than finding them.
 */
const circleJson = new WeakMap<object, Buffer>()
const userJson = new WeakMap<object, Buffer>()

function joined(
  reply: FastifyReply,
  records: readonly object[],
  schema: TSchema,
  kept: WeakMap<object, Buffer>,
): Buffer {
  const parts: Buffer[] = [OK_AROUND[0], OPEN]
  records.forEach((r, i) => {
    let json = kept.get(r)
    if (!json) {
      const text = reply.serializeInput(r as Record<string, unknown>, schema)
      kept.set(r, (json = keptBuffer(Buffer.from(text))))
    }
    if (i) parts.push(COMMA)
    parts.push(json)
  })
  parts.push(CLOSE, OK_AROUND[1])
  return Buffer.concat(parts)
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  route(app, 'search', async ({ body, viewer, now, reply }) => {
    const kw = keywordOf(body.keyword)
    const page = Number(body.page)
    reply.type(JSON_TYPE)
    if (body.selectIndex === SEARCH_POSTS)
      return reply.send(await searchPostsJson(db, kw, page, await viewer(), now, OK_AROUND))
    if (body.selectIndex === SEARCH_CIRCLES) {
      const found = await searchCircles(db, kw, page)
      return reply.send(
        keepsFound(db)
          ? joined(reply, found, Circle, circleJson)
          : reply.serializeInput({ ...ok(found) }, CIRCLES),
      )
    }
    const found = await searchUsers(db, kw, page)
    return reply.send(
      keepsFound(db)
        ? joined(reply, found, UserEntry, userJson)
        : reply.serializeInput({ ...ok(found) }, USERS),
    )
  })
}
