// Sold pictures in the browser: the demo user who bought 夜景原图 sees its picture under the
// page's policy, at an address of their own; a guest gets neither the picture nor its address,
// and the plain address opens nothing.
import { expect } from 'vitest'
import { journeys, openApp, signedInPhone, waitScreen } from './helpers.ts'

const DETAIL = 'pages/home/detail'
const BUYER = 'demo1@example.com'

const { stack, journey } = journeys({ showAd: '0', noteShow: '0' })

journey('a bought picture shows to its buyer and to nobody else', async ({ phone }) => {
  const s = stack()
  const buyer = await s.loginApi(BUYER)
  let sold: Record<string, any> | undefined
  for (let page = 0; page < 5 && !sold; page++) {
    const posts = (await s.api<Record<string, any>[]>('/api/post/index', { page }, buyer.token))
      .data
    sold = posts.find((p) => p.payType === 2 && p.payOk)
  }
  if (!sold) throw new Error('the demo content has no bought picture')
  const [address] = JSON.parse(sold.fileUrls) as string[]
  expect(address).toContain('&sig=')
  const plain = address!.split('?')[0]!
  expect((await fetch(plain)).status).toBe(403)

  const p = await phone()
  await signedInPhone(p, s, BUYER)
  await openApp(p.page, s, `${DETAIL}?id=${sold.id}`)
  const picture = (await waitScreen(p.page, DETAIL)).locator('img.media__picture').first()
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0)
  expect(await picture.getAttribute('src')).toBe(address)

  const g = await phone()
  await openApp(g.page, s, `${DETAIL}?id=${sold.id}`)
  const detail = await waitScreen(g.page, DETAIL)
  await detail
    .getByText(sold.title as string)
    .first()
    .waitFor()
  expect(await detail.locator('img.media__picture').count()).toBe(0)
})
