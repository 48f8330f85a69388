// The card's red envelope, vote, report dialog and more-actions sheet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { replyByPath, sentTo } from '@/testing'
import { bus } from '@/utils/events'
import {
  AUTHOR_ID,
  cardEnv,
  click,
  inBody,
  mountCard,
  sheets,
  visible,
  type CardEnv,
} from './card.fixture'

let env: CardEnv
let w: VueWrapper | undefined
beforeEach(() => {
  // New fakes for each test, so requests, toasts and the navigation log start empty.
  env = cardEnv()
})
afterEach(() => {
  // A test that failed before mounting leaves w undefined, hence the optional call.
  w?.unmount()
  w = undefined
})

describe('the red envelope', () => {
  const envelope = { postClass: 1, content: '恭喜发财', imgList: [] }
  // A function, because the popup sits in the body outside the card's wrapper and has to be looked
  // up again after every step.
  const popup = () => inBody('[data-test="red-popup"]')

  // The last column is the text in the place of the money. For state 1 it differs from the
  // envelope's label: 抢光了 on the card, 抢完啦! in the popup.
  it.each([
    [1, 'hongbao-open.png', '抢光了', '抢完啦!'],
    [2, 'hongbao-open.png', '已过期', '已过期'],
  ])(
    'state %i shows its envelope and its popup text without asking the server',
    async (state, picture, label, money) => {
      w = await mountCard({ ...envelope, redPkgOver: state })
      expect(w.find('.envelope__picture').attributes('src')).toContain(picture)
      expect(w.find('.envelope__label').text()).toBe(label)

      await click(w.find('[data-test="envelope"]').element)
      // The state alone decides the popup's text, so neither a request nor the busy indicator may
      // appear.
      expect(env.platform.requests).toEqual([])
      expect(env.platform.loading.shown).toBe(false)
      expect(visible(popup())).toBe(true)
      expect(popup()!.querySelector('[data-test="red-money"]')!.textContent).toBe(money)
      expect(popup()!.textContent).toContain(`来自 阿青`)
      expect(popup()!.textContent).toContain('恭喜发财')
    },
  )

  // In state 0 the label is the post's own content, in state 3 a fixed text; both get their amount
  // from the server.
  it.each([
    [0, 'hongbao.png', '恭喜发财'],
    [3, 'hongbao-open.png', '已打开'],
  ])(
    'state %i asks the server on every tap and shows what it gave',
    async (state, picture, label) => {
      replyByPath(env.platform, { '/api/post/openRed': { money: '0.88' } })
      w = await mountCard({ ...envelope, redPkgOver: state })
      expect(w.find('.envelope__picture').attributes('src')).toContain(picture)
      expect(w.find('.envelope__label').text()).toBe(label)

      await click(w.find('[data-test="envelope"]').element)
      expect(sentTo(env.platform, '/api/post/openRed')).toEqual([{ tid: 7 }])
      expect(popup()!.querySelector('[data-test="red-money"]')!.textContent).toBe('0.88')
      // the envelope itself keeps its picture; closing and tapping again asks again
      expect(w.find('.envelope__picture').attributes('src')).toContain(picture)
      // Closing has to come first, so that the second tap is a real reopening. The request count
      // then rises from 1 to 2, which shows that the amount isn't remembered between taps.
      await click(popup()!.querySelector('[data-test="red-close"]'))
      expect(visible(popup())).toBe(false)
      await click(w.find('[data-test="envelope"]').element)
      expect(sentTo(env.platform, '/api/post/openRed')).toHaveLength(2)
    },
  )

  it('shows the busy indicator while asking and opens no popup when the server refuses', async () => {
    // The indicator is gone again by the time the click has settled, so its state has to be caught
    // inside the request handler. Left undefined, it would show that no request was made.
    let loadingWhileAsking: boolean | undefined
    env.platform.onRequest = () => {
      loadingWhileAsking = env.platform.loading.shown && env.platform.loading.title === '加载中...'
      // The refusal travels in the body: the status is 200 and only the code, 1, tells it from
      // success.
      return { status: 200, data: { code: 1, msg: '红包不存在', data: null } }
    }
    w = await mountCard({ ...envelope, redPkgOver: 0 })
    await click(w.find('[data-test="envelope"]').element)
    expect(loadingWhileAsking).toBe(true)
    expect(env.platform.loading.shown).toBe(false)
    expect(visible(popup())).toBe(false)
  })

  it('takes the busy indicator down itself when no reply arrives', async () => {
    env.platform.onRequest = () => {
      // Throwing from the handler stands for a request that ends without a reply, so there is no
      // code or message to act on.
      throw { errMsg: 'request:fail timeout' }
    }
    w = await mountCard({ ...envelope, redPkgOver: 0 })
    await click(w.find('[data-test="envelope"]').element)
    // Makes sure the request really went out; otherwise the two checks below would also pass for a
    // tap that did nothing.
    expect(sentTo(env.platform, '/api/post/openRed')).toHaveLength(1)
    expect(env.platform.loading.shown).toBe(false)
    expect(visible(popup())).toBe(false)
  })

  it('leads from the popup to the envelope details', async () => {
    // State 1 opens the popup without a request, so no reply has to be prepared.
    w = await mountCard({ ...envelope, redPkgOver: 1 })
    await click(w.find('[data-test="envelope"]').element)
    // The exact comparison passes over outer divs that hold more text than the link. If nothing
    // matches, click throws.
    const link = [...popup()!.querySelectorAll('div')].find((d) => d.textContent === '查看领取详情')
    await click(link!)
    expect(env.nav.log).toEqual(['navigateTo pages/post/hb-info/hb-info?tid=7'])
  })
})

describe('the vote', () => {
  // Builds new objects on every call, so a change the card makes to one list can't reach another
  // test or the expected values.
  const options = () => [
    { id: 11, content: '周六', ticketNum: 3, isDz: false },
    { id: 12, content: '周日', ticketNum: 5, isDz: false },
    { id: 13, content: '都行', ticketNum: 0, isDz: false },
  ]
  // voteContent holds only the option texts, as JSON, while voteTicketList adds ids, counts and
  // the viewer's own marks. Entries in extra come last and win, even when they are undefined.
  const vote = (extra: Record<string, unknown> = {}) => ({
    postClass: 2,
    content: '哪天聚会？',
    imgList: [],
    voteContent: JSON.stringify(options().map((o) => ({ content: o.content }))),
    voteTime: '2030-01-01 12:00',
    voteType: 0,
    voteOver: false,
    voteTicketList: options(),
    isDetail: true,
    ...extra,
  })
  const rows = (wr: VueWrapper) => wr.findAll('.vote-ticket__row')
  // Gives the labels in row order, not in the order they were tapped.
  const chosen = (wr: VueWrapper) =>
    rows(wr)
      .filter((r) => r.classes('vote-ticket__row--on'))
      .map((r) => r.find('.vote-ticket__label').text())

  it('single choice: a second option replaces the first, the chosen one again clears it', async () => {
    w = await mountCard(vote())
    expect(w.find('.vote__kind').text()).toBe('单选投票')
    expect(w.find('.vote__time').text()).toBe('截止时间:2030-01-01 12:00')
    expect(rows(w).map((r) => r.text())).toEqual(['周六(3票)', '周日(5票)', '都行(0票)'])
    // Traces the choice through three taps: row 0 selects 周六, row 1 moves the choice to 周日, and
    // row 1 again leaves nothing chosen.
    await rows(w)[0]!.trigger('click')
    expect(chosen(w)).toEqual(['周六'])
    await rows(w)[1]!.trigger('click')
    expect(chosen(w)).toEqual(['周日'])
    await rows(w)[1]!.trigger('click')
    expect(chosen(w)).toEqual([])
    // Changing one's mind is silent; a toast would mean that a tap was refused.
    expect(env.platform.toasts).toEqual([])
  })

  it('multiple choice: options add up and the vote sends them whole, then tells the detail', async () => {
    const heard: unknown[] = []
    // Kept in a constant because off must be given the same function as on. The finally block
    // matters since the bus outlives the test, and a failed check would otherwise leave the
    // listener behind.
    const onVote = (p: unknown) => heard.push(p)
    bus.on('updateVote', onVote)
    try {
      // The type is the string '1' here but the number 0 in the helper, so the card has to cope
      // with both forms.
      w = await mountCard(vote({ voteType: '1' }))
      expect(w.find('.vote__kind').text()).toBe('多选投票')
      await rows(w)[0]!.trigger('click')
      await rows(w)[2]!.trigger('click')
      expect(chosen(w)).toEqual(['周六', '都行'])
      await click(w.find('.vote-ticket__submit').element)
      // Skips the middle option. The expected objects are built anew with 3 and 0 tickets, so the
      // card must not raise the counts or mark the options before sending them.
      const [o1, , o3] = options()
      expect(sentTo(env.platform, '/api/post/vote')).toEqual([{ tid: 7, lists: [o1, o3] }])
      // The whole list is compared, so the event must be sent exactly once.
      expect(heard).toEqual([{ msg: '投票结束,更新投票信息' }])
    } finally {
      bus.off('updateVote', onVote)
    }
  })

  // Two separate reasons to refuse a vote. An own earlier vote, marked by isDz on the first
  // option, leaves the deadline line as it was; a closed vote replaces that line too.
  it.each([
    [
      'the viewer has voted',
      { voteTicketList: [{ ...options()[0]!, isDz: true }, options()[1]!] },
      '您已经投过票啦!',
      '截止时间:2030-01-01 12:00',
    ],
    ['voting has closed', { voteOver: true }, '投票已过期了!', '投票已过期'],
  ])('when %s the button is gone and a tap only says so', async (_, extra, toast, timeLine) => {
    w = await mountCard(vote(extra))
    expect(w.find('.vote-ticket__submit').exists()).toBe(false)
    expect(w.find('.vote__time').text()).toBe(timeLine)
    // Taken before the tap, so the check holds whether or not the card highlights an earlier vote.
    const before = chosen(w)
    await rows(w)[1]!.trigger('click')
    expect(env.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(chosen(w)).toEqual(before)
  })

  it('in a list shows the options as text and opens the detail instead of voting', async () => {
    // The undefined entries override the helper's values, which leaves voteContent as the only
    // source of the option texts.
    w = await mountCard(vote({ isDetail: false, voteTicketList: undefined, voteOver: undefined }))
    expect(w.findAll('.vote__row').map((r) => r.text())).toEqual(['周六', '周日', '都行'])
    // No selectable rows exist in a list, so the tap on the vote can only lead to the detail.
    expect(rows(w)).toHaveLength(0)
    await click(w.find('[data-test="vote"]').element)
    expect(env.nav.log).toEqual(['navigateTo pages/home/detail?id=7'])
  })

  it('hides the paid text of a vote without a purchase box', async () => {
    // The text is withheld as for other paid posts, but the vote itself stays usable and nothing
    // offers to sell the text.
    w = await mountCard(vote({ payType: 1, payOk: false }))
    expect(w.find('.card-text').exists()).toBe(false)
    expect(w.find('[data-test="pay-box"]').exists()).toBe(false)
    expect(w.find('[data-test="vote"]').exists()).toBe(true)
  })
})

describe('the report dialog', () => {
  const dialog = () => inBody('.van-dialog')
  // Matches on a part of the text, since the element may hold white space around it. The last
  // match isn't checked here; click throws if there is none.
  const reason = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.report__reason')].find((r) =>
      r.textContent?.includes(text),
    )!

  it('refuses to send without a reason, then reports the chosen one and keeps it for next time', async () => {
    w = await mountCard()
    await click(w.find('[data-test="report"]').element)
    expect(visible(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('举报')
    expect(
      [...document.body.querySelectorAll('.report__reason')].map((r) => r.textContent!.trim()),
    ).toEqual([
      '发布不当的内容或信息',
      '传播色情资源、引导私下交易',
      '侵犯权益',
      '未成年相关',
      '冒充他人',
      '涉嫌欺诈',
      '网络暴力',
    ])

    // Confirming with nothing chosen gives a toast but no request, and the dialog stays open so
    // that a reason can still be picked.
    await click(inBody('.van-dialog__confirm'))
    expect(env.platform.toasts).toEqual([{ title: '请选择举报选项!', icon: 'none' }])
    expect(env.platform.requests).toEqual([])
    expect(visible(dialog())).toBe(true)

    await click(reason('侵犯权益'))
    await click(inBody('.van-dialog__confirm'))
    expect(sentTo(env.platform, '/api/report/addReport')).toEqual([
      { postId: 7, reasons: '侵犯权益' },
    ])
    // Only the last toast is read because the one from the refused attempt is still in the list.
    expect(env.platform.toasts.at(-1)).toEqual({
      title: '举报成功!',
      icon: 'success',
      duration: 1000,
    })
    expect(visible(dialog())).toBe(false)

    // Opened a second time on the same card, the dialog still highlights the earlier reason, so
    // closing must not reset the choice.
    await click(w.find('[data-test="report"]').element)
    expect(reason('侵犯权益').classList).toContain('report__reason--on')
  })

  it('closes on cancel, not on a tap outside', async () => {
    w = await mountCard()
    await click(w.find('[data-test="report"]').element)
    // The tap on the overlay comes first: the dialog has to survive it for the cancel button to be
    // what closes it.
    await click(inBody('.van-overlay'))
    expect(visible(dialog())).toBe(true)
    await click(inBody('.van-dialog__cancel'))
    expect(visible(dialog())).toBe(false)
    expect(env.platform.requests).toEqual([])
  })
})

describe('the more-actions sheet', () => {
  const openSheet = async (wr: VueWrapper) => click(wr.find('[data-test="more"]').element)

  // In these rows the author may delete anywhere, while roles 2 and 3 need the circle page for it.
  // Pinning and essence also need one of those roles on the circle page, so an author with role 1
  // doesn't get them. A null role gives no more than a reader has, and the flags 1 and 1 turn the
  // last two entries into their opposites.
  it.each([
    // who looks, on the circle page, role, topping, essence, follows: the entries
    ['a reader', false, null, 0, 0, false, ['关注', '举报']],
    ['a follower', false, null, 0, 0, true, ['取消关注', '举报']],
    ['the author, who cannot follow themselves', false, null, 0, 0, false, ['举报', '删除']],
    ['an admin off the circle page', false, 2, 0, 0, false, ['关注', '举报']],
    ['a member in the circle', true, 1, 0, 0, false, ['关注', '举报']],
    ['an admin in the circle', true, 2, 0, 0, false, ['关注', '举报', '删除', '置顶', '加精']],
    [
      'the owner in the circle',
      true,
      3,
      1,
      1,
      false,
      ['关注', '举报', '删除', '取消置顶', '取消精选'],
    ],
    ['the author in the circle as a member', true, 1, 1, 1, false, ['举报', '删除']],
    ['a viewer whose role has not arrived', true, null, 0, 0, false, ['关注', '举报']],
  ])('%s', async (who, isCircle, role, topping, essence, follows, entries) => {
    // The row's title decides who is signed in, so renaming a row can change what it tests. The
    // new fakes must be in place before the reply is set, or it would go to the old platform.
    if (String(who).startsWith('the author')) env = cardEnv(AUTHOR_ID)
    replyByPath(env.platform, { '/api/member/isFollow': follows })
    w = await mountCard({ isCircle, role, topping, essence })
    await openSheet(w)
    // The question is asked in every row, including those where the viewer is the author and no
    // follow entry follows from it.
    expect(sentTo(env.platform, '/api/member/isFollow')).toEqual([{ toUserId: AUTHOR_ID }])
    expect(sheets(env.platform)).toEqual([entries])
  })

  it('opens no sheet when asking about following fails', async () => {
    // Without an answer the card can't tell 关注 from 取消关注, so it shows nothing instead of guessing.
    replyByPath(env.platform, { '/api/member/isFollow': { code: 1, msg: '网络繁忙', data: null } })
    w = await mountCard()
    await openSheet(w)
    expect(sheets(env.platform)).toEqual([])
  })

  // Both directions use the same request, and only the state learned before the sheet opened
  // decides which toast appears.
  it.each([
    [false, '关注成功'],
    [true, '取消关注成功'],
  ])('follows or unfollows the author (following before: %s)', async (follows, toast) => {
    replyByPath(env.platform, { '/api/member/isFollow': follows })
    env.platform.actionSheetAnswers = [0]
    w = await mountCard()
    await openSheet(w)
    expect(sentTo(env.platform, '/api/member/follow')).toEqual([{ toUserId: AUTHOR_ID }])
    expect(env.platform.toasts).toEqual([{ title: toast, icon: 'success', duration: 1000 }])
  })

  it('reports through the report screen, but not one’s own post', async () => {
    // Entry 1 of a reader's sheet is 举报; entry 0 would follow the author.
    env.platform.actionSheetAnswers = [1]
    w = await mountCard()
    await openSheet(w)
    expect(env.nav.log).toEqual(['navigateTo pages/complaint/addcomplaint?id=7'])
    // The teardown knows only the latest wrapper, so the first card has to be removed here.
    w.unmount()

    // The new environment starts with an empty log, so the check below covers the author's attempt
    // alone.
    env = cardEnv(AUTHOR_ID)
    env.platform.actionSheetAnswers = [0] // the author's sheet starts with 举报
    w = await mountCard()
    await openSheet(w)
    expect(env.nav.log).toEqual([])
    expect(env.platform.toasts).toEqual([
      { title: '自己不能举报自己', icon: 'error', duration: 1000 },
    ])
  })

  it('deletes, pins and marks as essence, telling the hosts', async () => {
    const deleted: unknown[] = []
    const pinned: unknown[] = []
    const onDel = (i: unknown) => deleted.push(i)
    const onTop = (i: unknown) => pinned.push(i)
    bus.on('delPost', onDel)
    bus.on('setTop', onTop)
    try {
      // Acts as the server's memory: the first request replies 1, the second 0.
      let essenceNow = 0
      replyByPath(env.platform, {
        '/api/post/essence': () => ({ essence: (essenceNow = 1 - essenceNow) }),
      })
      // One answer per opened sheet: 2 is 删除, 3 is 置顶, 4 is 加精 and then 取消精选 in the same place,
      // and -1 leaves the fifth sheet without a choice.
      env.platform.actionSheetAnswers = [2, 3, 4, 4, -1]
      // The host's index, 4, has to come back in both events, since it is how the host finds the
      // post in its list.
      w = await mountCard({ isCircle: true, role: 2, index: 4, topping: 0, essence: 0 })
      await openSheet(w)
      expect(sentTo(env.platform, '/api/post/delPost')).toEqual([{ tid: 7 }])
      expect(deleted).toEqual([4])
      await openSheet(w)
      expect(sentTo(env.platform, '/api/post/setTop')).toEqual([{ tid: 7 }])
      expect(pinned).toEqual([4])
      await openSheet(w)
      expect(sentTo(env.platform, '/api/post/essence')).toEqual([{ tid: 7 }])
      // the essence entry reads as the reply left it
      await openSheet(w)
      // This sheet was recorded when it opened, before its own answer switched essence off again,
      // so it still offers 取消精选.
      expect(sheets(env.platform).at(-1)).toContain('取消精选')
      // Opened only to read the entry. As nothing is chosen, the toasts stay at four.
      await openSheet(w)
      expect(sheets(env.platform).at(-1)).toContain('加精')
      expect(env.platform.toasts.map((t) => t.title)).toEqual([
        '删除成功',
        '置顶成功',
        '加精成功',
        '取消精选成功',
      ])
    } finally {
      bus.off('delPost', onDel)
      bus.off('setTop', onTop)
    }
  })

  it('reports a deleted post without a position when the host gave none, but with its id', async () => {
    const deleted: unknown[] = []
    // Pushes both arguments of one event, so a single deletion fills two places in the list.
    const onDel = (i: unknown, d?: unknown) => deleted.push(i, d)
    bus.on('delPost', onDel)
    try {
      env = cardEnv(AUTHOR_ID)
      env.platform.actionSheetAnswers = [1] // 举报, 删除
      // No index is passed, so the first argument must be undefined and the post's id is all a
      // host has to go by.
      w = await mountCard()
      await openSheet(w)
      expect(deleted).toEqual([undefined, { tid: 7 }])
    } finally {
      bus.off('delPost', onDel)
    }
  })

  it('is reachable by hosts through showPopup', async () => {
    w = await mountCard()
    // The cast is needed because the wrapper's type doesn't list the method. The call skips the
    // card's own button, so the sheet must come from showPopup alone.
    await (w.vm as unknown as { showPopup(id: number): Promise<void> }).showPopup(AUTHOR_ID)
    expect(sheets(env.platform)).toEqual([['关注', '举报']])
  })
})
