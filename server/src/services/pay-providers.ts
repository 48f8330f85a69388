// Which provider takes the money for each kind of payment: Alipay or WeChat Pay where the
// operator configured them, otherwise the sandbox cashier while it is on.
import type { Db } from '../db/index.ts'
import { refuse } from '../http.ts'
import type { PayProvider, PayType, Providers } from './payments.ts'
import { SANDBOX, sandboxProvider } from './pay-sandbox.ts'
import { getSettings } from './settings.ts'

export const PAY_SETTINGS = {
  /** 1 lets the sandbox cashier take payments nobody really makes; 0 in production */
  'pay.sandbox': '1',
} as const

export async function sandboxOn(db: Db): Promise<boolean> {
  const s = await getSettings(db, PAY_SETTINGS)
  return s['pay.sandbox'] !== '0'
}

export interface ProviderSetup {
  publicUrl: () => string
  /** the configured real providers by the kind they take: 1 Alipay, 2 WeChat Pay */
  real?: Partial<Record<PayType, PayProvider>>
}

/** the providers as they stand now: the sandbox's switch is read on each order */
export async function currentProviders(db: Db, setup: ProviderSetup): Promise<Providers> {
  const sandbox = sandboxProvider(setup.publicUrl)
  const sandboxUsable = await sandboxOn(db)
  const real = setup.real ?? {}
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
