// Publishing: the four kinds of post a user writes (pictures, a video, a red envelope, a vote),
// checked for everything the app leaves to us. The app sends the form as it holds it; each
// refusal says what is wrong, and a refused form changes nothing.
import type { Req } from '@tolvane/contract'
import type { Db } from '../db/index.ts'
import type { Circle } from '../db/tables/posts.ts'
import { Codes, refuse } from '../http.ts'
import { centsToText } from '../money.ts'
import { findCircle, ROLE_MEMBER, roleIn } from './circles.ts'
import { storedNameIn } from './files.ts'
import { insertPost } from './post-store.ts'
import { publishedBefore, publishOnce, type PublishKind } from './publish-once.ts'
import { envelopeShares, writeEnvelope, type EnvelopeLimits } from './redpacket.ts'
import { getSettings } from './settings.ts'
import { isVip } from './users.ts'
import { MULTIPLE_CHOICE, SINGLE_CHOICE, writeVote } from './votes.ts'

export const MAX_TITLE = 10
export const MAX_CONTENT = 300
export const MAX_BLESSING = 12
export const MAX_PICTURES = 9
export const MIN_OPTIONS = 2
export const MAX_OPTIONS = 20
export const MAX_OPTION_TEXT = 50
/** the periods a vote may run, in days */
export const VOTE_DAYS = [1, 3, 7, 30] as const

/** operator settings of publishing (`npm run admin -- set <key> <value>`), amounts in yuan */
export const PUBLISH_SETTINGS = {
  /** the highest price of a paid post */
  'post.maxPrice': '10000',
  /** the most envelopes one red-envelope post holds */
  'redPacket.maxNumber': '100',
  /** the largest total of one red-envelope post */
  'redPacket.maxTotal': '20000',
  /** the largest single envelope, lucky ones included */
  'redPacket.maxOne': '200',
} as const

const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp'])
const VIDEO_EXTS = new Set(['mp4', 'mov', 'webm'])
const DAY_MS = 24 * 3600_000

/** characters as the user counts them: an emoji is one */
const length = (s: string) => [...s].length

/**
 * An amount in yuan as the app sends it (a number, or decimal text as typed) in cents; null
 * when it is not an amount with at most two decimals. A number may carry the noise of the app's
 * own arithmetic (1.1 × 3 arrives as 3.3000000000000003): it counts as the cent it stands for.
 */
export function yuanToCents(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0 || v > 1e10) return null
    const cents = Math.round(v * 100)
    return Math.abs(v * 100 - cents) < 1e-6 ? cents : null
  }
  if (typeof v !== 'string') return null
  // "5.", ".5" and "05" are amounts as a number field may hold them
  const m = /^(\d{0,10})(?:\.(\d*))?$/.exec(v.trim())
  if (!m || !/\d/.test(v)) return null
  const decimals = (m[2] ?? '').replace(/0+$/, '')
  if (decimals.length > 2) return null
  return Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
}

/** a count as typed: a whole number, as a number or as text ("03" is 3); null otherwise */
export function wholeNumber(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.0*)?$/.test(v.trim()) ? +v : NaN
  return Number.isSafeInteger(n) ? n : null
}

const yuan = (cents: number) => centsToText(cents).replace(/\.00$/, '')

async function publishLimits(db: Db) {
  const s = await getSettings(db, PUBLISH_SETTINGS)
  const cents = (key: keyof typeof PUBLISH_SETTINGS) =>
    yuanToCents(s[key]) || (yuanToCents(PUBLISH_SETTINGS[key]) as number)
  const envelopes: EnvelopeLimits = {
    maxNumber:
      wholeNumber(s['redPacket.maxNumber']) || Number(PUBLISH_SETTINGS['redPacket.maxNumber']),
    maxTotalCents: cents('redPacket.maxTotal'),
    maxOneCents: cents('redPacket.maxOne'),
  }
  return { maxPriceCents: cents('post.maxPrice'), envelopes }
}

/** the circle published into, when it exists and the author belongs to it */
async function circleToPublishIn(
  db: Db,
  userId: number,
  circleId: unknown,
  missing: string,
): Promise<Circle> {
  const id = circleId == null || circleId === '' ? 0 : Number(circleId)
  if (!Number.isSafeInteger(id) || id <= 0) throw refuse(missing)
  const circle = await findCircle(db, id)
  if (!circle) throw refuse('圈子不存在')
  if ((await roleIn(db, id, userId)) < ROLE_MEMBER) throw refuse('加入该圈子后才能在圈内发布')
  return circle
}

function checkTexts(title: string, content: string): void {
  if (length(title) > MAX_TITLE) throw refuse(`标题不能超过${MAX_TITLE}个字`)
  if (length(content) > MAX_CONTENT) throw refuse(`内容不能超过${MAX_CONTENT}个字`)
}

/** members only, whatever the form says, in a private circle */
const visibility = (circle: Circle, type: number) => (circle.privacy_type === 1 ? 1 : type)

type MediaForm = Req<'addPostByImg'> | Req<'addPostByVideo'>

const kindOf = (address: string) => {
  const ext = /\.([A-Za-z0-9]+)$/.exec(storedNameIn(address) ?? address)?.[1]?.toLowerCase() ?? ''
  return PICTURE_EXTS.has(ext) ? 'picture' : VIDEO_EXTS.has(ext) ? 'video' : 'other'
}

/**
 * Every file is one the author stored here. Addresses of other users' files would let anyone
 * who once saw a file sold in a post sell it again in one of their own (its buyers get it at a
 * signed address, whose name is the file's).
 */
async function ownUploads(db: Db, userId: number, files: string[], what: string): Promise<void> {
  const names = [...new Set(files.map(storedNameIn))]
  const stored = names.includes(null)
    ? []
    : await db
        .selectFrom('upload')
        .select('name')
        .where('user_id', '=', userId)
        .where('name', 'in', names as string[])
        .execute()
  if (stored.length !== names.length) throw refuse(`只能发布自己上传的${what}`)
}

/** publishes a post of pictures (`video` false) or of one video; returns its id */
export async function publishMedia(
  db: Db,
  userId: number,
  form: MediaForm,
  video: boolean,
  now: number,
): Promise<number> {
  const kind: PublishKind = video ? 'video' : 'img'
  const before = await publishedBefore(db, userId, form.requestId, kind)
  if (before != null) return before
  const circle = await circleToPublishIn(db, userId, form.circleId, '请选择所属圈子')
  checkTexts(form.title, form.content)
  const files = form.fileUrls
  if (video) {
    if (files.length !== 1) throw refuse(files.length ? '只能发布一个视频' : '请上传视频')
    if (kindOf(files[0]!) !== 'video') throw refuse('请上传视频文件')
  } else {
    if (!files.length) throw refuse('请上传至少一张图片')
    if (files.length > MAX_PICTURES) throw refuse(`最多上传${MAX_PICTURES}张图片`)
    if (files.some((f) => kindOf(f) !== 'picture')) throw refuse('只能上传图片')
  }
  await ownUploads(db, userId, files, video ? '视频' : '图片')
  const payType = form.payType
  let priceCents = 0
  if (payType !== 0) {
    const limits = await publishLimits(db)
    const cents = yuanToCents(form.payPrice)
    if (cents == null) throw refuse('请填写正确的价钱,最多两位小数')
    if (cents <= 0) throw refuse('付费贴请设置大于0的价钱')
    if (cents > limits.maxPriceCents) throw refuse(`价钱不能超过${yuan(limits.maxPriceCents)}元`)
    const author = await db
      .selectFrom('user')
      .select(['vip_type', 'vip_until'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (!isVip(author, now)) throw refuse('开通VIP后才能发布付费贴', Codes.VIP_NEEDED)
    priceCents = cents
  }
  return publishOnce(db, { userId, key: form.requestId, kind, now }, (trx) =>
    insertPost(trx, {
      userId,
      circleId: Number(circle.id),
      type: visibility(circle, form.type),
      title: form.title,
      content: form.content,
      fileUrls: files,
      fileType: video ? 1 : 0,
      payType,
      payPriceCents: priceCents,
      now,
    }),
  )
}

/** publishes a red envelope paid from the sender's coins; returns the post's id */
export async function publishEnvelope(
  db: Db,
  userId: number,
  form: Req<'addHongBao'>,
  now: number,
): Promise<number> {
  const before = await publishedBefore(db, userId, form.requestId, 'envelope')
  if (before != null) return before
  // in the order the app checks them: the amount, the circle, the count
  const allCents = form.allMoney === '' ? 0 : yuanToCents(form.allMoney)
  if (allCents == null) throw refuse('请填写正确的金额,最多两位小数')
  if (allCents <= 0) throw refuse('金额不能为空')
  const circle = await circleToPublishIn(db, userId, form.circleId, '请选择指定圈子')
  const number = wholeNumber(form.number)
  if (number == null || number < 1) throw refuse('数量填写大于0的整数')
  let oneCents: number | null = null
  if (form.typeClass === 'normal') {
    oneCents = yuanToCents(form.oneMoney)
    if (oneCents == null) throw refuse('请填写正确的单个金额,最多两位小数')
  }
  const blessing = form.blessing.trim()
  if (length(blessing) > MAX_BLESSING) throw refuse(`祝福语不能超过${MAX_BLESSING}个字`)
  const { envelopes } = await publishLimits(db)
  const envelope = {
    senderId: userId,
    circleId: Number(circle.id),
    typeClass: form.typeClass,
    number,
    allMoneyCents: allCents,
    oneMoneyCents: oneCents,
    blessing,
    now,
  }
  // a lucky envelope is split now: a grab takes one whole share, and never more than is left
  const shares = envelopeShares(envelope, undefined, envelopes)
  return publishOnce(db, { userId, key: form.requestId, kind: 'envelope', now }, (trx) =>
    writeEnvelope(trx, envelope, shares),
  )
}

/** publishes a vote; returns the post's id */
export async function publishVote(
  db: Db,
  userId: number,
  form: Req<'addvote'>,
  now: number,
): Promise<number> {
  const before = await publishedBefore(db, userId, form.requestId, 'vote')
  if (before != null) return before
  const circle = await circleToPublishIn(db, userId, form.circleId, '请选择所属圈子')
  checkTexts(form.title, form.content)
  // options left empty are not options; the rest are kept in the form's order
  const options = form.lists.map((o) => (o.content ?? '').trim()).filter(Boolean)
  if (options.length < MIN_OPTIONS) throw refuse(`请至少填写${MIN_OPTIONS}个投票选项`)
  if (options.length > MAX_OPTIONS) throw refuse(`投票选项不能超过${MAX_OPTIONS}个`)
  if (options.some((o) => length(o) > MAX_OPTION_TEXT))
    throw refuse(`每个投票选项不能超过${MAX_OPTION_TEXT}个字`)
  if (new Set(options).size !== options.length) throw refuse('投票选项不能重复')
  const days = Number(form.voteDay)
  if (!(VOTE_DAYS as readonly number[]).includes(days)) throw refuse('请选择投票有效期')
  return publishOnce(db, { userId, key: form.requestId, kind: 'vote', now }, (trx) =>
    writeVote(trx, {
      userId,
      circleId: Number(circle.id),
      type: visibility(circle, form.type),
      title: form.title,
      content: form.content,
      voteType: form.voteSelectType === '0' ? SINGLE_CHOICE : MULTIPLE_CHOICE,
      voteTime: new Date(now + days * DAY_MS).toISOString(),
      options,
      now,
    }),
  )
}
