// What the image-and-text and video screens share: the circle, who may see the post, the
// texts and the price; taking a circle from the chooser; and publishing once.
import { ref, toRaw } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload, redirectTo, to } from '@/nav'
import { NO_ENVELOPE_TEXT } from '@/utils/request'
import { useBus } from '@/utils/kit'
import { newPublishKey } from './publish-key'

export type Visibility = 0 | 1
export type PayType = 0 | 1 | 2 | 3

export interface PublishParams {
  /** empty when no circle was chosen */
  circleId: string | number
  type: Visibility
  title: string
  content: string
  payType: PayType
  /** 0, or the price as typed */
  payPrice: number | string
  fileUrls: string[]
}

/** the kinds of paid content, as the pay-kind picker offers them */
export const PAY_KINDS: { text: string; value: PayType }[] = [
  { text: '文字付费', value: 1 },
  { text: '图片付费', value: 2 },
  { text: '全部付费', value: 3 },
]

/** who may see the post, as the visibility sheet offers them */
export const VISIBILITIES: { name: string; type: Visibility }[] = [
  { name: '所有人可见', type: 0 },
  { name: '仅圈内', type: 1 },
]

export type PublishBody = PublishParams & { requestId: string }

/** said when a publication got no answer: it may have been made, and a repeat is safe */
export const NO_REPLY_TEXT = '网络异常,请检查网络后重新发布'
export const PRIVATE_CIRCLE_TEXT = '选择圈子为私密圈,仅允许发布圈内贴'

const blank = (): PublishParams => ({
  circleId: '',
  type: 0,
  title: '',
  content: '',
  payType: 0,
  payPrice: 0,
  fileUrls: [],
})

export function usePublishForm(opts: {
  /** what the media part of the form refuses to send, in the order it checks */
  refuse: () => string | undefined
  /** the addresses to send, in grid order */
  fileUrls: () => string[]
  send: (body: PublishBody) => Promise<unknown>
  /** empties the media part after publishing */
  clear: () => void
}) {
  const circleName = ref('')
  const params = ref<PublishParams>(blank())
  /** a private circle was chosen: members-only is the one visibility offered */
  const privateOnly = ref(false)
  const popupShow = ref(true)

  let requestId = newPublishKey()
  let published = false
  let closed = false
  let moveOn: ReturnType<typeof setTimeout> | undefined

  onLoad((query) => {
    // a preset circle is taken as it is: the private rule belongs to the chooser
    if (query.circleId) {
      params.value.circleId = query.circleId
      circleName.value = query.circleName ?? ''
    }
  })

  useBus('selectCircle', ({ data }) => {
    circleName.value = typeof data.circleName === 'string' ? data.circleName : ''
    params.value.circleId = (data.id as number | string | undefined) ?? ''
    privateOnly.value = data.privacyType === 1
    if (!privateOnly.value) return
    params.value.type = 1
    platform.feedback.toast({ title: PRIVATE_CIRCLE_TEXT, icon: 'success', duration: 1000 })
  })

  function reset() {
    circleName.value = ''
    params.value = blank()
    privateOnly.value = false
    opts.clear()
    requestId = newPublishKey()
    published = false
  }

  async function publish() {
    if (published) return
    const refusal = opts.refuse()
    if (refusal) return platform.feedback.toast({ title: refusal, icon: 'none', duration: 3000 })
    params.value.fileUrls = opts.fileUrls()
    const body: PublishBody = { ...structuredClone(toRaw(params.value)), requestId }
    // any reply hides it; until then a second tap cannot reach the button
    platform.feedback.showLoading()
    let id: unknown
    try {
      id = await opts.send(body)
    } catch (err) {
      if (typeof err === 'string' && err !== NO_ENVELOPE_TEXT) {
        // the server answered with a refusal: nothing was made, the next try is a new one
        requestId = newPublishKey()
      } else if (err && typeof err === 'object' && 'errMsg' in err) {
        platform.feedback.hideLoading()
        platform.feedback.toast({ title: NO_REPLY_TEXT, icon: 'none', duration: 3000 })
      }
      return // everything typed and picked stays
    }
    // a reply that comes after the user left publishes, but moves no screen
    if (published || closed) return
    published = true
    platform.feedback.toast({ title: '发布成功!', icon: 'success', duration: 1000 })
    moveOn = setTimeout(() => {
      moveOn = undefined
      reset()
      redirectTo(to.detail({ id: id as number }))
    }, 1000)
  }

  onUnload(() => {
    closed = true
    clearTimeout(moveOn)
  })

  return { circleName, params, privateOnly, popupShow, publish }
}
