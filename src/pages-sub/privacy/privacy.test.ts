// @vitest-environment jsdom
// The web-page viewer page: what its `url` query opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { closeApp, openApp, topPage } from '@/components/appMount.fixture'

let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  toastLog.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Kept in a variable because the refusal cases check what was logged; the empty implementation
  // keeps those expected errors out of the test output.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(closeApp)

describe('web-page viewer', () => {
  it('without url shows an empty page and no toast', async () => {
    const { wrapper } = await openApp('/pages-sub/privacy/privacy')
    // The iframe has to be rendered for this to pass: reading attributes of an element that was
    // not found throws instead of giving undefined.
    expect(topPage(wrapper).find('iframe').attributes('src')).toBeUndefined()
    expect(toastLog).toEqual([])
  })

  // The https address has a policy-like path on a foreign host, so a check of scheme or path alone
  // would let it through.
  it.each(['javascript:alert(1)', 'https://evil.test/meta/privacy-policy', 'file:///etc/passwd'])(
    'refuses %s with "页面加载失败" and logs it',
    async (url) => {
      const { wrapper } = await openApp(`/pages-sub/privacy/privacy?url=${url}`)
      expect(topPage(wrapper).find('iframe').attributes('src')).toBeUndefined()
      expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['页面加载失败', 'none']])
      expect(errors).toHaveBeenCalledWith('webview error:', expect.any(String))
    },
  )

  it('keeps a query of the address itself', async () => {
    const { SiteConfig } = await import('@/utils/config')
    // The address goes in unencoded, so its "&v=2" looks like a further parameter of the page's
    // own query. Splitting at "&" and reading only `url` would open the address with "?lang=zh"
    // and lose the rest.
    const address = `${SiteConfig.web}/meta/user-agreement?lang=zh&v=2`
    const { wrapper } = await openApp(`/pages-sub/privacy/privacy?url=${address}`)
    expect(topPage(wrapper).find('iframe').attributes('src')).toBe(address)
  })

  it('reads an address that arrived encoded', async () => {
    const { SiteConfig } = await import('@/utils/config')
    // Encoding turns ":" and "/" into "%3A" and "%2F"; the iframe must get the decoded form.
    const { wrapper } = await openApp(`/pages-sub/privacy/privacy?url=${encodeURIComponent(SiteConfig.privacyPolicy)}`)
    expect(topPage(wrapper).find('iframe').attributes('src')).toBe(SiteConfig.privacyPolicy)
  })
})
