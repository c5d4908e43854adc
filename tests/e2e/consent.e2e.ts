// The Android privacy-consent dialog the platform shows before the app runs.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, topRoute } from './helpers'

// The tests share one browser, closed once at the end, while each opens and closes an app of its
// own.
afterAll(closeBrowser)

describe('consent dialog', () => {
  it('on Android it comes first; refusing once asks again, accepting starts the app and is remembered', async () => {
    // A separate app for each test: the next one expects the dialog again although this one
    // accepts it.
    const app = await openApp('pages/home/home', { showConsent: true })
    try {
      const dialog = app.page.locator('.kivo-consent')
      await expect.poll(() => dialog.locator('.kivo-consent__title').textContent()).toBe('欢迎使用 Kivo简历')
      // `count` does not wait, so it is read only after the title has shown that the dialog is up.
      expect(await app.page.locator('.kivo-page').count()).toBe(0)
      expect(await dialog.locator('a').allTextContents()).toEqual(['《隐私协议》', '《服务协议》'])
      await dialog.getByText('暂不同意').click()
      // The same locator now has to show the second dialog's title, so it is polled until the text
      // changes.
      await expect.poll(() => dialog.locator('.kivo-consent__title').textContent()).toBe('确认提示')
      expect(await dialog.locator('.kivo-consent__message').textContent()).toContain('进入应用前，你需先同意')
      await dialog.getByText('同意并继续').click()
      await app.page.waitForSelector('.kivo-page--active')
      expect(await topRoute(app.page)).toBe('pages/home/home')
      await app.page.reload()
      // Without this wait the zero below could just mean that nothing had been drawn yet after the
      // reload.
      await app.page.waitForSelector('.kivo-page--active')
      expect(await app.page.locator('.kivo-consent').count()).toBe(0)
    } finally {
      // Runs after a failed assertion too, so no app stays open behind the next test.
      await app.close()
    }
  })

  it('refusing twice leaves the app', async () => {
    const app = await openApp('pages/home/home', { showConsent: true })
    try {
      const dialog = app.page.locator('.kivo-consent')
      await dialog.getByText('暂不同意').click()
      // This button belongs to the second dialog; the click waits until it appears.
      await dialog.locator('button', { hasText: '退出应用' }).click()
      await expect.poll(() => app.page.locator('.kivo-quit').count()).toBe(1)
      expect(await app.page.locator('.kivo-page').count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('on iOS there is no consent dialog', async () => {
    // The dialog is requested here as well, so only `os` accounts for its absence.
    const app = await openApp('pages/home/home', { showConsent: true, os: 'ios' })
    try {
      await app.page.waitForSelector('.kivo-page--active')
      expect(await app.page.locator('.kivo-consent').count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
