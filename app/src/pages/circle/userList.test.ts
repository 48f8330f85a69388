/*
 * Exercises the member list of a circle and the actions its managers can take. The replies for the
 * viewer's role and for the pages of members are set before the screen opens, because both are
 * requested on opening. The role decides which rows get an action button and what its sheet
 * offers; a chosen entry sends the member's record, and the reply changes that row in place.
 * Results are read from the rows, the sheets opened, the toasts and the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CircleMember } from '@tolvane/contract'
import {
  flushPromises,
  mountScreen,
  replyByPath,
  sentTo,
  setupFakes,
  type FakePlatform,
  type RecordingNavigator,
} from '@/testing'
import userList from './userList.vue'

/**
 * The type decides the badge: 3 shows 圈主, 2 shows 管理 and 1 shows 嘉宾.
 */
const member = (userId: number, type: number, extra: Partial<CircleMember> = {}): CircleMember => ({
  circleId: 9,
  userId,
  avatar: `http://x/a${userId}.png`,
  nickName: `用户${userId}`,
  gender: 0,
  type,
  createTime: '2026-03-01',
  ...extra,
})
// the owner first, as the server sends them; then an admin, a member, and the owner again
// for the case of a list that does not start with the owner
const MEMBERS = [
  member(1, 3),
  member(2, 2),
  member(3, 1, { gender: 1 }),
  member(4, 3, { gender: 2 }),
]

let platform: FakePlatform
let nav: RecordingNavigator
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

/**
 * The role 'fails' refuses the role request, and undefined gives a reply without a usable role.
 * Pages are picked by the page number asked for, and a page beyond the array is empty. Entries in
 * more are spread last, so they can add paths or replace the ones above.
 */
function serve(
  role: unknown,
  pages: CircleMember[][] = [MEMBERS],
  more: Record<string, unknown> = {},
) {
  replyByPath(platform, {
    '/api/circle/getRoleInCircleByUser':
      role === 'fails'
        ? { code: 1, msg: '网络繁忙', data: null }
        : { circleId: 9, userId: 50, type: role },
    '/api/circle/queryUserListByCircle': (b: { page: number }) => pages[b.page] ?? [],
    ...more,
  })
}

beforeEach(() => {
  ;({ platform, nav } = setupFakes())
})
afterEach(async () => {
  await screen?.fire('unload')
  screen?.unmount()
  screen = undefined
})

async function open() {
  screen = await mountScreen(userList, {
    route: 'pages/circle/userList',
    query: { circleId: '9', circleName: '晨跑' },
  })
  return screen
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.member-row')]
const rowOf = (userId: number) => document.querySelector<HTMLElement>(`[data-user="${userId}"]`)!
/**
 * Tells by user id which rows offer the action button, in the order shown.
 */
const withAction = () =>
  rows()
    .filter((r) => r.querySelector('.member-row__action'))
    .map((r) => Number(r.dataset.user))
const badges = () => rows().map((r) => r.querySelector('.member-row__badge')?.textContent ?? '')
const footer = () => document.querySelector('.home-load-more')?.getAttribute('data-status')
const sheets = () =>
  platform.calls.filter((c) => c.name === 'feedback.actionSheet').map((c) => c.args[0])
/**
 * The answer is queued before the click, since the sheet takes it as soon as it opens. It is the
 * index of the chosen entry; the default -1 chooses none, so the sheet is recorded and no member
 * changes.
 */
async function act(userId: number, answer = -1) {
  platform.actionSheetAnswers.push(answer)
  rowOf(userId).querySelector<HTMLElement>('.member-row__action')!.click()
  await flushPromises()
}

describe('the member action sheet', () => {
  // For an owner the first entry depends on the row: the admin gets 取消管理员, the others 设为管理员. An
  // admin is offered removal only. User 1 has no button for any role, though user 4, of the same
  // type 3, has one.
  it.each([
    // viewer's role → rows with "操作", then the sheet for the admin, the member and the owner's second row
    [
      3,
      [2, 3, 4],
      [
        ['取消管理员', '移除圈子'],
        ['设为管理员', '移除圈子'],
        ['设为管理员', '移除圈子'],
      ],
    ],
    [2, [2, 3, 4], [['移除圈子'], ['移除圈子'], ['移除圈子']]],
    [1, [], []],
    [undefined, [], []],
    ['fails', [], []],
  ])('viewer role %s', async (role, actionable, entries) => {
    serve(role)
    await open()
    // All four members are listed in every case, even when the role request is refused; only the
    // buttons depend on it.
    expect(rows()).toHaveLength(4)
    expect(withAction()).toEqual(actionable)
    for (const id of actionable) await act(id)
    // For viewers without rights the expected list is empty, so this also checks that no sheet was
    // opened.
    expect(sheets()).toEqual(entries.map((itemList) => ({ itemList, cancelText: '取消' })))
  })

  it("the owner's toggle follows each member it opens on, in any order", async () => {
    serve(3)
    await open()
    await act(3)
    await act(2)
    await act(3)
    // Members 3, 2 and 3 again: the entry comes from the member tapped and not from the sheet
    // opened before it.
    expect(sheets().map((s) => (s as { itemList: string[] }).itemList[0])).toEqual([
      '设为管理员',
      '取消管理员',
      '设为管理员',
    ])
  })
})

describe('acting on members', () => {
  it('makes a member admin from the reply, without reloading the list', async () => {
    serve(3, [MEMBERS], {
      '/api/circle/setAdminCircleUser': (b: CircleMember) => ({ ...b, type: 2 }),
    })
    await open()
    // Entry 0 of the owner's sheet on a plain member is 设为管理员.
    await act(3, 0)
    // the record goes back as it came
    expect(sentTo(platform, '/api/circle/setAdminCircleUser')).toEqual([MEMBERS[2]])
    expect(platform.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 1000 }])
    // The third badge went from 嘉宾 to 管理 and the others stayed.
    expect(badges()).toEqual(['圈主', '管理', '管理', '圈主'])
    expect(sentTo(platform, '/api/circle/queryUserListByCircle')).toHaveLength(1)
  })

  it('removes a member at once; a refused change leaves the row as it was', async () => {
    serve(2, [MEMBERS], {
      '/api/circle/removeCircleUser': (b: CircleMember) =>
        b.type === 3 ? { code: 1, msg: '不能移除圈主', data: null } : null,
    })
    await open()
    // An admin's sheet has a single entry, so index 0 is the removal here; on the owner's sheet
    // the removal is index 1.
    await act(3, 0)
    expect(sentTo(platform, '/api/circle/removeCircleUser')).toEqual([MEMBERS[2]])
    expect(rows().map((r) => Number(r.dataset.user))).toEqual([1, 2, 4])
    // User 4 has type 3, which the reply set above refuses, so the row must stay and the message
    // is shown as a toast.
    await act(4, 0)
    expect(rows().map((r) => Number(r.dataset.user))).toEqual([1, 2, 4])
    expect(platform.toasts.map((t) => t.title)).toEqual(['移除成功', '不能移除圈主'])
  })

  it('a change lands on its member even when a row above went while it was on its way', async () => {
    let answerAdmin!: () => void
    serve(3, [MEMBERS], {
      '/api/circle/removeCircleUser': null,
    })
    // Keeps the replies set by serve, so that only the admin change is held back and every other
    // request is answered as before.
    const served = platform.onRequest
    platform.onRequest = (req) =>
      req.url.endsWith('/setAdminCircleUser')
        ? new Promise((resolve) => {
            answerAdmin = () =>
              resolve({ status: 200, data: { code: 0, msg: '', data: { ...MEMBERS[3], type: 2 } } })
          })
        : served(req)
    await open()
    // The click is flushed but the held reply is not, so this returns with the change still open.
    await act(4, 0) // the admin change waits
    await act(2, 1) // the admin above it is removed meanwhile
    answerAdmin()
    await flushPromises()
    // User 4 stood at index 3 when its change was sent and stands at index 2 when the reply comes,
    // so the row has to be found by member. Its badge turns from 圈主 to 管理 while user 3 keeps 嘉宾.
    expect(rows().map((r) => Number(r.dataset.user))).toEqual([1, 3, 4])
    expect(badges()).toEqual(['圈主', '嘉宾', '管理'])
  })
})

describe('the member list', () => {
  it('shows each member and opens their profile', async () => {
    serve(1)
    await open()
    // The circle id comes from the query as the string '9' and is sent as a number.
    expect(sentTo(platform, '/api/circle/getRoleInCircleByUser')).toEqual([{ id: 9 }])
    const [owner, , woman, other] = rows()
    expect(owner!.textContent).toContain('用户1')
    expect(owner!.textContent).toContain('2026-03-01 加入')
    // Gender 0 shows ♂ and 1 shows ♀; user 4 has gender 2 and gets no sign at all.
    expect(owner!.querySelector('.member-row__gender')?.textContent).toBe('♂')
    expect(woman!.querySelector('.member-row__gender')?.textContent).toBe('♀')
    expect(other!.querySelector('.member-row__gender')).toBeNull()
    expect(badges()).toEqual(['圈主', '管理', '嘉宾', '圈主'])
    rowOf(3).querySelector<HTMLElement>('.member-row__who')!.click()
    expect(nav.log).toEqual(['navigateTo pages/mine/userInfo?id=3'])
  })

  it('a page of exactly 10 leaves the footer at more; an empty next page ends it', async () => {
    // The first of the ten is the owner, the rest are plain members.
    const full = Array.from({ length: 10 }, (_, i) => member(i + 1, i ? 1 : 3))
    serve(2, [full, []])
    const s = await open()
    expect(sentTo(platform, '/api/circle/queryUserListByCircle')).toEqual([
      { circleId: 9, page: 0 },
    ])
    expect([rows().length, footer()]).toEqual([10, 'loadmore'])
    await s.fire('reachBottom')
    expect(sentTo(platform, '/api/circle/queryUserListByCircle')).toEqual([
      { circleId: 9, page: 0 },
      { circleId: 9, page: 1 },
    ])
    // A full page cannot tell whether it is the last, so one more request is needed. Its empty
    // reply adds no rows, ends the list and stops further scrolling from asking again.
    expect([rows().length, footer()]).toEqual([10, 'nomore'])
    await s.fire('reachBottom')
    expect(sentTo(platform, '/api/circle/queryUserListByCircle')).toHaveLength(2)
  })

  it('shows the footer with no members at all', async () => {
    serve(3, [[]])
    await open()
    // The footer is present and says 'nomore' although there are no rows for it to follow.
    expect([rows().length, footer()]).toEqual([0, 'nomore'])
  })
})
