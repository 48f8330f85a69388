// The state and the paying of the recharge and VIP screens: the same screen selling other goods.
import { ref } from 'vue'
import type { AppConfig, GoodsList, GoodsOption, User } from '@tolvane/contract'
import { platform } from '@/platform'
import { onLoad } from '@/nav'
import { getConfig, getUserById, gopay } from '@/utils/api'
import { NO_REPLY_TEXT, useMoneyKey } from '@/components/wallet-key'
import { openPayment, type PayKind } from './pay-flow'

export interface PayScreenOptions {
  /** what is on sale: coin packs or VIP terms */
  goods: (req: { type: 1 }) => Promise<GoodsList>
  /** the payment kind chosen when the screen opens; null for none */
  payType: PayKind | null
}

export function usePayScreen(opts: PayScreenOptions) {
  const userInfo = ref<Partial<User>>({})
  const goodsVipLists = ref<GoodsOption[]>([])
  const current = ref(0)
  const payType = ref<PayKind | null>(opts.payType)
  const config = ref<Partial<AppConfig>>({})
  const key = useMoneyKey()
  let paying = false

  onLoad(() => {
    // independent requests: each fills its part when it answers
    getUserById()
      .then((u) => u && typeof u === 'object' && (userInfo.value = u))
      .catch(() => {})
    opts
      .goods({ type: 1 })
      .then((g) => (goodsVipLists.value = Array.isArray(g?.optionList) ? g.optionList : []))
      .catch(() => {})
    getConfig()
      .then((c) => c && typeof c === 'object' && (config.value = c))
      .catch(() => {})
  })

  async function pay() {
    const option = goodsVipLists.value[current.value]
    if (!option || paying) return
    paying = true
    platform.feedback.showLoading('请求中...')
    const outcome = await key.send(
      { commodityId: option.id, payType: payType.value, type: 1 as const },
      (body) => gopay(body),
    )
    paying = false
    platform.feedback.hideLoading()
    if (outcome.done) openPayment(outcome.reply, config.value.appTui)
    else if (!outcome.refused && typeof outcome.error !== 'string')
      // no reply: the order may exist, and paying again with this key asks for the same one
      platform.feedback.toast({ title: NO_REPLY_TEXT, icon: 'none', duration: 3000 })
  }

  return { userInfo, goodsVipLists, current, payType, config, pay }
}
