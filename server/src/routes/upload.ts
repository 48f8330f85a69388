// /api/member/updateimg: one picture, video or recording in the form field "file".
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { ClientFault, ok, refuse } from '../http.ts'
import {
  newStoredName,
  recordStored,
  storedToday,
  uploadsDir,
  uploadUrl,
} from '../services/files.ts'
import { makeCardCopy } from '../services/pictures.ts'
import { sniff, SNIFF_BYTES, type MediaType } from '../services/sniff.ts'
import { route } from './define.ts'

const TOO_BIG: Record<MediaType['kind'], string> = {
  picture: '图片不能超过',
  video: '视频不能超过',
  audio: '录音不能超过',
}

type Outcome = { type: MediaType } | { refused: 'type' } | { refused: 'size'; type: MediaType }

/**
 * Writes the upload to `to`, looking at its first bytes and counting the rest against the limit
 * of the kind found. A refused file is still read to its end (and dropped), so the client is not
 * cut off before it hears why.
 */
function receive(src: Readable, to: string, limitOf: (t: MediaType) => number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(to)
    let head = Buffer.alloc(0)
    let size = 0
    let type: MediaType | null = null
    let refused: 'type' | 'size' | null = null
    const write = (chunk: Buffer) => {
      if (!out.write(chunk)) {
        src.pause()
        out.once('drain', () => src.resume())
      }
    }
    // a full or failing disk is our own fault: the request fails as one, the process stays up
    let failed = false
    out.on('error', (err) => {
      failed = true
      src.resume()
      reject(err)
    })
    src.on('data', (chunk: Buffer) => {
      if (refused || failed) return
      size += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk])
        if (head.length < SNIFF_BYTES) return
        type = sniff(head)
        if (!type) return void (refused = 'type')
        chunk = head
      }
      if (size > limitOf(type)) return void (refused = 'size')
      write(chunk)
    })
    // the file is removed by the caller, so it must be closed (and opened) by then
    const drop = (then: () => void) => {
      out.once('close', then)
      out.destroy()
    }
    src.on('error', (err) => drop(() => reject(err)))
    // a form that failed while the store was being asked (all of it had come at once, and the
    // store was a trip away) told it before anyone listened
    if (src.errored) drop(() => reject(src.errored))
    src.on('end', () => {
      if (!refused && !type) {
        type = sniff(head)
        if (type) write(head)
        else refused = 'type'
      }
      if (failed) return
      if (refused) {
        const why: Outcome = refused === 'size' ? { refused, type: type! } : { refused }
        return drop(() => resolve(why))
      }
      out.end(() => resolve({ type: type! }))
    })
  })
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: false })
  const { settings, db } = app.ctx
  const limits = settings.uploadLimits
  const quota = settings.dailyUploads
  const QUOTA_SPENT = '今日上传已达上限,请明天再试'
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  const limitOf = (t: MediaType) =>
    t.kind === 'video'
      ? limits.videoBytes
      : t.kind === 'audio'
        ? limits.audioBytes
        : limits.pictureBytes
  const mb = (n: number) =>
    n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)}MB` : `${Math.max(1, Math.round(n / 1024))}KB`

  route(app, 'uplodaFiles', async ({ req, userId, now }) => {
    if (!req.isMultipart()) throw refuse('请选择要上传的文件')
    const maxAny = Math.max(limits.pictureBytes, limits.videoBytes, limits.audioBytes)
    let file
    try {
      file = await req.file({ limits: { fileSize: maxAny + 1, files: 1, fields: 20, parts: 30 } })
    } catch {
      throw refuse('上传内容有误')
    }
    if (!file || file.fieldname !== 'file') {
      file?.file.resume()
      throw refuse('请选择要上传的文件')
    }
    const today = await storedToday(db, userId, now)
    if (today.files >= quota.files || today.bytes >= quota.bytes) {
      file.file.resume()
      throw refuse(QUOTA_SPENT)
    }
    const tmp = path.join(dir, `.part-${crypto.randomBytes(12).toString('hex')}`)
    let got: Outcome
    try {
      got = await receive(file.file, tmp, limitOf)
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      // only the incoming file fails here: the client cut it short or broke the form
      throw new ClientFault('上传中断,请重新上传', err)
    }
    if ('refused' in got || file.file.truncated) {
      fs.rmSync(tmp, { force: true })
      if ('refused' in got && got.refused === 'type') {
        throw refuse('不支持的文件类型,请上传图片、视频或mp3/m4a录音')
      }
      const t = 'type' in got ? got.type : null
      throw refuse(t ? `${TOO_BIG[t.kind]}${mb(limitOf(t))}` : `文件不能超过${mb(maxAny)}`)
    }
    const name = newStoredName(got.type.ext)
    // checked again with the file's size, in the statement that records it
    const bytes = fs.statSync(tmp).size
    if (!(await recordStored(db, { name, userId, bytes, now }, quota))) {
      fs.rmSync(tmp, { force: true })
      throw refuse(QUOTA_SPENT)
    }
    fs.renameSync(tmp, path.join(dir, name))
    // the card copy is made before the reply, so the list that shows the new post finds it;
    // it never fails the upload (the card shows the original then)
    if (got.type.kind === 'picture')
      await makeCardCopy(db, settings, name).catch((err) =>
        req.log.warn({ err }, 'the card copy of an upload was not recorded'),
      )
    return ok({ file: uploadUrl(settings, name) }, '上传成功')
  })
}
