// @vitest-environment jsdom
// The PC page: the address shown without its scheme and copied with it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { SiteConfig } from '@/utils/config'
import { closeApp, openApp, settle, topPage } from '@/components/appMount.fixture'

const writeText = vi.fn<(t: string) => Promise<void>>()
beforeEach(() => {
  toastLog.length = 0
  // The reset drops the rejection that the refused-copy test sets, so each test starts with a
  // clipboard that accepts the text.
  writeText.mockReset().mockResolvedValue(undefined)
  // The stub is a new object for each test. Without configurable, defining the property a second
  // time would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(closeApp)

it('shows the host name without scheme and copies the address with it', async () => {
  const { wrapper } = await openApp('/pages-sub/goPc/index')
  const page = topPage(wrapper)
  // URL.host leaves out the scheme and any path but keeps a port that is not the scheme's default.
  expect(page.find('[data-test="pc-host"]').text()).toBe(new URL(SiteConfig.pcAddress).host)
  expect(page.text()).toContain('请复制网址在电脑浏览器打开网页')
  expect(page.find('img').attributes('src')).toBe(SiteConfig.pcPicture)
  await page.find('.go-pc__copy').trigger('click')
  await settle()
  expect(writeText).toHaveBeenCalledWith(SiteConfig.pcAddress)
  expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['链接已复制', 'success']])
})

it('a refused copy shows "复制失败"', async () => {
  writeText.mockRejectedValue(new Error('denied'))
  // With the clipboard promise rejecting and execCommand returning false, neither way of copying
  // can succeed.
  document.execCommand = () => false
  const { wrapper } = await openApp('/pages-sub/goPc/index')
  await topPage(wrapper).find('.go-pc__copy').trigger('click')
  await settle()
  expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['复制失败', 'error']])
})
