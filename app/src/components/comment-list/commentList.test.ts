/*
 * Mounts the comment list with a small tree and checks what it shows, what it emits and how it
 * changes afterwards. The component asks its host for a like, a deletion or a new comment through
 * events, and the cases then call likeDone, delDone or addDone as the host would on success.
 * Between event and confirmation the display must stay as it was. The show helper builds new data
 * and stores a signed-in viewer for each mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setupFakes } from '@/testing'
import commentList from './commentList.vue'
import { buildCommentTree, type CommentData, type CommentRecord } from './comment-tree'

const ME = 7
/**
 * A chain of three, with 2 answering 1 and 3 answering 2, plus a separate comment 4. The viewer
 * wrote 2 and already likes 3, which gives the delete and unlike cases something to work on.
 */
const comments: CommentRecord[] = [
  {
    id: 1,
    parentId: null,
    userId: 8,
    nickName: '阿青',
    content: '第一',
    createTime: '05-01 10:00',
    dzCount: 2,
    isDz: 0,
  },
  {
    id: 2,
    parentId: 1,
    userId: ME,
    nickName: '我',
    content: '回第一',
    createTime: '05-01 10:05',
    dzCount: 0,
    isDz: 0,
  },
  {
    id: 3,
    parentId: 2,
    userId: 9,
    nickName: '小白',
    content: '回我',
    createTime: '05-01 10:06',
    dzCount: 1,
    isDz: 1,
  },
  {
    id: 4,
    parentId: null,
    userId: 9,
    nickName: '小白',
    content: '第二',
    createTime: '05-01 11:00',
    dzCount: 0,
    isDz: 0,
  },
]
/**
 * The tree is built from copies on each call, so likes and removals in one case do not reach the
 * shared records.
 */
const data = (deleOk: unknown): CommentData => ({
  readNumer: 41,
  commentSize: comments.length,
  comment: buildCommentTree(comments),
  deleOk,
})

let wrappers: { unmount(): void }[] = []
// The lists are attached to the shared document body, so they are removed after each case.
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

/**
 * The viewer is stored before the mount, so the list knows from its first render which comments
 * are the viewer's own.
 */
function show(deleOk: unknown = false) {
  const fakes = setupFakes()
  fakes.platform.store.set('user', { id: ME })
  const w = mount(commentList, {
    attachTo: document.body,
    props: { commentData: data(deleOk), deleteText: '确认删除？' },
  })
  wrappers.push(w)
  return { ...fakes, w }
}

const node = (w: ReturnType<typeof show>['w'], id: number) => w.find(`.comment[data-id="${id}"]`)
/**
 * A comment's element also contains its answers, so a plain search inside 1 would find the delete
 * button of 2. The :scope selector limits the search to the comment's own row.
 */
const own = (w: ReturnType<typeof show>['w'], id: number) =>
  node(w, id).find(':scope > .comment__row')

describe('commentList', () => {
  it('shows every comment with its author, time, text and likes, answers nested under what they answer', () => {
    const { w } = show()
    expect(w.find('.comment-list__title').text()).toBe('评论 4')
    expect(w.find('.comment-list__reads').text()).toBe('阅读 41')
    const third = own(w, 3)
    expect(third.find('.comment__name').text()).toBe('小白')
    expect(third.find('.comment__time').text()).toBe('05-01 10:06')
    expect(third.find('.comment__text').text()).toBe('回复 我：回我')
    expect(third.find('.comment__like').classes()).toContain('comment__like--on')
    expect(third.find('.comment__like-count').text()).toBe('1')
    // 3 sits inside 2, which sits inside 1
    expect(node(w, 1).find('.comment[data-id="2"] .comment[data-id="3"]').exists()).toBe(true)
    // Comment 4 has no answers, so no further comment may sit inside its element.
    expect(node(w, 4).find('.comment').exists()).toBe(false)
    expect(own(w, 2).find('.comment__text').text()).toBe('回第一')
  })

  it.each([
    ['on a post of someone else only the own comment', false, [2]],
    ['on the viewer’s own post every comment', true, [1, 2, 3, 4]],
  ])('offers deletion %s', (_, deleOk, deletable) => {
    const { w } = show(deleOk)
    const ids = [1, 2, 3, 4].filter((id) => own(w, id).find('.comment__delete').exists())
    expect(ids).toEqual(deletable)
  })

  it('asks "确认删除？" first; once the host says it is deleted the comment and its answers go', async () => {
    const { w, platform } = show(true)
    // The first question is declined and the second accepted, so two clicks give two modals but a
    // single del event.
    platform.modalAnswers = [false, true]
    await own(w, 2).find('.comment__delete').trigger('click')
    await flushPromises()
    expect(w.emitted('del')).toBeUndefined()
    await own(w, 2).find('.comment__delete').trigger('click')
    await flushPromises()
    expect(platform.modals.map((m) => m.content)).toEqual(['确认删除？', '确认删除？'])
    expect(w.emitted('del')).toEqual([[2]])
    expect(node(w, 2).exists()).toBe(true) // nothing goes before the server took it
    ;(w.vm as any).delDone(2)
    await flushPromises()
    expect(node(w, 2).exists()).toBe(false)
    expect(node(w, 3).exists()).toBe(false)
    // Removing 2 takes its answer 3 along, so the count drops from 4 to 2.
    expect(w.find('.comment-list__title').text()).toBe('评论 2')
  })

  it('raises a like and flips state and count only when the host says it went through', async () => {
    const { w } = show()
    await own(w, 1).find('.comment__like').trigger('click')
    expect(w.emitted('like')).toEqual([[1]])
    // The like has been raised but not confirmed, so the count is still 2. After likeDone it
    // becomes 3.
    expect(own(w, 1).find('.comment__like-count').text()).toBe('2')
    ;(w.vm as any).likeDone(1)
    await flushPromises()
    expect(own(w, 1).find('.comment__like-count').text()).toBe('3')
    expect(own(w, 1).find('.comment__like').classes()).toContain('comment__like--on')
    ;(w.vm as any).likeDone(3) // an answer the viewer liked: unliked
    await flushPromises()
    expect(own(w, 3).find('.comment__like-count').text()).toBe('0')
    expect(own(w, 3).find('.comment__like').classes()).not.toContain('comment__like--on')
  })

  it('sends a comment on the post, or an answer with the id answered, and clears when done', async () => {
    const { w } = show()
    const input = w.find('input')
    await input.setValue('  好帖  ')
    await w.find('.comment-list__send').trigger('click')
    // The text is trimmed before sending, and an empty pid marks a comment on the post itself.
    expect(w.emitted('add')).toEqual([[{ content: '好帖', pid: '' }]])

    await own(w, 3).find('.comment__reply').trigger('click')
    expect(input.attributes('placeholder')).toBe('回复 小白')
    await input.setValue('同意')
    await w.find('.comment-list__send').trigger('click')
    // Index 1 is the second add event. Its pid is the id of the comment whose reply button was
    // pressed.
    expect(w.emitted('add')![1]).toEqual([{ content: '同意', pid: 3 }])

    // until the host reports success the text stays, ready to try again
    expect((input.element as HTMLInputElement).value).toBe('同意')
    ;(w.vm as any).addDone()
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    // Success also ends reply mode, so the next text would not be sent as an answer to 3.
    expect(w.find('.comment-list__replying').exists()).toBe(false)
  })

  it('sends nothing for an empty text', async () => {
    const { w } = show()
    // Spaces alone count as empty, because the text is trimmed before the check.
    await w.find('input').setValue('   ')
    await w.find('.comment-list__send').trigger('click')
    expect(w.emitted('add')).toBeUndefined()
  })
})
