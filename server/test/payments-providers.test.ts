// Alipay and WeChat Pay, configured with keys made here: their notifications are signed locally
// as each provider documents, and only a genuine one pays its order, once.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Started } from './helper.ts'
import { admin, flows, walletUser, type WalletUser } from './wallet-fixture.ts'

const keys = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
const ours = keys()
const alipayKeys = keys()
const wechatKeys = keys()
const API_V3_KEY = 'k'.repeat(16) + 'v'.repeat(16)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pay-keys-'))
const file = (name: string, text: string) => {
  const p = path.join(dir, name)
  fs.writeFileSync(p, text)
  return p
}
const ENV = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY_FILE: file('app.pem', ours.privateKey),
  ALIPAY_PUBLIC_KEY_FILE: file('alipay.pem', alipayKeys.publicKey),
  ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
  WECHATPAY_APP_ID: 'wx0000000000000001',
  WECHATPAY_MCH_ID: '1900000001',
  WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY_FILE: file('merchant.pem', ours.privateKey),
  WECHATPAY_API_V3_KEY_FILE: file('v3.key', API_V3_KEY),
  WECHATPAY_PUBLIC_KEY_FILE: file('wechatpay.pem', wechatKeys.publicKey),
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000000000001',
}

let s: Started
beforeAll(async () => {
  Object.assign(process.env, ENV)
  s = await startServer()
})
afterAll(async () => {
  await s.close()
  for (const k of Object.keys(ENV)) delete process.env[k]
  fs.rmSync(dir, { recursive: true, force: true })
})

async function coinPack(u: WalletUser) {
  const packs = (await u.call('/api/pay/getGoodsLists', { type: 1 })).data.optionList
  return packs.find((p: { price: string }) => p.price === '30.00') as { id: number }
}

const post = (p: string, body: string, headers: Record<string, string>) =>
  fetch(s.url + p, { method: 'POST', headers, body })

describe('Alipay', () => {
  /** Alipay's documented signature: the fields but sign and sign_type, sorted, joined, RSA2 */
  function signed(fields: Record<string, string>, key = alipayKeys.privateKey) {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    const sign = crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
    return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString()
  }
  const notify = (body: string) =>
    post('/pay/notify/alipay', body, { 'content-type': 'application/x-www-form-urlencoded' }).then(
      (r) => r.text(),
    )

  it('sends the buyer to a signed Alipay page, and credits once however often Alipay notifies', async () => {
    const u = await walletUser(s.ctx, s.url)
    const r = await u.call('/api/pay/gopay', {
      commodityId: (await coinPack(u)).id,
      payType: '1',
      type: 1,
    })
    expect(r.code, r.msg).toBe(0)
    expect(r.data.payStatus).toBe(1)
    expect(r.data.payType).toBe(1)
    const link = new URL(r.data.payLink)
    expect(link.origin + link.pathname).toBe(ENV.ALIPAY_GATEWAY)
    expect(link.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(link.searchParams.get('notify_url')).toBe(`${s.url}/pay/notify/alipay`)
    // where the buyer lands afterwards: a page of ours that sends them back to the app
    expect(link.searchParams.get('return_url')).toBe(`${s.url}/pay/done`)
    expect(await (await fetch(`${s.url}/pay/done`)).text()).toContain('请返回应用查看')
    const biz = JSON.parse(link.searchParams.get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '30.00', product_code: 'QUICK_WAP_WAY' })
    // the page's address is signed with our key
    const sign = link.searchParams.get('sign')!
    const unsigned = [...link.searchParams.entries()]
      .filter(([k]) => k !== 'sign')
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    expect(
      crypto.createVerify('RSA-SHA256').update(unsigned).verify(ours.publicKey, sign, 'base64'),
    ).toBe(true)

    const fields = {
      app_id: ENV.ALIPAY_APP_ID,
      out_trade_no: biz.out_trade_no,
      trade_no: '2026030122001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '30.00',
      notify_time: '2026-03-01 08:00:00',
      charset: 'utf-8',
    }
    // forged, tampered or for another application: refused, and nothing paid
    expect(await notify(signed(fields, ours.privateKey))).toBe('failure')
    expect(await notify(signed(fields).replace('total_amount=30.00', 'total_amount=0.01'))).toBe(
      'failure',
    )
    expect(await notify(signed({ ...fields, app_id: '2021000000000002' }))).toBe('failure')
    expect(await notify(signed({ ...fields, total_amount: '0.01' }))).toBe('failure')
    expect(await notify(signed({ ...fields, trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect((await u.me()).cion).toBe(0)

    const body = signed(fields)
    expect(await Promise.all([notify(body), notify(body), notify(body)])).toEqual([
      'success',
      'success',
      'success',
    ])
    expect(await notify(body)).toBe('success')
    expect((await u.me()).cion).toBe(32)
    expect(await flows(s.ctx, u.id)).toEqual([{ account: 'cion', amount_cents: 3200, status: 101 }])
    const order = await s.ctx.db
      .selectFrom('pay_order')
      .select(['status', 'trade_no', 'provider'])
      .where('code', '=', biz.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 1, trade_no: fields.trade_no, provider: 'alipay' })
  })
})

describe('WeChat Pay', () => {
  async function wechatOrder(u: WalletUser) {
    // making the H5 payment needs WeChat's servers; the order is made as gopay makes it
    const code = `2026${crypto.randomInt(1e9, 1e10)}`
    await s.ctx.db
      .insertInto('pay_order')
      .values({
        code,
        cashier_key: crypto.randomBytes(24).toString('base64url'),
        user_id: u.id,
        goods_id: (await coinPack(u)).id,
        kind: 1,
        amount_cents: 3000,
        coins_cents: 3200,
        vip_days: 0,
        pay_type: 2,
        provider: 'wechat',
        created_at: new Date().toISOString(),
      })
      .execute()
    return code
  }

  function notification(
    payment: object,
    opts: { ts?: number; key?: string; serial?: string } = {},
  ) {
    const nonce = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv('aes-256-gcm', API_V3_KEY, nonce)
    cipher.setAAD(Buffer.from('transaction'))
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(payment), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64')
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: 'transaction',
        nonce,
      },
    })
    const ts = String(Math.floor((opts.ts ?? Date.now()) / 1000))
    const headerNonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto
      .createSign('RSA-SHA256')
      .update(`${ts}\n${headerNonce}\n${body}\n`)
      .sign(opts.key ?? wechatKeys.privateKey, 'base64')
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': headerNonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': opts.serial ?? ENV.WECHATPAY_PUBLIC_KEY_ID,
      },
    }
  }
  const notify = (n: { body: string; headers: Record<string, string> }) =>
    post('/pay/notify/wechat', n.body, n.headers).then((r) => r.status)

  it('credits once for a genuine notification, however often it comes, and for no other', async () => {
    const u = await walletUser(s.ctx, s.url)
    const code = await wechatOrder(u)
    const payment = {
      mchid: ENV.WECHATPAY_MCH_ID,
      appid: ENV.WECHATPAY_APP_ID,
      out_trade_no: code,
      transaction_id: '4200000000202603010000000001',
      trade_state: 'SUCCESS',
      amount: { total: 3000, payer_total: 3000, currency: 'CNY' },
    }
    expect(await notify(notification(payment, { key: ours.privateKey }))).toBe(400)
    expect(await notify(notification(payment, { serial: 'PUB_KEY_ID_OTHER' }))).toBe(400)
    expect(await notify(notification(payment, { ts: Date.now() - 3600_000 }))).toBe(400)
    expect(await notify(notification({ ...payment, amount: { total: 1 } }))).toBe(400)
    expect(await notify(notification({ ...payment, mchid: '1900000002' }))).toBe(400)
    const tampered = notification(payment)
    expect(await notify({ ...tampered, body: tampered.body.replace('"id":"', '"id":"x') })).toBe(
      400,
    )
    expect(await notify(notification({ ...payment, trade_state: 'NOTPAY' }))).toBe(204)
    expect((await u.me()).cion).toBe(0)

    const genuine = notification(payment)
    expect(await Promise.all([notify(genuine), notify(genuine), notify(genuine)])).toEqual([
      204, 204, 204,
    ])
    expect((await u.me()).cion).toBe(32)
    expect((await flows(s.ctx, u.id)).length).toBe(1)
  })

  it('leaves the sandbox cashier off once real providers are configured, unless told', async () => {
    const u = await walletUser(s.ctx, s.url)
    const code = await wechatOrder(u)
    const key = `sandbox-${code}`
    await s.ctx.db
      .updateTable('pay_order')
      .set({ provider: 'sandbox', cashier_key: key })
      .where('code', '=', code)
      .execute()
    const page = () => fetch(`${s.url}/pay/sandbox/${key}`).then((r) => r.status)
    expect(await page()).toBe(404)
    await post(`/pay/sandbox/${key}/confirm`, '', {
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect((await u.me()).cion).toBe(0)
    await admin(s.ctx, 'set', 'pay.sandbox', '1')
    try {
      expect(await page()).toBe(200)
    } finally {
      await admin(s.ctx, 'set', 'pay.sandbox', 'auto')
    }
  })

  it('refuses an order in words when WeChat Pay cannot be reached, and may be asked again', async () => {
    const u = await walletUser(s.ctx, s.url)
    const r = await u.call('/api/pay/gopay', {
      commodityId: (await coinPack(u)).id,
      payType: '2',
      type: 1,
      requestId: 'wechat-key-01',
    })
    // unless these machines can reach WeChat Pay, which refuses keys made up here anyway
    expect(r).toMatchObject({ code: 500, msg: '支付服务暂时不可用,请稍后再试' })
  }, 30_000)
})
