// Scripted replies and DOM helpers for the circle screens' tests.
import { flushPromises, type FakePlatform } from '@/testing'
import type { HttpResponse } from '@/platform/types'

const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, msg: '', data } })
const pathOf = (url: string) => new URL(url, 'http://x').pathname

/** a refusal with this code and message */
export class Refusal {
  constructor(
    readonly msg: string,
    readonly code = 1,
  ) {}
}

/**
 * Requests wait until the test answers them: `answer(path, data)` settles the oldest open
 * request to that path; a Refusal answers with its code.
 */
export function holdRequests(platform: FakePlatform) {
  const open: { path: string; body: any; settle: (r: HttpResponse) => void }[] = []
  platform.onRequest = (req) =>
    new Promise((settle) => open.push({ path: pathOf(req.url), body: req.body, settle }))
  return {
    async answer(p: string, data: unknown) {
      const i = open.findIndex((r) => r.path === p)
      if (i < 0) throw new Error(`no open request to ${p}`)
      const [req] = open.splice(i, 1)
      req!.settle(
        data instanceof Refusal
          ? { status: 200, data: { code: data.code, msg: data.msg, data: null } }
          : ok(data),
      )
      await flushPromises()
    },
    /** the bodies of the open requests to one path, oldest first */
    pending: (p: string) => open.filter((r) => r.path === p).map((r) => r.body),
    /** answers every open request to one path */
    async answerAll(p: string, data: unknown) {
      while (open.some((r) => r.path === p)) await this.answer(p, data)
    },
  }
}

export const posts = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    userId: 8,
    title: `t${from + i}`,
    content: `c${from + i}`,
    fileUrls: '[]',
    dzCount: 0,
    isDz: 0,
    topping: 0,
    essence: 0,
    ...extra,
  }))

export const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
export const allInBody = (selector: string) => [
  ...document.body.querySelectorAll<HTMLElement>(selector),
]

export function visible(el: HTMLElement | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return el !== null
}

export async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

/** the first element under `selector` whose text is `text` */
export const byText = (selector: string, text: string) =>
  allInBody(selector).find((e) => e.textContent?.trim() === text)
