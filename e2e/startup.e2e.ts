// Cold starts: with the launch advertisement switched on it shows, counts down and
// gives way to the home tab; switched off, the home tab shows straight away.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp, routesSeen, screen, snapshot, waitScreen } from './helpers.ts'

const AD = 'pages/qdAd/qdAd'
const HOME = 'pages/home/home'

const { stack, journey } = journeys({
  showAd: '1',
  adImg: '/uploads/launch-ad.png',
  noteShow: '0',
})

/** the number on the skip control */
async function secondsLeft(ad: Locator): Promise<number> {
  const text = await ad.getByText('跳过', { exact: true }).locator('..').innerText()
  const m = /(\d+)/.exec(text)
  return m ? Number(m[1]) : NaN
}

async function adPictureShown(ad: Locator) {
  await expect
    .poll(() =>
      ad
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
        .catch(() => 0),
    )
    .toBeGreaterThan(0)
}

const splashGone = (page: Page) => page.locator('#splash').waitFor({ state: 'detached' })

journey(
  'the advertisement counts down, 跳过 goes home, and the next start reuses the picture',
  async ({ phone }) => {
    const { page } = await phone()
    const downloads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/uploads/launch-ad.png')) downloads.push(r.url())
    })

    await openApp(page, stack())
    const ad = await waitScreen(page, AD)
    await adPictureShown(ad)
    await splashGone(page)
    const first = await secondsLeft(ad)
    expect(first).toBeGreaterThanOrEqual(1)
    expect(first).toBeLessThanOrEqual(6)
    await expect.poll(() => secondsLeft(ad), { timeout: 4000 }).toBeLessThan(first)
    await snapshot(page, 'advertisement')

    await ad.getByText('跳过', { exact: true }).click()
    await waitScreen(page, HOME)
    await expect.poll(() => screen(page, AD).count()).toBe(0)
    expect(downloads).toHaveLength(1)

    // the second start shows the kept picture without fetching it, and the
    // countdown alone leads home
    await page.reload()
    const again = await waitScreen(page, AD)
    await adPictureShown(again)
    await screen(page, AD).waitFor({ state: 'detached', timeout: 12000 })
    await waitScreen(page, HOME)
    expect(downloads).toHaveLength(1)
    expect((await routesSeen(page)).filter((r) => r === AD)).toHaveLength(1)

    // switched off on the server: the picture is still kept, yet no advertisement
    await stack().set('showAd', '0')
    await page.reload()
    await splashGone(page)
    await waitScreen(page, HOME)
    expect(await routesSeen(page)).not.toContain(AD)
  },
)

journey(
  'with the advertisement switched off a first start goes straight to the home tab',
  async ({ phone }) => {
    await stack().set('showAd', '0')
    const { page } = await phone()
    await openApp(page, stack())
    await splashGone(page)
    const home = await waitScreen(page, HOME)
    await home.getByText('发现', { exact: true }).waitFor()
    await snapshot(page, 'home')
    expect(await routesSeen(page)).toEqual([HOME])
  },
)
