/*
 * Checks how the legal texts turn starred clauses into bold runs, and how both screens present
 * their sections. The parser is tested directly, while the screens are mounted and read back as
 * text. The operator's name is fixed when the text modules are evaluated, so the test that changes
 * it has to load those modules anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, setupFakes } from '@/testing'
import { toRuns } from './legal-text'
import UserAgreement from './user_agreement.vue'
import UserPrivacyPolicy from './user_privacy_policy.vue'

afterEach(() => {
  // Puts the build setting back, so the stubbed operator name does not reach later tests.
  vi.unstubAllEnvs()
  document.body.innerHTML = ''
})

describe('legal texts', () => {
  it('marks key clauses in bold with double stars, as text runs', () => {
    expect(toRuns('先**加粗**后')).toEqual([
      { text: '先', bold: false },
      { text: '加粗', bold: true },
      { text: '后', bold: false },
    ])
    // Splitting gives '', '全部', ''. The bold flag comes from the position before empty pieces are
    // dropped, so the clause keeps odd index 1 and stays bold.
    expect(toRuns('**全部**')).toEqual([{ text: '全部', bold: true }])
  })

  it('shows the user agreement: an introduction and fourteen sections naming the operator', async () => {
    setupFakes()
    const w = await mountScreen(UserAgreement)
    expect(w.find('h1').text()).toBe('《用户协议》')
    const titles = w.findAll('h2').map((h) => h.text())
    expect(titles).toHaveLength(14)
    expect(titles[0]).toContain('账号')
    expect(titles[13]).toContain('通知')
    expect(w.text()).toContain('Tolvane运营团队')
    expect(w.findAll('b').length).toBeGreaterThan(5)
    // Stars left in the markup would mean that a paragraph bypassed the conversion into runs.
    expect(w.html()).not.toContain('**')
  })

  it('takes the operator name from the build setting', async () => {
    vi.stubEnv('VITE_OPERATOR_NAME', '示例科技有限公司')
    // Needed after the stub and before the imports: a cached module would still hold the name
    // computed earlier.
    vi.resetModules()
    const { agreementIntro } = await import('./agreement-text')
    const { privacySections } = await import('./privacy-text')
    expect(agreementIntro[0]).toContain('示例科技有限公司')
    expect(privacySections.at(-2)!.paragraphs.join('')).toContain('示例科技有限公司')
  })

  it('shows the privacy policy with a table of contents that jumps to each of its eleven sections', async () => {
    setupFakes()
    const scrolled: string[] = []
    // A regular function, since an arrow function could not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.dataset.section ?? '')
    })
    const w = await mountScreen(UserPrivacyPolicy)
    expect(w.find('h1').text()).toBe('《隐私政策》')
    const entries = w.findAll('.legal__toc-entry')
    const titles = w.findAll('h2').map((h) => h.text())
    // Same titles in the same order, so an entry's index is also its section's index.
    expect(entries.map((e) => e.text())).toEqual(titles)
    expect(titles).toHaveLength(11)

    await entries[4].trigger('click')
    await entries[10].trigger('click')
    // Entries 4 and 10 are the fifth and the last of eleven; the ids show that the jump reached
    // the matching sections.
    expect(scrolled).toEqual(['cancel', 'other'])
    expect(titles[4]).toContain('注销')
    // the permission summary sits in the first section
    expect(w.find('[data-section="collect"] table').text()).toContain('麦克风')
  })
})
