// The "我的" page, the policy pages in the web-page viewer and the PC page, in Chromium against
// the local server.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_URL, closeBrowser, openApp, screenshot, signInThroughApi, topRoute } from './helpers'

afterAll(closeBrowser)

const active = '.kivo-page--active'
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kivo:${k}`), key)
/**
 * This does not wait for elements and returns an empty list when none are there yet, so callers
 * first wait for something on the page.
 */
const entryNames = (page: Page) => page.locator(`${active} .mine__entry-name`).allTextContents()
/**
 * Returns title, message and button labels run together without separators, which is the form the
 * expected texts below have. The 3 s limit makes a missing dialog fail early.
 */
const dialogText = (page: Page) => page.locator('.van-dialog').textContent({ timeout: 3000 })
/**
 * Waits for a toast to exist but not for a certain text, so callers poll it until the expected
 * message replaces an earlier one.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').textContent()

describe('"我的" page', () => {
  it('signed out: "未登录", the two open entries, and the sign-in button opens the login page', async () => {
    const app = await openApp('pages/mine/mine')
    const { page } = app
    try {
      await page.waitForSelector(`${active} .mine__entry`)
      await page.waitForTimeout(400) // the gate's 100 ms pass: it must leave this page alone
      expect(await topRoute(page)).toBe('pages/mine/mine')
      expect(await page.locator(`${active} .mine__name`).textContent()).toBe('未登录')
      // Compares names and order exactly, so an entry meant for signed-in users that shows up here
      // fails the test.
      expect(await entryNames(page)).toEqual(['前往电脑端使用更方便', '客服帮助'])
      // Text drawn before the fonts are ready would appear in a fallback font in the picture.
      await page.evaluate(() => document.fonts.ready)
      await screenshot(page, 'mine-signed-out')
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/login/login')
    } finally {
      await app.close()
    }
  })

  it('signed in: id copied, the delete-account notice, then sign-out clears the session and opens the login page', async () => {
    const session = await signInThroughApi()
    // Passing the session starts the app already signed in, without going through the login page.
    const app = await openApp('pages/mine/mine', { session })
    const { page, context } = app
    try {
      // Reading the clipboard back needs the browser's permission. It is granted per origin, so
      // any path in APP_URL is cut off.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP_URL).origin })
      await page.waitForSelector(`${active} [data-test="user-id"]`)
      expect(await entryNames(page)).toEqual(['AI创建简历', '前往电脑端使用更方便', '客服帮助', '注销账户', '退出登录'])
      expect(await page.locator(`${active} [data-test="user-id"]`).textContent()).toContain(`ID: ${session.user.id}`)
      await page.evaluate(() => document.fonts.ready)
      await screenshot(page, 'mine-signed-in')

      await page.locator(`${active} [data-test="user-id"]`).click()
      await expect.poll(() => toastText(page)).toBe('ID已复制')
      // The page shows "ID: " before the number, but the clipboard must hold the bare id; the
      // clipboard gives text, hence String.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(session.user.id))

      await page.locator(`${active} [data-test="entry-delete"]`).click()
      await page.waitForSelector('.van-dialog')
      // A soft check records a wrong text and lets the test go on to close the dialog. The address
      // in the middle may vary, and the pattern ends on "知道了", so no other label may follow it.
      expect.soft(await dialogText(page)).toMatch(/提示为了保证数据安全，请在网页端登录 .+ 在“我的-设置”页面，完成注销账户知道了$/)
      await page.locator('.van-dialog__confirm').click()
      // The next step waits for the same selector, which would match this dialog if it were still
      // in the document.
      await page.waitForSelector('.van-dialog', { state: 'detached' })

      // Leaves a chat draft behind on purpose; without it the null check after sign-out would pass
      // even if nothing removed the key.
      await page.evaluate(() => localStorage.setItem('kivo:create_chat_messages', '[{"id":1}]'))
      await page.locator(`${active} [data-test="entry-logout"]`).click()
      await page.waitForSelector('.van-dialog')
      expect.soft(await dialogText(page)).toBe('确认退出您确定要退出登录吗？取消退出')
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(() => toastText(page)).toBe('已退出登录')
      expect(await page.locator(`${active} .mine__name`).textContent()).toBe('未登录')
      for (const key of ['token', 'userInfo', 'isLoggedIn', 'create_chat_messages']) expect(await storage(page, key)).toBeNull()
      // Sign-out stays on this page for a moment before the login page opens. The direct check
      // falls into that pause, and the poll after it allows 3 s for the move.
      expect(await topRoute(page)).toBe('pages/mine/mine')
      await expect.poll(() => topRoute(page), { timeout: 3000 }).toBe('pages-sub/login/login')
      // Going back must land on the signed-out page, which shows that the login page was put on
      // top of it and that the old name does not return.
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
      expect(await page.locator(`${active} .mine__name`).textContent()).toBe('未登录')
    } finally {
      await app.close()
    }
  })

  it('customer service opens the configured link in a new window', async () => {
    const app = await openApp('pages/mine/mine')
    try {
      await app.page.waitForSelector(`${active} [data-test="entry-service"]`)
      // Listening starts before the click; a window opened by the click could otherwise appear
      // before anyone waits for it.
      const [popup] = await Promise.all([app.context.waitForEvent('page'), app.page.locator(`${active} [data-test="entry-service"]`).click()])
      await popup.waitForLoadState('domcontentloaded')
      // The link comes from configuration, so only its scheme is checked.
      expect(popup.url()).toMatch(/^https?:\/\//)
      expect(await topRoute(app.page)).toBe('pages/mine/mine')
    } finally {
      await app.close()
    }
  })
})

describe('web-page viewer', () => {
  // A row gives the link to click, which also fills %s in the test name, and a pattern that the
  // text of the opened policy must match.
  it.each([
    ['privacy-link', /隐私/],
    ['agreement-link', /服务|协议/],
  ])('the footer link %s opens its policy page from the web site inside the app', async (link, text) => {
    const app = await openApp('pages/mine/mine')
    const { page } = app
    try {
      await page.locator(`${active} [data-test="${link}"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/privacy/privacy')
      // The frame is looked up again on each use, so this can be set up before its content has
      // loaded.
      const frame = page.frameLocator(`${active} iframe`)
      await expect.poll(() => frame.locator('body').textContent(), { timeout: 10000 }).toMatch(text)
      // The loaded line must be present and the error line absent; text in the frame alone would
      // not show what the viewer itself reported.
      expect(app.consoleLines.some((l) => l.startsWith('webview loaded:'))).toBe(true)
      expect(app.consoleLines.some((l) => l.startsWith('webview error:'))).toBe(false)
      // Both rows would write the same picture name, so just one of them takes it.
      if (link === 'privacy-link') await screenshot(page, 'privacy-viewer')
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    } finally {
      await app.close()
    }
  })

  it('refuses an address outside the web site with "页面加载失败"', async () => {
    const app = await openApp('pages-sub/privacy/privacy?url=https://evil.example/meta/privacy-policy')
    try {
      await expect.poll(() => toastText(app.page)).toBe('页面加载失败')
      // The iframe element is there but was given no src, so the refused address was never handed
      // to it. getAttribute waits for the element, so a null here means the attribute is missing,
      // not the frame.
      expect(await app.page.locator(`${active} iframe`).getAttribute('src')).toBeNull()
      expect(app.consoleLines.some((l) => l.startsWith('webview error:'))).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('PC page', () => {
  it('shows the host name, copies the address with its scheme', async () => {
    const app = await openApp('pages/mine/mine')
    const { page, context } = app
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP_URL).origin })
      await page.locator(`${active} [data-test="entry-pc"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/goPc/index')
      const host = (await page.locator(`${active} [data-test="pc-host"]`).textContent()) ?? ''
      expect(host).not.toMatch(/^https?:/)
      // Passes when the picture is absent or has finished, and a failed load counts as finished
      // too, so the screenshot is not held up by it. The selector is written out because the page
      // cannot see the constant above.
      await page.waitForFunction(() => {
        const img = document.querySelector('.kivo-page--active .go-pc__picture') as HTMLImageElement | null
        return !img || img.complete
      })
      await page.evaluate(() => document.fonts.ready)
      await screenshot(page, 'pc-page')
      await page.locator(`${active} .go-pc__copy`).click()
      await expect.poll(() => toastText(page)).toBe('链接已复制')
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      expect(copied).toMatch(/^https?:\/\//)
      // With the scheme and any trailing slashes removed, the copied address must equal the shown
      // host exactly, so the two cannot point to different places.
      expect(copied.replace(/^https?:\/\//, '').replace(/\/+$/, '')).toBe(host)
    } finally {
      await app.close()
    }
  })
})
