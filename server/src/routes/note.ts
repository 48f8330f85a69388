// /api/other/getNote and /api/other/getRewardMoney: the home notice and the tip amounts, from settings.
import type { TipOption } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { textToCents } from '../money.ts'
import { getSettings } from '../services/settings.ts'
import { route } from './define.ts'

export const NOTE_SETTINGS = {
  /** 1 shows the notice when the home screen opens */
  noteShow: '1',
  noteContent:
    '欢迎来到 Tolvane！加入感兴趣的圈子，点赞、评论、打赏你喜欢的内容。请文明发言，共同维护社区氛围。',
  /** the tip sheet's options: a JSON list of { name, money } */
  rewardMoney: JSON.stringify([
    { name: '1 金币', money: 1 },
    { name: '5 金币', money: 5 },
    { name: '10 金币', money: 10 },
    { name: '20 金币', money: 20 },
    { name: '50 金币', money: 50 },
  ]),
} as const

/** the stored tip options; a broken setting falls back to the defaults */
export function tipOptions(text: string): TipOption[] {
  try {
    const v: unknown = JSON.parse(text)
    if (Array.isArray(v)) {
      const list = v.filter(
        (o): o is TipOption =>
          !!o &&
          typeof o === 'object' &&
          typeof o.name === 'string' &&
          (textToCents(o.money) ?? 0) > 0,
      )
      if (list.length) return list.map((o) => ({ name: o.name, money: o.money }))
    }
  } catch {
    // falls through to the defaults
  }
  return JSON.parse(NOTE_SETTINGS.rewardMoney) as TipOption[]
}

const yes = (v: string) => ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())

export default async function noteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  route(app, 'getNote', async () => {
    const s = await getSettings(db, {
      noteShow: NOTE_SETTINGS.noteShow,
      noteContent: NOTE_SETTINGS.noteContent,
    })
    return ok({
      noteShow: yes(s.noteShow) && s.noteContent.trim() !== '',
      noteContent: s.noteContent,
    })
  })

  route(app, 'getRewardMoney', async () => {
    const s = await getSettings(db, { rewardMoney: NOTE_SETTINGS.rewardMoney })
    return ok(tipOptions(s.rewardMoney))
  })
}
