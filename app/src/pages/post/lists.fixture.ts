// Shared set-up for the tests of the paged list screens: requests wait for the test's answer.
import { flushPromises, type FakePlatform } from '@/testing'
import type { HttpResponse } from '@/platform/types'

/**
 * The overrides are spread last, so they win over the defaults and may add fields of one list,
 * such as payTime. userEntry(3) has 3 fans.
 */
export const userEntry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  avatar: `http://x/u${id}.png`,
  nickName: `用户${id}`,
  gender: 0,
  fansCount: id,
  postCount: 2,
  createTime: '2026-01-02',
  ...over,
})
/**
 * Ids run on from `from`: userEntries(11, 3) gives 11, 12 and 13, all sharing the same overrides.
 */
export const userEntries = (from: number, n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => userEntry(from + i, over))

export interface Pending {
  answer(path: string, data: unknown): Promise<void>
  asked(): string[]
}

/**
 * Takes over platform.onRequest, so a request stays open until answer() settles it. Call it before
 * mounting, or the first request escapes it.
 */
export function holdRequests(platform: FakePlatform): Pending {
  const open: { path: string; settle: (r: HttpResponse) => void }[] = []
  platform.onRequest = (req) =>
    new Promise((settle) => open.push({ path: new URL(req.url, 'http://x').pathname, settle }))
  return {
    async answer(path, data) {
      // Picks the oldest open request of that path, so repeated requests are answered in the order
      // asked.
      const i = open.findIndex((p) => p.path === path)
      if (i < 0) throw new Error(`nothing asked of ${path}`)
      const [p] = open.splice(i, 1)
      // An Error becomes a refusal in the body, code 1 under HTTP status 200, not a failed
      // transport.
      p!.settle(
        data instanceof Error
          ? { status: 200, data: { code: 1, msg: data.message, data: null } }
          : { status: 200, data: { code: 0, msg: '', data } },
      )
      await flushPromises()
    },
    asked: () => open.map((p) => p.path),
  }
}

export const sheetEntries = () =>
  [...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim())
export const sheetOpen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some(
    (e) => e.style.display !== 'none',
  )
