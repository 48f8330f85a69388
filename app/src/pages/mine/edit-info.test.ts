/*
 * Exercises the profile editor against a fake platform and checks the region helpers as plain
 * functions. A test sets the fake replies and prepared answers first, mounts the screen, then
 * drives it through clicks and input events on the real DOM. Edits gather in the form and reach
 * the update request only on submit, so the tests look at both what is displayed and what was
 * sent. The `platform` variable is replaced for every test, and `screen` is shared with the
 * cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
} from '@/testing'
import { regionLabel, startCode, type AreaList } from '@/components/settings-profile/region'
import EditInfo from './edit-info.vue'

const USER = {
  id: 5,
  nickName: '小五',
  avatar: 'http://x/uploads/old.png',
  vipType: 2,
  become: '',
  level: 3,
  experience: 40,
  cion: 12,
  balance: '8.00',
  withdrawalProportion: 90,
  oneProportion: 10,
  twoProportion: 5,
  gender: 1,
  signature: '你好',
  birth: '1990-02-03',
  emotion: '未婚',
  job: '技术类',
  city: '北京市 东城区',
  bgImg: 'http://x/uploads/bg.png',
}

let platform: FakePlatform
let screen: Awaited<ReturnType<typeof mountScreen>>
beforeEach(() => {
  ;({ platform } = setupFakes())
  replyByPath(platform, { '/api/member/getUserById': USER })
})
afterEach(async () => {
  // The unload hook is fired by hand while the component is still mounted. The optional calls
  // cover a run in which nothing was mounted, such as the region test on its own.
  await screen?.fire('unload')
  screen?.unmount()
})

/**
 * Assigning to `screen` is what lets `afterEach` find and unmount the screen.
 */
const open = async () => (screen = await mountScreen(EditInfo, { route: 'pages/mine/edit-info' }))
/**
 * Gives undefined when the row is absent and an empty string when the row has no value, so
 * `toBe('')` also proves that the row exists.
 */
const value = (test: string) =>
  document.querySelector(`[data-test="${test}"] .edit-info__value`)?.textContent
const tap = async (test: string) => {
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
  await flushPromises()
}
const save = async () => {
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
}
/**
 * Must run before the avatar is tapped. The device info is copied first and only its platform
 * changed, and each permission query gets the same answer.
 */
const onAndroid = (granted: boolean) => {
  const info = platform.device.info()
  platform.device.info = () => ({ ...info, platform: 'android' })
  platform.permissions.isGranted = async () => granted
}

describe('profile editor', () => {
  it('shows the loaded record and stores the sheets as index or text', async () => {
    await open()
    expect(value('gender')).toBe('女')
    expect([value('birth'), value('emotion'), value('job'), value('city')]).toEqual([
      '1990-02-03',
      '未婚',
      '技术类',
      '北京市 东城区',
    ])
    // Answers are list indexes, one per sheet in the order of the taps: 2 is 保密, 2 is 离异 and 5 is
    // 市场营销类.
    platform.actionSheetAnswers = [2, 2, 5]
    await tap('gender')
    await tap('emotion')
    await tap('job')
    const sheets = platform.calls.filter((c) => c.name === 'feedback.actionSheet')
    expect(sheets.map((c) => (c.args[0] as { itemList: string[] }).itemList)).toEqual([
      ['男', '女', '保密'],
      ['未婚', '已婚', '离异', '保密'],
      ['行政类', '财务类', '销售类', '技术类', '设计类', '市场营销类', '其他'],
    ])
    expect([value('gender'), value('emotion'), value('job')]).toEqual([
      '保密',
      '离异',
      '市场营销类',
    ])
    expect(sentTo(platform, '/api/member/updateUserByUserId')).toEqual([]) // nothing before "完成"

    const nick = document.querySelector<HTMLInputElement>('#edit-info-nick')!
    nick.value = '新名字'
    nick.dispatchEvent(new Event('input'))
    await save()
    // The whole loaded record goes back with the edits laid over it, including fields the form
    // doesn't show here. Gender is sent as the index 2, while emotion and job are sent as their
    // text.
    expect(sentTo(platform, '/api/member/updateUserByUserId')).toEqual([
      { ...USER, nickName: '新名字', gender: 2, emotion: '离异', job: '市场营销类' },
    ])
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 3000 }])
  })

  it('a cancelled sheet changes nothing; a gender that is no index shows nothing', async () => {
    // The gender list has three entries, so valid indexes are 0 to 2 and 7 finds no label.
    replyByPath(platform, { '/api/member/getUserById': { ...USER, gender: 7 } })
    await open()
    expect(value('gender')).toBe('')
    // -1 stands for a sheet closed without a choice; it must not be used as an index.
    platform.actionSheetAnswers = [-1]
    await tap('emotion')
    expect(value('emotion')).toBe('未婚')
  })

  it('declining the storage explanation shows no camera-or-album sheet at all', async () => {
    onAndroid(false)
    // One answer is enough, because a refusal at the first explanation ends the flow before a
    // second one is asked.
    platform.modalAnswers = [false]
    await open()
    document.querySelector<HTMLElement>('.edit-info__change')!.click()
    await flushPromises()
    expect(platform.modals.map((m) => m.title)).toEqual(['相册权限说明'])
    expect(document.querySelector('.settings-avatar-sheet')).toBeNull()
    expect(platform.uploads).toEqual([])
  })

  it('a new avatar from the camera is uploaded and shown, and saved only with "完成"', async () => {
    onAndroid(false)
    // Two answers are needed: the storage explanation comes before the sheet, the camera
    // explanation after 相机 is chosen.
    platform.modalAnswers = [true, true]
    platform.picked = [{ path: 'blob:cam', size: 10, name: 'a.jpg', type: 'image/jpeg' }]
    // The upload reply carries its body as a JSON string, so the screen has to parse it before it
    // can read `data.file`.
    platform.onUpload = () => ({
      status: 200,
      data: JSON.stringify({ code: 0, msg: '', data: { file: 'http://x/uploads/new.png' } }),
    })
    await open()
    document.querySelector<HTMLElement>('.edit-info__change')!.click()
    await flushPromises()
    const camera = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (b) => b.textContent?.includes('相机'),
    )!
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe(
      '请选择相机或相册',
    )
    camera.click()
    await flushPromises()
    expect(platform.modals.map((m) => m.title)).toEqual(['相册权限说明', '拍摄权限说明'])
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:cam'])
    expect(document.querySelector('.edit-info__avatar')?.getAttribute('src')).toBe(
      'http://x/uploads/new.png',
    )
    // The picture is already on the server and on display, yet the user record is untouched until
    // submit.
    expect(sentTo(platform, '/api/member/updateUserByUserId')).toEqual([])
    await save()
    // Only the two picture fields are compared, which shows that the new avatar leaves the
    // background image alone.
    expect(sentTo(platform, '/api/member/updateUserByUserId')[0]).toMatchObject({
      avatar: 'http://x/uploads/new.png',
      bgImg: 'http://x/uploads/bg.png',
    })
  })

  it('a refused save keeps the edits', async () => {
    replyByPath(platform, {
      '/api/member/getUserById': USER,
      '/api/member/updateUserByUserId': { code: 1, msg: '昵称已被使用', data: null },
    })
    await open()
    platform.actionSheetAnswers = [0]
    await tap('gender')
    await save()
    expect(platform.toasts.map((t) => t.title)).toEqual(['昵称已被使用'])
    // Index 0 is 男, whereas the loaded record says 1 (女), so a reload or reset after the refusal
    // would show here.
    expect(value('gender')).toBe('男')
  })
})

describe('region picker', () => {
  const list: AreaList = {
    province_list: { '110000': '北京市', '120000': '天津市' },
    city_list: { '110100': '北京市', '120100': '天津市' },
    county_list: { '110101': '东城区', '110102': '西城区', '120101': '和平区' },
  }
  it('starts at the second district of the first city and labels a place once per name', () => {
    // The first city, 110100, has the districts 110101 and 110102; the second of them is the start
    // value.
    expect(startCode(list)).toBe('110102')
    // A municipality has the same name as province and as city, so the repeated name is dropped;
    // three different names all stay.
    expect(regionLabel(['北京市', '北京市', '西城区'])).toBe('北京市 西城区')
    expect(regionLabel(['广东省', '深圳市', '南山区'])).toBe('广东省 深圳市 南山区')
  })
})
