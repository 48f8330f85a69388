// Which provider takes the money for each kind of payment: Alipay or WeChat Pay where the
// operator configured them, otherwise the sandbox cashier while it is on.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import type { NotifyingProvider, PayType, Providers } from './payments.ts'
import { alipayConfig, alipayProvider } from './pay-alipay.ts'
import { SANDBOX, sandboxProvider } from './pay-sandbox.ts'
import { wechatConfig, wechatProvider } from './pay-wechat.ts'
import { getSettings } from './settings.ts'

export const PAY_SETTINGS = {
  /**
   * the sandbox cashier, which takes payments nobody really makes: 'auto' while no real
   * provider is configured (so that choosing the other kind of payment cannot buy coins for
   * nothing once one is), '1' beside real ones too (trials), '0' never
   */
  'pay.sandbox': 'auto',
} as const

export async function sandboxOn(db: Db, realConfigured: boolean): Promise<boolean> {
  const v = (await getSettings(db, PAY_SETTINGS))['pay.sandbox']
  return v === '1' || (v !== '0' && !realConfigured)
}

export interface ProviderSetup {
  publicUrl: () => string
  /** the configured real providers by the kind they take: 1 Alipay, 2 WeChat Pay */
  real?: Partial<Record<PayType, NotifyingProvider>>
}

/**
 * The real providers the environment configures: Alipay with ALIPAY_APP_ID,
 * ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE (and ALIPAY_GATEWAY for its sandbox);
 * WeChat Pay with WECHATPAY_APP_ID, WECHATPAY_MCH_ID, WECHATPAY_SERIAL_NO,
 * WECHATPAY_PRIVATE_KEY_FILE, WECHATPAY_API_V3_KEY_FILE, WECHATPAY_PUBLIC_KEY_FILE and
 * WECHATPAY_PUBLIC_KEY_ID. Keys are read from files, never from the store or the command line.
 */
export function realProviders(
  env: NodeJS.ProcessEnv,
  publicUrl: () => string,
  now: () => number,
): Partial<Record<PayType, NotifyingProvider>> {
  const alipay = alipayConfig(env)
  const wechat = wechatConfig(env)
  return {
    ...(alipay ? { 1: alipayProvider(alipay, publicUrl) } : {}),
    ...(wechat ? { 2: wechatProvider(wechat, publicUrl, now) } : {}),
  }
}

/** the providers as they stand now: the sandbox's switch is read on each order */
export async function currentProviders(db: Db, setup: ProviderSetup): Promise<Providers> {
  const sandbox = sandboxProvider(setup.publicUrl)
  const real = setup.real ?? {}
  const sandboxUsable = await sandboxOn(db, Object.keys(real).length > 0)
  const all = [sandbox, ...Object.values(real)]
  return {
    forType(payType) {
      const p = real[payType]
      if (p) return p
      if (sandboxUsable) return sandbox
      throw refuse(payType === 1 ? '暂不支持支付宝支付' : '暂不支持微信支付')
    },
    byName: (name) =>
      name === SANDBOX && !sandboxUsable ? undefined : all.find((p) => p.name === name),
  }
}
