/*
 * Mounts the screen that creates or edits a circle on a fake platform, works it through clicks and
 * typed text, and checks the requests, toasts, pictures and navigation that follow. Whether the
 * screen creates or edits depends on a `circleId` in the query given to `open`. The platform, the
 * navigator and the upload counter are set up afresh before each test, and a test must call `open`
 * before it uses the helpers that read the mounted screen. Timeouts are faked, so the pause
 * between a success toast and the next navigation is stepped by hand.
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
import { bus, type AppEvents } from '@/utils/events'
import add from './add.vue'

/**
 * The category test confirms the picker without scrolling, so the first entry, id 3, is the one it
 * expects to be sent.
 */
const CLASSES = [
  { id: 3, name: '摄影', createTime: '', sorts: 1 },
  { id: 5, name: '读书', createTime: '', sorts: 2 },
]
/**
 * Avatar and cover differ, so a test can tell which of the two was sent. The type, price and
 * privacy values are not the ones an untouched create form sends (0, '' and 0), so losing them
 * during an edit would show in the request.
 */
const CIRCLE = {
  id: 9,
  userId: 7,
  circleName: '老名字',
  circleSculpture: 'http://x/uploads/old-avatar.png',
  circleBackground: 'http://x/uploads/old-cover.png',
  circleIntroduce: '旧介绍',
  circleClassId: 3,
  type: 1,
  comePrice: '12.00',
  privacyType: 1,
  peopleCount: 20,
  postCount: 4,
  nickName: '圈主',
  time: '2026-01-01',
}

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined
let uploads = 0

beforeEach(() => {
  // Only the timeout functions are faked; promises still settle by themselves, so requests and
  // uploads finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ platform, nav } = setupFakes())
  // A function as reply receives the request body. The update reply echoes that body but sets
  // `peopleCount` to 21, where the loaded circle has 20, which lets a test tell the server's
  // answer from what the form sent.
  replyByPath(platform, {
    '/api/circle/queryCircleClass': CLASSES,
    '/api/circle/queryCircleById': CIRCLE,
    '/api/circle/addCircle': { ...CIRCLE, id: 42 },
    '/api/circle/updateCircle': (body: object) => ({ ...body, peopleCount: 21 }),
  })
  uploads = 0
  platform.picked = [{ path: 'blob:picked', size: 10, name: 'a.png', type: 'image/png' }]
  // The upload reply is JSON text, not an object. The counter rises before it is used, so the
  // first picture of every test is up1.png and the second up2.png.
  platform.onUpload = () => ({
    status: 200,
    data: JSON.stringify({
      code: 0,
      msg: '',
      data: { file: `http://x/uploads/up${++uploads}.png` },
    }),
  })
})
// Unloading comes before unmounting, so the screen gets its closing hook while it is still
// mounted. Clearing `screen` keeps the next clean-up from closing the same screen twice if a test
// fails before it opens one.
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}) {
  screen = await mountScreen(add, { route: 'pages/circle/add', query })
  return screen
}
/**
 * Searches the whole document rather than the mounted wrapper, so parts rendered outside the
 * wrapper are found too.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * The selector is passed to `expect` as the message, so a missing element is reported by name. The
 * flush afterwards lets requests and re-rendering triggered by the click settle before the next
 * step.
 */
async function tap(selector: string) {
  const target = el(selector)
  expect(target, selector).not.toBeNull()
  target!.click()
  await flushPromises()
}
async function type(placeholder: string, value: string) {
  await screen!.find(`[placeholder="${placeholder}"]`).setValue(value)
}
const upload = () => tap('.circle-form-avatar__add')
const removeAvatar = () => tap('.circle-form-avatar__remove')
const tick = () => tap('.circle-add__rules')
const submit = () => tap('.circle-add__submit')
/**
 * Picks the row by the text it contains, then the switch inside it; a row that is not rendered
 * makes the following click throw.
 */
const switchOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.circle-add__switch')]
    .find((s) => s.textContent?.includes(text))!
    .querySelector<HTMLElement>('[role=switch]')!
const toasts = () => platform.toasts.map((t) => t.title)
const pictures = () =>
  [...document.querySelectorAll('.circle-form-avatar__image')].map((i) => i.getAttribute('src'))

describe('the create checks', () => {
  // With both things missing, only the avatar is complained about: that check comes first, and the
  // rules are looked at once a picture is there.
  it.each([
    // avatar uploaded, rules ticked → the one toast, whether the circle is sent
    [false, false, '请上传圈子头像', false],
    [false, true, '请上传圈子头像', false],
    [true, false, '请勾选是否同意平台规范', false],
    [true, true, '创建成功', true],
  ])('avatar %s, ticked %s: %s', async (avatar, ticked, toast, sent) => {
    await open()
    if (avatar) await upload()
    if (ticked) await tick()
    await submit()
    // Comparing the whole list also proves that there was just one toast. A failed check stays for
    // 3000 ms, success for 1000 ms.
    expect(platform.toasts).toEqual([
      sent
        ? { title: toast, icon: 'success', duration: 1000 }
        : { title: toast, icon: 'none', duration: 3000 },
    ])
    expect(sentTo(platform, '/api/circle/addCircle')).toHaveLength(sent ? 1 : 0)
  })

  it('leaves name, introduction, category and price to the server, and keeps the fields after a refusal', async () => {
    replyByPath(platform, {
      '/api/circle/queryCircleClass': CLASSES,
      '/api/circle/addCircle': { code: 1, msg: '请输入圈子名称', data: null },
    })
    await open()
    await upload()
    await tick()
    await submit()
    // Empty fields still reach the server as empty strings; the screen itself insists only on the
    // picture and the ticked rules. The single upload fills both avatar and background.
    expect(sentTo(platform, '/api/circle/addCircle')).toEqual([
      {
        circleClassId: '',
        circleName: '',
        circleIntroduce: '',
        circleSculpture: 'http://x/uploads/up1.png',
        circleBackground: 'http://x/uploads/up1.png',
        type: 0,
        privacyType: 0,
        comePrice: '',
      },
    ])
    expect(toasts()).toEqual(['请输入圈子名称'])
    await type('请输入圈子名称', '晨跑')
    await submit()
    expect(sentTo(platform, '/api/circle/addCircle').map((b) => b.circleName)).toEqual(['', '晨跑'])
    expect(pictures()).toEqual(['http://x/uploads/up1.png'])
    // Goes well past the 1100 ms after which a success navigates, to show that a refusal schedules
    // no navigation.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.log).toEqual([])
  })
  it('a paid circle refused for want of VIP can be sent again once the form changes', async () => {
    replyByPath(platform, {
      '/api/circle/queryCircleClass': CLASSES,
      '/api/circle/addCircle': (b: { type: number }) =>
        b.type === 1 ? { code: 10031, msg: '开通VIP后才能创建付费圈', data: null } : CIRCLE,
    })
    // The answer waiting for the VIP dialog is a refusal, so the user stays on the form.
    platform.modalAnswers = [false]
    await open()
    await upload()
    await tick()
    switchOf('是否付费进圈').click()
    await flushPromises()
    await submit()
    expect(platform.modals.map((m) => m.content)).toEqual(['开通VIP后才能创建付费圈'])
    await submit() // the refused call never answers: no second one
    expect(sentTo(platform, '/api/circle/addCircle')).toHaveLength(1)
    switchOf('是否付费进圈').click()
    await flushPromises()
    await submit()
    // Three submits make two requests: the paid one, nothing while the form is unchanged, then the
    // free one after the switch was turned back.
    expect(sentTo(platform, '/api/circle/addCircle').map((b) => b.type)).toEqual([1, 0])
    expect(toasts()).toEqual(['创建成功'])
  })
})

describe('the background', () => {
  // When creating, the first upload also becomes the background and later ones replace only the
  // avatar: upload, remove, upload sends up2 with background up1. When editing, the loaded cover
  // is kept whatever happens to the avatar.
  it.each([
    // mode, what the user does in the grid → avatar sent, background sent
    ['create', ['upload'], 'up1', 'up1'],
    ['create', ['upload', 'remove', 'upload'], 'up2', 'up1'],
    ['create', ['upload', 'remove', 'upload', 'remove', 'upload'], 'up3', 'up1'],
    ['edit', [], 'old-avatar', 'old-cover'],
    ['edit', ['remove', 'upload'], 'up1', 'old-cover'],
    ['edit', ['remove', 'upload', 'remove', 'upload'], 'up2', 'old-cover'],
  ] as const)('%s, %j: avatar %s, background %s', async (mode, steps, avatar, background) => {
    await open(mode === 'edit' ? { circleId: '9', circleName: '老名字' } : {})
    for (const step of steps) await (step === 'upload' ? upload() : removeAvatar())
    expect(pictures()).toHaveLength(1) // the grid holds one image
    await tick()
    await submit()
    const [body] = sentTo(
      platform,
      mode === 'edit' ? '/api/circle/updateCircle' : '/api/circle/addCircle',
    )
    expect([body.circleSculpture, body.circleBackground]).toEqual([
      `http://x/uploads/${avatar}.png`,
      `http://x/uploads/${background}.png`,
    ])
  })

  it('a failed upload adds nothing to the grid', async () => {
    // The HTTP status is 200, so the failure shows only in the `code` inside the body.
    platform.onUpload = () => ({
      status: 200,
      data: JSON.stringify({ code: 1, msg: '图片太大', data: null }),
    })
    await open()
    await upload()
    expect(pictures()).toEqual([])
    expect(toasts()).toEqual(['图片太大'])
    await tick()
    await submit()
    expect(toasts()).toEqual(['图片太大', '请上传圈子头像'])
  })

  it('the picture opens full size; removing it leaves room to add another', async () => {
    await open()
    await upload()
    expect(el('.circle-form-avatar__add')).toBeNull()
    await tap('.circle-form-avatar__preview')
    // The viewer gets the list of pictures and the index to start at, here 0 for the only one.
    expect(platform.calls.filter((c) => c.name === 'media.previewImages')).toEqual([
      { name: 'media.previewImages', args: [['http://x/uploads/up1.png'], 0] },
    ])
    await removeAvatar()
    expect(el('.circle-form-avatar__add')).not.toBeNull()
  })
})

describe('creating', () => {
  it('sends category, privacy, and the price as typed even after the paid switch went off', async () => {
    await open()
    expect(document.querySelector('.common-modal__body')).not.toBeNull() // the rules notice
    await tap('.common-modal__button')
    await flushPromises()
    expect(screen!.find('#circle-form-class').text()).toBe('请选择圈子分类')
    await tap('.circle-form-class__field')
    await tap('.van-picker__confirm')
    expect(screen!.find('#circle-form-class').text()).toBe('摄影')
    await type('请输入圈子名称', '晨跑')
    await type('请输入圈子介绍', '每天六点')
    switchOf('是否私密').click()
    await flushPromises()
    expect(screen!.text()).toContain('设置私密圈子以后,用户只能通过圈子ID或者圈子名称搜索到圈子')
    expect(el('[placeholder="设置入圈费用"]')).toBeNull()
    switchOf('是否付费进圈').click()
    await flushPromises()
    await type('设置入圈费用', '9.9')
    // Turning the switch off hides the price field but does not clear it, which is why the request
    // below has type 0 together with comePrice '9.9'.
    switchOf('是否付费进圈').click()
    await flushPromises()
    expect(el('[placeholder="设置入圈费用"]')).toBeNull()
    await upload()
    await tick()
    await submit()
    await submit() // a second tap while the first is answered makes no second circle
    expect(sentTo(platform, '/api/circle/addCircle')).toEqual([
      {
        circleClassId: 3,
        circleName: '晨跑',
        circleIntroduce: '每天六点',
        circleSculpture: 'http://x/uploads/up1.png',
        circleBackground: 'http://x/uploads/up1.png',
        type: 0,
        privacyType: 1,
        comePrice: '9.9',
      },
    ])
    // One millisecond short of 1100 nothing has happened; the next one opens the new circle. Its
    // id, 42, comes from the server's reply.
    await vi.advanceTimersByTimeAsync(1099)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toEqual(['navigateTo pages/circle/circle?id=42'])
    // back from the new circle, the form is as it was
    expect(screen!.find('[placeholder="请输入圈子名称"]').element).toHaveProperty('value', '晨跑')
    expect(nav.title).toBe('创建圈子')
  })
})

describe('editing', () => {
  const got: AppEvents['updataCircle'][] = []
  const listen = (e: AppEvents['updataCircle']) => got.push(e)
  beforeEach(() => {
    // `listen` pushes into this one array, so it is emptied in place rather than replaced.
    got.length = 0
    bus.on('updataCircle', listen)
  })
  afterEach(() => bus.off('updataCircle', listen))

  it('shows name, introduction and avatar only and sends the rest of the circle back as it came', async () => {
    await open({ circleId: '9', circleName: '老名字' })
    // The id arrives in the query as the text '9' and is sent as a number.
    expect(sentTo(platform, '/api/circle/queryCircleById')).toEqual([{ id: 9 }])
    expect(nav.title).toBe('修改圈子')
    const text = screen!.text()
    for (const hidden of ['圈子分类', '是否私密', '是否付费进圈', '入圈费用'])
      expect(text).not.toContain(hidden)
    expect(screen!.find('.circle-add__submit').text()).toBe('修改')
    expect(pictures()).toEqual([CIRCLE.circleSculpture])
    await type('请输入圈子名称', '新名字')
    await tick()
    await submit()
    expect(sentTo(platform, '/api/circle/updateCircle')).toEqual([
      { ...CIRCLE, circleName: '新名字' },
    ])
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1000 }])
    await vi.advanceTimersByTimeAsync(1099)
    expect([got, nav.log]).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(1)
    // The event carries the server's reply, seen by `peopleCount` 21, and it goes out together
    // with the step back, not when the reply arrives.
    expect(got).toEqual([{ msg: { ...CIRCLE, circleName: '新名字', peopleCount: 21 } }])
    expect(nav.log).toEqual(['navigateBack 1'])
  })

  it('leaving before the screen moves on still tells the circle page, and goes back nowhere', async () => {
    await open({ circleId: '9' })
    await tick()
    await submit()
    // Unloading within the pause sends the event at once and drops the step back. Running the
    // clock on afterwards shows that the event is not sent a second time.
    await screen!.fire('unload')
    expect(got).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect([got.length, nav.log]).toEqual([1, []])
  })

  it('a circle that did not load shows no form, and can be asked again', async () => {
    // The reply function reads this flag on each request, so flipping it lets the retry succeed
    // without scripting the replies again.
    let fail = true
    replyByPath(platform, {
      '/api/circle/queryCircleById': () =>
        fail ? { code: 1, msg: '圈子不存在', data: null } : CIRCLE,
    })
    await open({ circleId: '9' })
    expect(el('.circle-add__submit')).toBeNull()
    fail = false
    await tap('.load-state__retry')
    expect(screen!.find('[placeholder="请输入圈子名称"]').element).toHaveProperty('value', '老名字')
  })
})
