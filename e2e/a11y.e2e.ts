// Screen readers and keyboards: axe-core on the screens a newcomer meets first, with the demo
// data. Serious and critical findings fail the journey; minor ones are left to judgement.
import { expect } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { closeNotice, journeys, openApp, waitScreen } from './helpers.ts'

const { stack, journey } = journeys({ showAd: '0' })

/** the serious and critical findings on the page as it is now, one line each */
async function findings(page: Page): Promise<string[]> {
  // screens kept behind the one in front are hidden from everyone, axe included
  const result = await new AxeBuilder({ page } as unknown as ConstructorParameters<
    typeof AxeBuilder
  >[0])
    .exclude('.nav-page--hidden')
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
}

journey(
  'home, a post, login and the legal texts have no serious accessibility faults',
  async ({ phone }) => {
    const { page } = await phone()
    await openApp(page, stack())
    const home = await waitScreen(page, 'pages/home/home')
    await closeNotice(page).catch(() => {})
    await home.locator('img').first().waitFor()
    expect(await findings(page), 'home').toEqual([])

    const feed = await stack().api<{ id: number }[]>('/api/post/index', { page: 0 })
    const post = feed.data[0]!
    await openApp(page, stack(), `pages/home/detail?id=${post.id}`)
    const detail = await waitScreen(page, 'pages/home/detail')
    await detail.locator('img').first().waitFor()
    expect(await findings(page), 'detail').toEqual([])

    await openApp(page, stack(), 'pages/mine/login')
    await waitScreen(page, 'pages/mine/login')
    expect(await findings(page), 'login').toEqual([])

    for (const route of ['pages/rule/user_agreement', 'pages/rule/user_privacy_policy']) {
      await openApp(page, stack(), route)
      await waitScreen(page, route)
      expect(await findings(page), route).toEqual([])
    }
  },
)
