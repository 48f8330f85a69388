// The post card's more-actions sheet: follow, report, delete, pin, essence.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { navigateTo, to } from '@/nav'
import { delPost, essenceapi, follow, isFollow as askIsFollow, setTop } from '@/utils/api'
import { bus } from '@/utils/events'
import type { ScreenDialogs } from '@/utils/kit'
import { moreEntries, type Entry } from './more-sheet'

export interface MoreSheetProps {
  tid: number | string
  userId: number | string
  isCircle: boolean
  role?: number | string | null
  topping?: number | string
  index?: number
}

const done = (title: string) => platform.feedback.toast({ title, icon: 'success', duration: 1000 })

export function useMoreSheet(opts: {
  props: MoreSheetProps
  postUserIsMe: boolean
  essence: Ref<number>
  /** the card's screen: the sheet goes when the screen is covered or closes */
  dialogs: Pick<ScreenDialogs, 'actionSheet'>
}) {
  const { props, postUserIsMe, essence, dialogs } = opts
  const isFollow = ref(false)
  const actionList = ref<Entry[]>([])

  async function choose(entry: Entry) {
    switch (entry.kind) {
      case 'follow': {
        const was = isFollow.value
        await follow({ toUserId: props.userId })
        done(was ? '取消关注成功' : '关注成功')
        return
      }
      case 'report':
        if (postUserIsMe) {
          platform.feedback.toast({ title: '自己不能举报自己', icon: 'error', duration: 1000 })
          return
        }
        navigateTo(to.addcomplaint({ id: props.tid }))
        return
      case 'delete':
        await delPost({ tid: props.tid })
        done('删除成功')
        // hosts that passed no position get none back; the post's id tells every list which went
        bus.emit('delPost', props.index, { tid: props.tid })
        return
      case 'pin': {
        const wasPinned = Number(props.topping) === 1
        await setTop({ tid: props.tid })
        done(wasPinned ? '取消置顶成功' : '置顶成功')
        bus.emit('setTop', props.index as number)
        return
      }
      case 'essence': {
        const wasEssence = essence.value === 1
        const reply = await essenceapi({ tid: props.tid })
        done(wasEssence ? '取消精选成功' : '加精成功')
        essence.value = reply?.essence != null ? Number(reply.essence) : wasEssence ? 0 : 1
        return
      }
    }
  }

  /** opens the sheet for the post's author, asking first whether the viewer follows them */
  async function showPopup(authorId: number | string): Promise<void> {
    // a failed request has been reported by the transport: the sheet stays closed
    const failed = Symbol('failed')
    const answer: unknown = await askIsFollow({ toUserId: authorId }).catch(() => failed)
    if (answer === failed) return
    isFollow.value = answer === true || answer === 1
    actionList.value = moreEntries({
      isFollow: isFollow.value,
      viewerIsAuthor: postUserIsMe,
      role: props.role,
      isCircle: props.isCircle,
      topping: props.topping,
      essence: essence.value,
    })
    const i = await dialogs.actionSheet({
      itemList: actionList.value.map((e) => e.text),
      cancelText: '取消',
    })
    const entry = actionList.value[i]
    if (entry) await choose(entry).catch(() => {})
  }

  return { showPopup, isFollow, actionList }
}
