/*
 * Mounts the feed component on a fake platform and a fake navigator, then checks the drawn
 * columns, the host's own list, the requests sent and the screens opened. Posts are dealt out
 * round-robin; circles (type 'quanzi') start that way and move to a layout by height once all
 * their picture sizes have arrived. Each test calls setupFakes before mounting and flushes
 * promises before it reads the columns. Where timing matters, a test swaps imageSize or whenNear
 * on the fake platform and gives the answers by hand, in an order it chooses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { replyByPath, sentTo, setupFakes } from '@/testing'
import waterfallFlow from './waterfallFlow.vue'
import { PICTURES } from '@/utils/pictures'

/**
 * Each mount is attached to document.body, so it stays in the shared document until unmounted.
 * Collecting the wrappers here lets afterEach clear them even when a test fails halfway.
 */
let wrappers: { unmount(): void }[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

function show(props: { dataList: Record<string, any>[]; type?: '' | 'quanzi' }) {
  const w = mount(waterfallFlow, { attachTo: document.body, props })
  wrappers.push(w)
  return w
}

/**
 * One array per column, holding the data-index texts from top to bottom. They are positions in
 * dataList, not ids: post(1) at the head of the list shows up as '0'.
 */
const columnIds = (w: ReturnType<typeof show>) =>
  w
    .findAll('.waterfall__column')
    .map((c) => c.findAll('.waterfall__card').map((e) => e.attributes('data-index')))

/**
 * dzCount is text while isDz is a number, so the like tests also show that counting works from
 * text: '3' must become 4, not '31'. extra is spread last and so overrides any field above it.
 */
const post = (id: number, extra = {}) => ({
  id,
  userId: 100 + id,
  title: `标题${id}`,
  content: '',
  image: `https://cdn.example/${id}.png`,
  nickName: `n${id}`,
  avatar: '',
  isDz: 0,
  dzCount: '3',
  ...extra,
})

describe('waterfallFlow, posts', () => {
  it('places posts round-robin, never by measuring, and shows a placeholder for a post without a cover', async () => {
    const { platform } = setupFakes()
    const imageSize = vi.spyOn(platform.graphics, 'imageSize')
    // Item i goes to column i % 2, which puts 0, 2, 4 on the left and 1, 3 on the right. The
    // missing cover on item 1 must not shift the others.
    const w = show({ dataList: [post(1), post(2, { image: null }), post(3), post(4), post(5)] })
    await flushPromises()
    expect(columnIds(w)).toEqual([
      ['0', '2', '4'],
      ['1', '3'],
    ])
    expect(imageSize).not.toHaveBeenCalled()
    // The search runs through the document column by column, so the pictures come as items 0, 2,
    // 4, 1, 3, and index 3 is item 1, the post whose image is null.
    const pics = w.findAll('.waterfall__pic').map((e) => e.attributes('src'))
    expect(pics[3]).toBe(PICTURES.homeToupiao) // item 1 is column 1, row 0
  })

  // The third value of each row is the src expected on the card. null means that no picture
  // element is drawn at all: an element without src would give undefined and fail the comparison.
  it.each([
    ['a vote', { postClass: 2 }, PICTURES.homeToupiao],
    ['a red envelope', { postClass: 1 }, PICTURES.hongbao],
    [
      'a picture post',
      { postClass: 0, fileType: 0, fileUrls: '["https://cdn.example/a.png"]' },
      'https://cdn.example/a.png',
    ],
    [
      'a post whose paid pictures are withheld',
      { postClass: 0, fileType: 0, fileUrls: '[]' },
      null,
    ],
    [
      'a video post',
      { postClass: 0, fileType: 1, fileUrls: '["https://cdn.example/v.mp4"]' },
      null,
    ],
  ])('without a cover, %s never shows a picture it is not', async (_, kind, picture) => {
    setupFakes()
    const w = show({ dataList: [post(1, { image: null, ...kind })] })
    await flushPromises()
    // Reading attributes from a wrapper that found nothing throws, so existence is checked first
    // and absence becomes null.
    expect(
      w.find('.waterfall__pic').exists() ? w.find('.waterfall__pic').attributes('src') : null,
    ).toBe(picture)
    expect(w.find('.waterfall__title').text()).toBe('标题1')
  })

  it('gives a cover the post title as its text alternative', async () => {
    setupFakes()
    const w = show({ dataList: [post(1)] })
    await flushPromises()
    expect(w.find('.waterfall__pic').attributes('alt')).toBe('标题1')
    expect(w.find('.waterfall__like').attributes('aria-label')).toBe('点赞 3')
  })

  it('shows the content, or the first 10 characters of desc when there is none', async () => {
    setupFakes()
    // The second post has empty content and a desc of 12 characters; the last two must be cut off.
    const w = show({
      dataList: [post(1, { content: '正文' }), post(2, { desc: '一二三四五六七八九十十一' })],
    })
    await flushPromises()
    expect(w.findAll('.waterfall__text').map((e) => e.text())).toEqual([
      '正文',
      '一二三四五六七八九十',
    ])
  })

  it('liking a card of the right column toggles the entry at 2 × row + 1 of the host list', async () => {
    const { platform } = setupFakes()
    // The list is reactive and belongs to the host: the component is expected to change its
    // entries in place, and the cards redraw from them.
    const list = reactive([post(1), post(2), post(3), post(4, { isDz: 1, dzCount: 5 })])
    const w = show({ dataList: list })
    await flushPromises()
    const rightColumn = w.findAll('.waterfall__column')[1]
    // Row 1 of the right column is entry 2 × 1 + 1 = 3, the post with id 4. It is already liked,
    // so the tap takes the like back and the count falls from 5 to 4.
    await rightColumn.findAll('.waterfall__like')[1].trigger('click') // row 1
    await flushPromises()
    expect(sentTo(platform, '/api/post/like')).toEqual([{ tid: 4 }])
    expect(list[3]).toMatchObject({ isDz: 0, dzCount: 4 })
    // Row 0 is entry 2 × 0 + 1 = 1, not yet liked, so its count rises from '3' to the number 4.
    await rightColumn.findAll('.waterfall__like')[0].trigger('click') // row 0
    await flushPromises()
    expect(list[1]).toMatchObject({ isDz: 1, dzCount: 4 })
    const hearts = w.findAll('.waterfall__column')[1].findAll('.waterfall__heart')
    expect(hearts.map((h) => h.attributes('src'))).toEqual([
      PICTURES.homeFollow,
      PICTURES.homeNotFollowed,
    ])
  })

  it('a failed like leaves the entry as it was', async () => {
    const { platform } = setupFakes()
    replyByPath(platform, { '/api/post/like': { code: 1, msg: '操作太快了', data: null } })
    const list = reactive([post(1)])
    const w = show({ dataList: list })
    await flushPromises()
    await w.find('.waterfall__like').trigger('click')
    await flushPromises()
    // Even the type of the count is unchanged: '3' is still text, so nothing was written to the
    // entry.
    expect(list[0]).toMatchObject({ isDz: 0, dzCount: '3' })
  })

  it('opens the detail from the picture and the author from the bottom line', async () => {
    const { nav } = setupFakes()
    const w = show({ dataList: [post(7)] })
    await flushPromises()
    await w.find('.waterfall__pic').trigger('click')
    await w.find('.waterfall__author').trigger('click')
    // The exact list also shows that a tap on the author does not open the detail as well. 107 is
    // the userId that post(7) gets, 100 + 7.
    expect(nav.log).toEqual([
      'navigateTo pages/home/detail?id=7',
      'navigateTo pages/mine/userInfo?id=107',
    ])
  })
})

describe('waterfallFlow, circles', () => {
  const circle = (id: number) => ({
    id,
    picUrl: `https://cdn.example/c${id}.png`,
    title: `圈${id}`,
    desc: '介绍',
    peopleCount: 3,
    postCount: 8,
  })

  it('hands a tapped circle to the host and opens nothing itself', async () => {
    const { nav } = setupFakes()
    const w = show({ dataList: [circle(1)], type: 'quanzi' })
    await flushPromises()
    await w.find('.waterfall__title').trigger('click')
    // One event with one argument: the outer array holds the events, the inner one the arguments
    // of each.
    expect(w.emitted('handleToDetail')).toEqual([[circle(1)]])
    expect(nav.log).toEqual([])
    expect(w.find('.waterfall__foot').text()).toContain('人数：3 人')
    expect(w.find('.waterfall__foot').text()).toContain('内容：8 篇')
    // a keyboard reaches it too
    expect(w.find('.waterfall__open').attributes('role')).toBe('button')
    await w.find('.waterfall__open').trigger('keydown', { key: 'Enter' })
    // The count includes the tap on the title above, so Enter has added exactly one event.
    expect(w.emitted('handleToDetail')).toHaveLength(2)
  })

  it('a page added while pictures are measured drops the old measurements: no circle goes missing', async () => {
    const { platform } = setupFakes()
    // Keeps each size request with its own resolver, in the order asked, so that answers can be
    // given late or out of order.
    const asked: { url: string; answer: (h: number) => void }[] = []
    platform.graphics.imageSize = (url) =>
      new Promise((resolve) =>
        asked.push({ url, answer: (height) => resolve({ width: 187, height }) }),
      )
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return parseFloat(this.querySelector<HTMLElement>('.waterfall__pic')?.style.height ?? '') || 0
    })
    const list = reactive([circle(1), circle(2)])
    const w = show({ dataList: list, type: 'quanzi' })
    await flushPromises()
    // A longer list starts a second run that measures all three circles again. asked[0] and
    // asked[1] belong to the first run, asked[2] to asked[4] to the second.
    list.push(circle(3))
    await flushPromises()
    expect(asked.map((a) => a.url.match(/c\d/)![0])).toEqual(['c1', 'c2', 'c1', 'c2', 'c3'])
    // the first run's sizes come last: they would lay out two circles of three
    asked[0].answer(400)
    asked[1].answer(100)
    await flushPromises()
    // The late answers of the first run change nothing: the three circles stay round-robin, and no
    // height has been set on the first picture.
    expect(columnIds(w)).toEqual([['0', '2'], ['1']])
    expect(w.find('[data-index="0"] .waterfall__pic').attributes('style')).toBeUndefined()
    // The second run is answered as c2, c3, c1, and that order decides the placing. After c2 and
    // c3 both columns stand at 100, and the tie puts c1 on the left.
    asked[3].answer(100)
    asked[4].answer(100)
    asked[2].answer(100)
    await flushPromises()
    // measured c2, c3, c1: c2 → left, c3 → right, c1 → left
    expect(columnIds(w)).toEqual([['1', '0'], ['2']])
  })

  it('once every card is measured, places them by height in the order their sizes came', async () => {
    const { platform } = setupFakes()
    // picture heights at 375 px / 2 columns: column width 187; cards are drawn as tall as their pictures
    const sizes: Record<string, { width: number; height: number }> = {
      c1: { width: 187, height: 400 },
      c2: { width: 187, height: 100 },
      c3: { width: 187, height: 100 },
      c4: { width: 187, height: 100 },
    }
    // Holds one release function per picture name, so the test decides when each size arrives.
    const waiting: Record<string, () => void> = {}
    platform.graphics.imageSize = (url) =>
      new Promise((resolve) => {
        const name = url.match(/(c\d)\.png/)![1]
        waiting[name] = () => resolve(sizes[name])
      })
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return parseFloat(this.querySelector<HTMLElement>('.waterfall__pic')?.style.height ?? '') || 0
    })
    const w = show({ dataList: [circle(1), circle(2), circle(3), circle(4)], type: 'quanzi' })
    await flushPromises()
    expect(columnIds(w)).toEqual([
      ['0', '2'],
      ['1', '3'],
    ])
    // Flushing after each release lets one size be handled before the next comes, which fixes the
    // order of arrival as c1, c2, c3.
    for (const name of ['c1', 'c2', 'c3']) {
      waiting[name]()
      await flushPromises()
    }
    expect(columnIds(w)).toEqual([
      ['0', '2'],
      ['1', '3'],
    ]) // one still unmeasured: round-robin stays
    waiting.c4()
    await flushPromises()
    // c1 → left (400); c2 → right (100); c3 → right (200); c4 → right (300)
    expect(columnIds(w)).toEqual([['0'], ['1', '2', '3']])
    // The picture is as wide as the column, 187, so its height is drawn unscaled at 400 px.
    expect(w.find('[data-index="0"] .waterfall__pic').attributes('style')).toContain(
      'height: 400px',
    )
  })

  it('a list with an item lacking picUrl stays round-robin', async () => {
    setupFakes()
    // The circle without an address sits in the middle, so the circles on both sides of it could
    // be measured and still must not be moved by height.
    const w = show({
      dataList: [circle(1), { ...circle(2), picUrl: '' }, circle(3)],
      type: 'quanzi',
    })
    await flushPromises()
    expect(columnIds(w)).toEqual([['0', '2'], ['1']])
  })
})

describe('waterfallFlow, pictures', () => {
  it('asks for a picture only once it comes near the screen, and for the latest address', async () => {
    const { platform } = setupFakes()
    // Calling a stored function plays the moment its element comes near the screen. The returned
    // stop function removes the entry again.
    const near = new Map<Element, () => void>()
    platform.graphics.whenNear = (el, onNear) => {
      near.set(el, onNear)
      return () => near.delete(el)
    }
    const list = reactive([post(1, { avatar: 'https://cdn.example/a1.png' })])
    const w = show({ dataList: list })
    await flushPromises()
    // Looked up afresh at each use, so the checks hold even if a redraw replaces the element.
    const pic = () => w.find<HTMLImageElement>('img.waterfall__pic').element
    const avatar = () => w.find<HTMLImageElement>('img.waterfall__avatar').element
    expect(pic().getAttribute('src')).toBeNull()
    expect(avatar().getAttribute('src')).toBeNull()

    // The address changes while the picture is still far away: nothing may be fetched yet, and the
    // old address must not be used later.
    list[0].image = 'https://cdn.example/1b.png'
    await flushPromises()
    expect(pic().getAttribute('src')).toBeNull()
    // Only the cover is reported near here. The avatar in the same card keeps waiting for its own
    // notice.
    near.get(pic())!()
    expect(pic().getAttribute('src')).toBe('https://cdn.example/1b.png')
    expect(avatar().getAttribute('src')).toBeNull()
    near.get(avatar())!()
    expect(avatar().getAttribute('src')).toBe('https://cdn.example/a1.png')
  })
})
