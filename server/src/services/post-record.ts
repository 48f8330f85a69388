// The Post record as every post list and the post detail send it, built per viewer.
// A page of posts costs a fixed number of queries: the rows, the envelopes and the vote options
// of the page (the same for every viewer, so the public feed can keep them, and what they look
// like as JSON, until the store changes), then one query for everything personal: the viewer's
// likes, tips, purchases, envelopes and votes.
import { sql, type CompiledQuery } from 'kysely'
import type { Post as ContractPost, VoteOption } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import type { Post } from '../db/tables/posts.ts'
import { centsToText } from '../money.ts'
import type { Settings } from '../settings.ts'
import { mediaSignerOf, uploadUrl, type MediaSigner } from './files.ts'
import { formatTime } from './users.ts'

/** a post row with its author and circle, as the feed queries select it */
export interface PostRow extends Post {
  author_nick: string
  author_avatar: string
  circle_name: string
}

/** the record as the contract defines it; the reply schema of every post route is the same */
export type PostRecord = ContractPost
export type VoteOptionRecord = VoteOption

export const RED_OPEN = 0
export const RED_ALL_TAKEN = 1
export const RED_EXPIRED = 2
export const RED_TAKEN_BY_VIEWER = 3

/** which parts of a post a viewer who has not paid for it does not receive */
export function paidParts(payType: number): { text: boolean; media: boolean } {
  return { text: payType === 1 || payType === 3, media: payType === 2 || payType === 3 }
}

/**
 * What a viewer who has not bought a post gets in place of its paid parts. The cover is a
 * bundled picture (public, in every data folder's uploads), never one of the post's own files:
 * lists that show a post by its cover show that it is paid, not a stand-in of another kind.
 */
export const PAID_COVER = 'paid-cover.png'
export const PAID_SUMMARY = '付费内容,购买后查看全文'

const coverSettings = new WeakMap<Db, Pick<Settings, 'publicUrl'>>()

/** where this store's posts find the paid cover; read at each use, as the address may move */
export function usePaidCover(db: Db, settings: Pick<Settings, 'publicUrl'>): void {
  coverSettings.set(db, settings)
}

/** the address of the paid cover, or null where none is set up */
function paidCoverOf(db: Db): string | null {
  const settings = coverSettings.get(db)
  return settings ? uploadUrl(settings, PAID_COVER) : null
}

export interface EnvelopeFacts {
  number: number
  taken: number
  mine: boolean
  expired: boolean
}

export function envelopeState(f: EnvelopeFacts | undefined): number {
  if (!f) return RED_EXPIRED
  if (f.mine) return RED_TAKEN_BY_VIEWER
  if (f.taken >= f.number) return RED_ALL_TAKEN
  if (f.expired) return RED_EXPIRED
  return RED_OPEN
}

/** what a post shows to everyone, before the viewer's own facts are put in */
export interface BaseRecord {
  rec: PostRecord
  authorId: number
  envelope?: { number: number; taken: number; expiresAt: number; refunded: boolean }
  options: { id: number; content: string; ticketNum: number }[]
  voteCloses: number | null
}

/** the records of these rows as everyone sees them; personalise them with `forViewer` */
export async function baseRecords(db: Db, rows: PostRow[]): Promise<BaseRecord[]> {
  if (!rows.length) return []
  const redIds = rows.filter((r) => r.post_class === 1).map((r) => Number(r.id))
  const voteIds = rows.filter((r) => r.post_class === 2).map((r) => Number(r.id))
  const [envelopes, options] = await Promise.all([
    !redIds.length
      ? []
      : db
          .selectFrom('red_packet')
          .leftJoin('red_packet_share', 'red_packet_share.post_id', 'red_packet.post_id')
          .where('red_packet.post_id', 'in', redIds)
          .groupBy([
            'red_packet.post_id',
            'red_packet.number',
            'red_packet.expires_at',
            'red_packet.refunded_at',
          ])
          .select((eb) => [
            'red_packet.post_id',
            'red_packet.number',
            'red_packet.expires_at',
            'red_packet.refunded_at',
            eb.fn.count<number>('red_packet_share.taker_id').as('taken'),
          ])
          .execute(),
    !voteIds.length
      ? []
      : db
          .selectFrom('vote_option')
          .select(['id', 'post_id', 'content', 'ticket_num'])
          .where('post_id', 'in', voteIds)
          .orderBy('post_id')
          .orderBy('seq')
          .execute(),
  ])
  const envelopeOf = new Map(envelopes.map((e) => [Number(e.post_id), e]))
  const optionsOf = new Map<number, BaseRecord['options']>()
  for (const o of options) {
    const list = optionsOf.get(Number(o.post_id)) ?? []
    list.push({ id: Number(o.id), content: o.content, ticketNum: Number(o.ticket_num) })
    optionsOf.set(Number(o.post_id), list)
  }

  return rows.map((r) => {
    const id = Number(r.id)
    const isVote = r.post_class === 2
    const opts = optionsOf.get(id) ?? []
    const e = envelopeOf.get(id)
    return {
      authorId: Number(r.user_id),
      envelope: e && {
        number: Number(e.number),
        taken: Number(e.taken),
        expiresAt: Date.parse(e.expires_at),
        refunded: e.refunded_at != null,
      },
      options: opts,
      voteCloses: isVote && r.vote_time ? Date.parse(r.vote_time) : null,
      rec: {
        id,
        userId: Number(r.user_id),
        nickName: r.author_nick,
        avatar: r.author_avatar,
        createTime: formatTime(new Date(r.created_at)),
        ipLocate: r.ip_locate,
        title: r.title,
        content: r.content,
        image: r.image,
        fileUrls: r.file_urls || '[]',
        fileType: Number(r.file_type),
        postClass: Number(r.post_class),
        payType: Number(r.pay_type),
        payPrice: centsToText(r.pay_price_cents),
        payOk: false,
        isDz: 0,
        dzCount: Number(r.dz_count),
        isGiveReward: false,
        giveRewardNumber: Number(r.give_reward_number),
        chatNumber: Number(r.chat_number),
        readNumer: Number(r.read_number),
        essence: Number(r.essence),
        topping: Number(r.topping),
        circleId: Number(r.circle_id),
        circleName: r.circle_name,
        discussId: r.discuss_id ?? '',
        redPkgOver: RED_OPEN,
        voteContent: isVote ? JSON.stringify(opts.map((o) => ({ content: o.content }))) : '',
        voteTime: isVote && r.vote_time ? formatTime(new Date(r.vote_time)) : '',
        voteType: Number(r.vote_type),
        voteOver: false,
        voteTicketList: [],
      },
    }
  })
}

type Fact = 'like' | 'tip' | 'buy' | 'red' | 'vote'

const FACT_SOURCES = [
  { kind: 'like', table: 'post_like', user: 'user_id', ref: 'post_id' },
  { kind: 'tip', table: 'post_reward', user: 'user_id', ref: 'post_id' },
  { kind: 'buy', table: 'post_purchase', user: 'user_id', ref: 'post_id' },
  { kind: 'red', table: 'red_packet_share', user: 'taker_id', ref: 'post_id' },
  { kind: 'vote', table: 'vote_choice', user: 'user_id', ref: 'option_id' },
] as const

/**
 * For each kind, the page's ids as a table of constants walked in order, each looked up in the
 * kind's (user, post) index: cheaper than an IN list, which is sorted into a temporary index
 * first, and the same plan however many facts the viewer has elsewhere.
 */
function factsQuery(db: Db, viewer: number, lists: Record<Fact, number[]>) {
  const parts = FACT_SOURCES.filter((f) => lists[f.kind].length).map((f) =>
    db
      .selectFrom(
        sql<{ column1: number }>`(values ${sql.join(
          lists[f.kind].map((id) => sql`(cast(${id} as integer))`),
        )})`.as('ids'),
      )
      .crossJoin(sql.table(f.table).as('x'))
      .select([sql.lit<Fact>(f.kind).as('kind'), sql.ref<number>(`x.${f.ref}`).as('ref')])
      .where(sql.ref(`x.${f.user}`), '=', viewer)
      .where(sql.ref('x.post_id'), '=', sql.ref('ids.column1')),
  )
  return parts.slice(1).reduce((q, p) => q.unionAll(p), parts[0]!)
}

// A page's facts query has the same text for every viewer and page of the same make-up; building
// and compiling it costs more than running it, so each make-up is compiled once.
interface FactRow {
  kind: Fact
  ref: number
}
const compiledFacts = new WeakMap<Db, Map<string, CompiledQuery<FactRow>>>()

/** what the viewer did to the posts of a page: kind and post (or vote option) */
type Has = (k: Fact, id: number) => boolean

const KIND_NO: Record<Fact, number> = { like: 0, tip: 1, buy: 2, red: 3, vote: 4 }
const factKey = (k: Fact, id: number) => id * 8 + KIND_NO[k]
const NOTHING: Has = () => false

/** the viewer's own facts about these posts, in one query */
async function viewerFacts(db: Db, base: BaseRecord[], viewer: number): Promise<Has> {
  const ids: number[] = []
  const lists: Record<Fact, number[]> = { like: ids, tip: ids, buy: [], red: [], vote: [] }
  for (const b of base) {
    const id = b.rec.id
    ids.push(id)
    if (b.rec.payType > 0 && b.authorId !== viewer) lists.buy.push(id)
    if (b.envelope) lists.red.push(id)
    if (b.options.length) lists.vote.push(id)
  }
  const parameters: number[] = []
  let shape = ''
  for (const f of FACT_SOURCES) {
    const list = lists[f.kind]
    shape += `${list.length},`
    if (!list.length) continue
    for (const id of list) parameters.push(id)
    parameters.push(viewer)
  }
  let cache = compiledFacts.get(db)
  if (!cache) compiledFacts.set(db, (cache = new Map()))
  const kept = cache.get(shape)
  let query: CompiledQuery<FactRow>
  if (kept) query = { ...kept, parameters }
  else {
    query = factsQuery(db, viewer, lists).compile() as CompiledQuery<FactRow>
    // kept only when its parameters are exactly the ones worked out here, in the same order
    if (JSON.stringify(query.parameters) === JSON.stringify(parameters) && cache.size < 256) {
      cache.set(shape, query)
    }
  }
  const rows = (await db.executeQuery(query)).rows
  if (!rows.length) return NOTHING
  const facts = new Set<number>()
  for (const r of rows) facts.add(factKey(r.kind, Number(r.ref)))
  return (k, id) => facts.has(factKey(k, id))
}

/** the fields a record takes from its viewer; everything else is the same for everyone */
type Personal = Pick<
  PostRecord,
  | 'content'
  | 'image'
  | 'fileUrls'
  | 'payOk'
  | 'isDz'
  | 'isGiveReward'
  | 'redPkgOver'
  | 'voteOver'
  | 'voteTicketList'
>

const PERSONAL: Record<keyof Personal, true> = {
  content: true,
  image: true,
  fileUrls: true,
  payOk: true,
  isDz: true,
  isGiveReward: true,
  redPkgOver: true,
  voteOver: true,
  voteTicketList: true,
}

/** a record's media as a viewer who may see them receives them */
interface Media {
  image: string | null
  fileUrls: string
  /** the signing period they were made for; null where they are the same in every period */
  period: number | null
}

const mediaShown = new WeakMap<BaseRecord, Media>()

/**
 * Sold media are served only at signed addresses, the same for every viewer who may see them
 * until the period ends; made once per record and period, as the kept JSON of the record is.
 */
function mediaOf(b: BaseRecord, signer: MediaSigner | undefined, now: number): Media {
  const kept = mediaShown.get(b)
  const period = signer && paidParts(b.rec.payType).media ? signer.period(now) : null
  if (kept && kept.period === period) return kept
  let media: Media = { image: b.rec.image, fileUrls: b.rec.fileUrls, period }
  if (signer && period != null) {
    let list: unknown
    try {
      list = JSON.parse(b.rec.fileUrls)
    } catch {}
    media = {
      image: b.rec.image && signer.sign(b.rec.image, period),
      fileUrls: Array.isArray(list)
        ? JSON.stringify(list.map((a) => (typeof a === 'string' ? signer.sign(a, period) : a)))
        : b.rec.fileUrls,
      period,
    }
  }
  mediaShown.set(b, media)
  return media
}

/** own facts in, unpaid parts out: the one rule for the objects and for the JSON */
function personal(
  b: BaseRecord,
  media: Media,
  has: Has,
  viewer: number | null,
  now: number,
  cover: string | null,
): Personal {
  const id = b.rec.id
  const payOk = b.rec.payType === 0 || b.authorId === viewer || has('buy', id)
  const hidden = payOk ? { text: false, media: false } : paidParts(b.rec.payType)
  return {
    // a post with no text withholds none, and says nothing of any
    content: !hidden.text ? b.rec.content : b.rec.content ? PAID_SUMMARY : '',
    image: hidden.media ? cover : media.image,
    fileUrls: hidden.media ? '[]' : media.fileUrls,
    payOk,
    isDz: has('like', id) ? 1 : 0,
    isGiveReward: has('tip', id),
    redPkgOver:
      b.rec.postClass === 1
        ? envelopeState(
            b.envelope && {
              number: b.envelope.number,
              taken: b.envelope.taken,
              mine: has('red', id),
              expired: b.envelope.refunded || b.envelope.expiresAt <= now,
            },
          )
        : RED_OPEN,
    voteOver: b.voteCloses != null && b.voteCloses <= now,
    voteTicketList: b.options.map((o) => ({
      id: o.id,
      content: o.content,
      ticketNum: o.ticketNum,
      isDz: has('vote', o.id),
    })),
  }
}

const factsFor = (db: Db, base: BaseRecord[], viewer: number | null) =>
  viewer == null || !base.length ? NOTHING : viewerFacts(db, base, viewer)

/** the records as this viewer (null for a guest) receives them: own facts in, unpaid parts out */
export async function forViewer(
  db: Db,
  base: BaseRecord[],
  viewer: number | null,
  now: number,
): Promise<PostRecord[]> {
  if (!base.length) return []
  const has = await factsFor(db, base, viewer)
  const signer = mediaSignerOf(db)
  const cover = paidCoverOf(db)
  return base.map((b) => ({
    ...b.rec,
    ...personal(b, mediaOf(b, signer, now), has, viewer, now, cover),
  }))
}

/**
 * A record written as JSON once: the fields that are the same for everyone, and the paid parts
 * as they are when shown. Most of a page's bytes are in them; kept with the base record, a page
 * kept for everyone is not written out again for each viewer.
 */
interface RecordJson {
  /** `{"id":1,...` up to the viewer's fields */
  shared: Buffer
  /** the same followed by content, image and fileUrls as shown to a viewer who may see them */
  sharedShown: Buffer
  /** the media `sharedShown` was written with */
  shownMedia: Media
  /** each vote option up to its `isDz` value */
  options: string[]
}
const written = new WeakMap<BaseRecord, RecordJson>()

const field = (key: string, value: unknown) => `,"${key}":${JSON.stringify(value)}`

function recordJson(b: BaseRecord, media: Media): RecordJson {
  let json = written.get(b)
  if (json?.shownMedia === media) return json
  const shared =
    json?.shared ??
    Buffer.from(
      JSON.stringify(
        Object.fromEntries(Object.entries(b.rec).filter(([k]) => !(k in PERSONAL))),
      ).slice(0, -1),
    )
  const shown =
    field('content', b.rec.content) +
    field('image', media.image) +
    field('fileUrls', media.fileUrls)
  json = {
    shared,
    sharedShown: Buffer.concat([shared, Buffer.from(shown)]),
    shownMedia: media,
    options: json?.options ?? b.options.map((o) => `${JSON.stringify(o).slice(0, -1)},"isDz":`),
  }
  written.set(b, json)
  return json
}

/**
 * The viewer's own fields as JSON up to the record's closing brace: the paid parts only when
 * they differ from the shown ones (`paid`), then the facts.
 */
function personalJson(
  b: BaseRecord,
  json: RecordJson,
  p: Personal,
): { paid: boolean; text: string } {
  const m = json.shownMedia
  const shown = p.content === b.rec.content && p.image === m.image && p.fileUrls === m.fileUrls
  let votes = ''
  p.voteTicketList.forEach((o, i) => {
    // the options are the base record's, in its order, each with the viewer's choice
    if (o.id !== b.options[i]?.id) throw new Error('vote options out of order')
    votes += `${i ? ',' : ''}${json.options[i]}${o.isDz ? 'true' : 'false'}}`
  })
  // booleans and small integers read the same in JSON as in a template
  const facts: { [K in Exclude<keyof Personal, 'content' | 'image' | 'fileUrls'>]: string } = {
    payOk: `${p.payOk}`,
    isDz: `${p.isDz}`,
    isGiveReward: `${p.isGiveReward}`,
    redPkgOver: `${p.redPkgOver}`,
    voteOver: `${p.voteOver}`,
    voteTicketList: `[${votes}]`,
  }
  const text =
    (shown
      ? ''
      : field('content', p.content) + field('image', p.image) + field('fileUrls', p.fileUrls)) +
    `,"payOk":${facts.payOk},"isDz":${facts.isDz},"isGiveReward":${facts.isGiveReward}` +
    `,"redPkgOver":${facts.redPkgOver},"voteOver":${facts.voteOver}` +
    `,"voteTicketList":${facts.voteTicketList}}`
  return { paid: !shown, text }
}

/**
 * The same records as `forViewer` gives, as one JSON array between `before` and `after` (the
 * envelope around it): what everyone sees is written once per base record, only the viewer's
 * own fields for each request, all into one buffer.
 */
export async function forViewerJson(
  db: Db,
  base: BaseRecord[],
  viewer: number | null,
  now: number,
  [before, after]: [Buffer, Buffer] = [EMPTY, EMPTY],
): Promise<Buffer> {
  const facts = factsFor(db, base, viewer)
  const has = facts === NOTHING ? NOTHING : await facts
  const signer = mediaSignerOf(db)
  const cover = paidCoverOf(db)
  const heads: Buffer[] = []
  const tails: string[] = []
  // the brackets and the commas between records
  let size = before.length + after.length + 2 + Math.max(0, base.length - 1)
  for (const b of base) {
    const media = mediaOf(b, signer, now)
    const json = recordJson(b, media)
    const p = personalJson(b, json, personal(b, media, has, viewer, now, cover))
    const head = p.paid ? json.shared : json.sharedShown
    heads.push(head)
    tails.push(p.text)
    size += head.length + Buffer.byteLength(p.text)
  }
  const out = Buffer.allocUnsafe(size)
  let at = before.copy(out)
  out[at++] = 0x5b // [
  heads.forEach((head, i) => {
    if (i) out[at++] = 0x2c // ,
    at += head.copy(out, at)
    at += out.write(tails[i]!, at)
  })
  out[at++] = 0x5d // ]
  at += after.copy(out, at)
  if (at !== size) throw new Error('record JSON size mismatch')
  return out
}

const EMPTY = Buffer.alloc(0)

/** the records of these rows for the viewer (null for a guest), in the rows' order */
export async function postRecords(
  db: Db,
  rows: PostRow[],
  viewer: number | null,
  now: number,
): Promise<PostRecord[]> {
  return forViewer(db, await baseRecords(db, rows), viewer, now)
}
