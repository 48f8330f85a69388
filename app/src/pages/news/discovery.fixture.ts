// Records and scripted replies for the discovery screens' tests. Held replies wait until the
// test answers them, so a test decides the order in which they arrive.
import { flushPromises, type FakePlatform } from '@/testing'
import type { HttpResponse } from '@/platform/types'
import type { Circle, UserEntry } from '@tolvane/contract'

const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, msg: '', data } })
const pathOf = (url: string) => new URL(url, 'http://x').pathname

export interface HeldRequests {
  /** settles the oldest open request to `path`; an Error answers as a refusal with its message */
  answer(path: string, data: unknown): Promise<void>
  /** the bodies of the open requests to `path`, oldest first */
  pending(path: string): any[]
}

export function holdRequests(platform: FakePlatform): HeldRequests {
  const open: { path: string; body: any; settle: (r: HttpResponse) => void }[] = []
  platform.onRequest = (req) =>
    new Promise((settle) => open.push({ path: pathOf(req.url), body: req.body, settle }))
  return {
    async answer(path, data) {
      const i = open.findIndex((r) => r.path === path)
      if (i < 0) throw new Error(`no open request to ${path}`)
      open
        .splice(i, 1)[0]
        .settle(
          data instanceof Error
            ? { status: 200, data: { code: 1, msg: data.message, data: null } }
            : ok(data),
        )
      await flushPromises()
    },
    pending: (path) => open.filter((r) => r.path === path).map((r) => r.body),
  }
}

export const blogger = (id: number): UserEntry => ({
  id,
  avatar: `https://cdn.example/u${id}.png`,
  nickName: `博主${id}`,
  gender: 0,
  fansCount: 10 + id,
  postCount: id,
  createTime: '2026-01-02',
})

export const circle = (id: number, extra: Partial<Circle> = {}): Circle => ({
  id,
  userId: 1,
  circleName: `圈${id}`,
  circleSculpture: `https://cdn.example/s${id}.png`,
  circleBackground: `https://cdn.example/b${id}.png`,
  circleIntroduce: `介绍${id}`,
  circleClassId: 1,
  type: 0,
  comePrice: '0.00',
  privacyType: 0,
  peopleCount: 3,
  postCount: 8,
  nickName: '圈主',
  time: '2026-01-02',
  ...extra,
})
