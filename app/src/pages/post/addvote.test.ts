/*
 * Tests the addvote screen through its DOM: the numbered options, the single-choice chip, the
 * period picker, and the body posted to /api/post/addvote. Each test opens the screen on fresh
 * fakes, acts through helpers that click or type, and reads the captured requests. The helpers
 * depend on the shared platform, nav and screen variables, so open comes first. Options have two
 * numbers, a lasting id in the request and a position in the placeholder, and much of the checking
 * is about keeping these apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import { bus } from '@/utils/events'
import { NO_REPLY_TEXT } from '@/components/publish-form'
import addvote from './addvote.vue'

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ platform, nav } = setupFakes())
  // The id 55 returned here reappears in the redirect after a successful publish.
  replyByPath(platform, { '/api/post/addvote': 55 })
})
afterEach(async () => {
  // Releases the page's listener on the shared bus before the screen goes away; otherwise later
  // tests could still reach this instance.
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(addvote, { route: 'pages/post/addvote', query })
  return screen
}
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
async function tap(target: HTMLElement | null | undefined) {
  expect(target).toBeTruthy()
  target!.click()
  await flushPromises()
}
const publish = () => tap(el('.addvote__submit'))
const sent = () => sentTo(platform, '/api/post/addvote')
const addOption = () => tap(el('[aria-label="添加投票项"]'))
/**
 * n is the option's current position, counted from 1, not its id. After a removal the later
 * options move up and answer to a smaller n.
 */
const removeOption = (n: number) => tap(el(`[aria-label="删除投票内容${n}"]`))
const optionInputs = () => all('.vote-options__input input') as HTMLInputElement[]
const placeholders = () => optionInputs().map((i) => i.placeholder)
/**
 * Positions count from 1 and the array from 0, hence n - 1. Removed options are no longer in the
 * list, so n is again the current position.
 */
const typeOption = (n: number, text: string) =>
  screen!.findAll('.vote-options__input input')[n - 1]!.setValue(text)
const periodField = () => el('.vote-period__field input') as HTMLInputElement

describe('the options', () => {
  it('numbers options once: removing the first leaves ids 2 and 3 with placeholders 1 and 2, and the next added is 4', async () => {
    await open()
    expect(placeholders()).toEqual(['请输入投票内容1'])
    await addOption()
    await addOption()
    await typeOption(1, '火锅')
    await typeOption(2, '烧烤')
    await typeOption(3, '日料')
    // Ids 2 and 3 remain but show as positions 1 and 2, and their texts move with them.
    await removeOption(1)
    expect(placeholders()).toEqual(['请输入投票内容1', '请输入投票内容2'])
    expect(optionInputs().map((i) => i.value)).toEqual(['烧烤', '日料'])
    // Two options are left, yet the new one gets id 4, not 3: ids are not derived from the length
    // of the list, so none is given twice.
    await addOption()
    await publish()
    expect(sent()[0].lists).toEqual([
      { id: 2, content: '烧烤' },
      { id: 3, content: '日料' },
      // an option left empty carries no content
      { id: 4 },
    ])
  })

  it('removing an option in the middle keeps the ids of the others; all can be removed', async () => {
    await open()
    await addOption()
    await addOption()
    await removeOption(2)
    expect(placeholders()).toEqual(['请输入投票内容1', '请输入投票内容2'])
    // Published while ids 1 and 3 are in the list; the last assertion reads this first request,
    // not the state after the removals below.
    await publish()
    // Position 1 is removed twice because the second option moves up after the first removal.
    await removeOption(1)
    await removeOption(1)
    expect(optionInputs()).toEqual([])
    await addOption()
    expect(placeholders()).toEqual(['请输入投票内容1'])
    expect(sent()[0].lists).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('with every option removed the request carries an empty list', async () => {
    await open()
    await removeOption(1)
    await publish()
    expect(sent()[0].lists).toEqual([])
  })
})

describe('the vote type and the period', () => {
  // The chip toggles: pressed sends the string '0', released sends an empty string, so two taps
  // equal none.
  it.each([
    [0, 'false', ''],
    [1, 'true', '0'],
    [2, 'false', ''],
  ])(
    '"单选" tapped %s times is pressed %s and sends voteSelectType %j',
    async (taps, pressed, sends) => {
      await open()
      // Looked up anew on every call, so a rerender between taps cannot leave the test holding a
      // detached element.
      const chip = () => el('.tag-list__chip')
      expect(chip()?.textContent?.trim()).toBe('单选')
      for (let i = 0; i < taps; i++) await tap(chip())
      expect(chip()?.getAttribute('aria-pressed')).toBe(pressed)
      await publish()
      expect(sent().map((b) => b.voteSelectType)).toEqual([sends])
    },
  )

  // The field shows the name while the request carries the number of days, so 一周 is sent as 7.
  it.each([
    ['1天', 1],
    ['3天', 3],
    ['一周', 7],
    ['一月', 30],
  ])('the period %s shows in the field and sends voteDay %s', async (name, days) => {
    await open()
    expect(periodField().value).toBe('')
    expect(periodField().placeholder).toBe('请选择投票时间')
    await tap(el('.vote-period__field'))
    const picker = screen!.findComponent({ name: 'VanPicker' })
    expect(picker.findAll('.van-picker-column__item').map((o) => o.text())).toEqual([
      '1天',
      '3天',
      '一周',
      '一月',
    ])
    // The model value holds one entry per column, here the number of days; nothing reaches the
    // field until confirm is tapped.
    await picker.setValue([days])
    await tap(el('.van-picker__confirm'))
    expect(periodField().value).toBe(name)
    await publish()
    expect(sent().map((b) => b.voteDay)).toEqual([days])
  })

  it('cancelling the picker changes nothing', async () => {
    await open()
    await tap(el('.vote-period__field'))
    // A first confirmed choice is needed to tell "unchanged" from "emptied": 30 is selected and
    // cancelled afterwards, and both the field and voteDay must stay at 7 days.
    await screen!.findComponent({ name: 'VanPicker' }).setValue([7])
    await tap(el('.van-picker__confirm'))
    await tap(el('.vote-period__field'))
    await screen!.findComponent({ name: 'VanPicker' }).setValue([30])
    await tap(el('.van-picker__cancel'))
    expect(periodField().value).toBe('一周')
    await publish()
    expect(sent().map((b) => b.voteDay)).toEqual([7])
  })
})

describe('publishing', () => {
  // The screen does not check the form itself: blank fields go out as empty strings and the one
  // untouched option as a bare id.
  it('sends the form as it stands, with nothing filled in, and replaces itself with the new post a second later', async () => {
    await open()
    expect(el('.common-modal__body')).not.toBeNull()
    // The dialog is still open here. The click is dispatched straight to the button, so an overlay
    // cannot intercept it.
    await publish()
    expect(sent()).toEqual([
      {
        circleId: '',
        title: '',
        content: '',
        type: 0,
        voteDay: '',
        voteSelectType: '',
        lists: [{ id: 1 }],
        requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(platform.toasts).toEqual([{ title: '发布成功!', icon: 'success', duration: 1000 }])
    // Brackets the delay: no navigation at 999 ms, the redirect at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=55'])
  })

  it('sends a filled form with the preset circle', async () => {
    await open({ circleId: '5', circleName: '晨跑圈' })
    expect(el('.vote-fields__circle')?.getAttribute('aria-label')).toBe('所属圈子：晨跑圈')
    await screen!.find('[placeholder="请输入标题"]').setValue('聚餐去哪')
    await screen!.find('[placeholder="随便说点儿什么吧..."]').setValue('周五晚上')
    await typeOption(1, '火锅')
    await tap(el('.tag-list__chip'))
    await publish()
    // Matches only the listed fields; voteDay and requestId are also in the body but are not
    // checked here. The circle id stays the string '5' that came with the route.
    expect(sent()).toEqual([
      expect.objectContaining({
        circleId: '5',
        title: '聚餐去哪',
        content: '周五晚上',
        type: 0,
        voteSelectType: '0',
        lists: [{ id: 1, content: '火锅' }],
      }),
    ])
  })

  it('a private circle chosen in the chooser allows members only', async () => {
    await open()
    expect(el('.vote-fields__circle')?.textContent?.trim()).toBe('所属圈子')
    expect(el('.vote-fields__visibility')?.textContent?.trim()).toBe('所有人可见')
    await tap(el('.vote-fields__circle'))
    expect(nav.log).toEqual(['navigateTo pages/post/myCircleList/myCircleList'])
    // The navigation is only logged, so the test emits the event that a chosen circle arrives by.
    // The id is a number in this case and is sent as one.
    bus.emit('selectCircle', { data: { id: 8, circleName: '私房菜', privacyType: 1 } })
    await flushPromises()
    expect(platform.toasts).toEqual([
      { title: '选择圈子为私密圈,仅允许发布圈内贴', icon: 'success', duration: 1000 },
    ])
    expect(el('.vote-fields__visibility')?.textContent?.trim()).toBe('仅圈内')
    await tap(el('.vote-fields__visibility'))
    expect(platform.calls.find((c) => c.name === 'feedback.actionSheet')!.args[0]).toEqual({
      itemList: ['仅圈内'],
      title: '请设置您本条信息的访问权限',
      cancelText: '取消',
    })
    await publish()
    expect(sent().map((b) => [b.circleId, b.type])).toEqual([[8, 1]])
    await screen!.fire('unload')
    expect(bus.listenerCount('selectCircle')).toBe(0)
  })

  it('repeats a publication whose reply was lost with the same key, keeping the form; a refusal starts a new key', async () => {
    // The handler below reads this for each request, so every publish can meet a different
    // outcome.
    let answer: 'lost' | 'refused' | 'ok' = 'lost'
    replyByPath(platform, {
      '/api/post/addvote': () => {
        if (answer === 'lost') throw { errMsg: 'request:fail timeout' }
        if (answer === 'refused') return { code: 1, msg: '至少需要两个投票项', data: null }
        return 55
      },
    })
    await open()
    await typeOption(1, '火锅')
    await publish()
    // Exactly one toast so far: a lost reply is reported once and raises no success message.
    expect(platform.toasts.map((t) => t.title)).toEqual([NO_REPLY_TEXT])
    expect(platform.loading.shown).toBe(false)
    await publish()
    answer = 'refused'
    await publish()
    // The form is changed after the refusal, as a user would correct it, so the fourth request
    // differs in both key and content: the list lengths run 1, 1, 1, 2.
    await addOption()
    await typeOption(2, '烧烤')
    answer = 'ok'
    await publish()
    const keys = sent().map((b) => b.requestId)
    // The second and third attempts repeat the first key, the third because its refusal had not
    // yet arrived when it was sent.
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
    expect(sent().map((b) => b.lists.length)).toEqual([1, 1, 1, 2])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['redirectTo pages/home/detail?id=55'])
  })
})
