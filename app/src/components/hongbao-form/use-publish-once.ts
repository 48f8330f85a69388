// Publishing a filled form once. The form keeps one key until it is published: a repeat after
// a lost reply carries the same key, and the server answers it with the post (and the coins)
// of the first. Everything typed stays until the post is made.
import { platform } from '@/platform'
import { onUnload, redirectTo, to } from '@/nav'
import { NO_ENVELOPE_TEXT } from '@/utils/request'
import { NO_REPLY_TEXT, newPublishKey } from '@/components/publish-form'

export type Keyed<B> = B & { requestId: string }

export function usePublishOnce<B extends object>(opts: {
  /** the busy indicator's text, shown from the tap on */
  busyText?: string
  /** the request as the form stands, or the toast that refuses it */
  prepare: () => { request: B } | { refusal: string }
  /** sends it; resolves with the new post's id */
  send: (body: Keyed<B>) => Promise<unknown>
  /** empties the form, once its post is made */
  clear?: () => void
}) {
  let requestId = newPublishKey()
  let published = false
  let closed = false
  let moveOn: ReturnType<typeof setTimeout> | undefined

  async function publish(): Promise<void> {
    if (published) return
    const feedback = platform.feedback
    // any reply hides it; until then it keeps a second tap off the button
    feedback.showLoading(opts.busyText)
    const ready = opts.prepare()
    if ('refusal' in ready) {
      feedback.hideLoading()
      feedback.toast({ title: ready.refusal, icon: 'none' })
      return
    }
    let id: unknown
    try {
      id = await opts.send({ ...ready.request, requestId })
    } catch (err) {
      if (typeof err === 'string' && err !== NO_ENVELOPE_TEXT) {
        // the server answered with a refusal: nothing was made, the next try is a new one
        requestId = newPublishKey()
      } else if (err && typeof err === 'object' && 'errMsg' in err) {
        // no reply: the post may exist; a repeat with this key is answered with it
        feedback.hideLoading()
        feedback.toast({ title: NO_REPLY_TEXT, icon: 'none', duration: 3000 })
      }
      return
    }
    if (published || closed) return
    published = true
    feedback.toast({ title: '发布成功!', icon: 'success', duration: 1000 })
    moveOn = setTimeout(() => {
      moveOn = undefined
      opts.clear?.()
      requestId = newPublishKey()
      published = false
      redirectTo(to.detail({ id: id as number }))
    }, 1000)
  }

  onUnload(() => {
    closed = true
    clearTimeout(moveOn)
  })

  return { publish }
}
