/*
 * Tests the promotion screen and the poster sample screen, which both have a poster drawn and
 * shown in a dialog. The drawing function is replaced by one that records each call and returns a
 * promise the test settles itself. That makes it possible to look at the screen during a drawing,
 * after a success and after a failure. The user is stored before mounting, since the rates are
 * taken from there and not from a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PosterItem } from '@/platform/types'
import { flushPromises, mountScreen, replyByPath, setupFakes, type FakePlatform } from '@/testing'
import promotion from './promotion.vue'
import shareposters from '../capitalflow/shareposters.vue'

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
/** each drawing the drawer asked for, settled when the test says */
let drawings: {
  items: PosterItem[]
  loadingAtStart: string | undefined
  done: (path: string | Error) => void
}[]

beforeEach(() => {
  ;({ platform } = setupFakes())
  platform.store.set('user', { id: 7, oneProportion: 20, twoProportion: 5 })
  // Two prices are strings and one is a number; each is shown as it arrives, followed by its unit.
  replyByPath(platform, {
    '/api/member/queryIncomeIncome': [{ price: '1.50' }, { price: '88.00' }, { price: 4 }],
    '/api/member/createQRcode': {
      itempic: 'http://x/poster-bg.png',
      erweimapath: 'http://x/qr/7.png',
      nickName: '小明',
    },
  })
  drawings = []
  // The promise body runs immediately, so a call is listed in `drawings` as soon as it is made.
  // The busy title is captured at that same moment.
  platform.graphics.drawPoster = vi.fn(
    (_w: number, _h: number, items: PosterItem[]) =>
      new Promise<string>((resolve, reject) =>
        drawings.push({
          items,
          loadingAtStart: platform.loading.shown ? platform.loading.title : undefined,
          // One function covers both outcomes: an Error rejects the drawing, a string resolves it
          // as the picture's path.
          done: (p) => (p instanceof Error ? reject(p) : resolve(p)),
        }),
      ),
  )
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const dialogShown = () => {
  const d = q('.poster-dialog')
  // The dialog can be in the page but hidden, so its presence alone doesn't mean it is open.
  return !!d && d.style.display !== 'none'
}
const texts = (items: PosterItem[]) => items.filter((i) => i.kind === 'text').map((i) => i.text)
/**
 * Images embedded as data URIs are left out, so the tests compare only pictures loaded by path.
 */
const pictures = (items: PosterItem[]) =>
  items.filter((i) => i.kind === 'image' && !i.src!.startsWith('data:')).map((i) => i.src)

describe('the promotion screen', () => {
  it('shows the rates from the stored user and the income figures', async () => {
    screen = await mountScreen(promotion)
    expect(q('.promotion__rate-one')!.textContent).toBe('20%')
    expect(q('.promotion__rate-two')!.textContent).toBe('你的好友邀请用户也可获得返利5%')
    expect([...document.querySelectorAll('.promotion__figure')].map((f) => f.textContent)).toEqual([
      '1.50元今日收益',
      '88.00元累计收益',
      '4个成功邀请',
    ])
  })

  it('a short income list shows the units alone', async () => {
    // The first figure has a price; the other two have no list item and must not show undefined.
    replyByPath(platform, { '/api/member/queryIncomeIncome': [{ price: '1.50' }] })
    screen = await mountScreen(promotion)
    expect(
      [...document.querySelectorAll('.promotion__figure-value')].map((f) => f.textContent),
    ).toEqual(['1.50元', '元', '个'])
  })

  it('draws the poster once per visit; the drawer ends the busy indicator', async () => {
    screen = await mountScreen(promotion)
    const invite = () => screen!.find('.promotion__invite').trigger('click')
    await invite()
    await invite() // a second tap while drawing starts nothing more
    // The first drawing hasn't been settled yet, so the second tap falls into the running one.
    expect(drawings).toHaveLength(1)
    expect(drawings[0]!.loadingAtStart).toBe('生成中...')
    const items = drawings[0]!.items
    expect(pictures(items)).toEqual(['http://x/poster-bg.png', 'http://x/qr/7.png'])
    // The items are joined first, because a long sentence may be spread over several text items.
    expect(texts(items).join('')).toContain(
      '超多好玩的话题,海量红包,私密圈子满足你的一切需求,快来我的圈子找我吧!',
    )
    expect(texts(items)).toContain('在我的圈子为所欲为!')
    expect(texts(items).some((t) => t!.includes('小明'))).toBe(true)
    drawings[0]!.done('blob:poster-1')
    await flushPromises()
    expect(platform.loading.shown).toBe(false)
    expect(dialogShown()).toBe(true)
    expect(q('.poster-dialog__picture')!.getAttribute('src')).toBe('blob:poster-1')

    q('.poster-dialog__body')!.click() // a tap on the poster closes it
    await flushPromises()
    expect(dialogShown()).toBe(false)
    await invite()
    await flushPromises()
    // The finished picture is kept after closing, so a further tap opens the dialog again without
    // drawing or leaving the busy indicator on.
    expect(drawings).toHaveLength(1)
    expect(platform.loading.shown).toBe(false)
    expect(dialogShown()).toBe(true)
  })

  it('a failed drawing ends the busy indicator and may be tried again', async () => {
    screen = await mountScreen(promotion)
    await screen.find('.promotion__invite').trigger('click')
    drawings[0]!.done(new Error('canvas'))
    await flushPromises()
    // The rejection must be caught by the screen: the indicator goes away and no empty dialog
    // opens.
    expect([platform.loading.shown, dialogShown()]).toEqual([false, false])
    await screen.find('.promotion__invite').trigger('click')
    // A failure leaves no stored picture and no running state, so this tap starts a real second
    // drawing.
    expect(drawings).toHaveLength(2)
  })
})

describe('the poster sample screen', () => {
  it('draws its sample once, with its own busy text and title', async () => {
    // Uses the same fake drawing, but its pictures are bundled files and its texts are its own.
    screen = await mountScreen(shareposters)
    const make = () => screen!.find('.share-posters__make').trigger('click')
    await make()
    expect(drawings[0]!.loadingAtStart).toBe('海报生成中...')
    expect(texts(drawings[0]!.items).join('')).toContain(
      '快来加入我的圈子吧,超多好玩的话题,海量红包等着你!',
    )
    expect(pictures(drawings[0]!.items)).toEqual([
      'static/image/poster/poster-sample-bg.png',
      'static/image/poster/poster-sample-qr.png',
    ])
    drawings[0]!.done('blob:sample')
    await flushPromises()
    await make()
    // The second tap comes after the drawing has finished, so it reuses the picture already made.
    expect(drawings).toHaveLength(1)
    expect(dialogShown()).toBe(true)
  })
})
