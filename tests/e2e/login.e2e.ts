// Sign-in in Chromium against the local server: the SMS page (number rules, countdown, wrong
// code, success, first sign-in), the WeChat page with and without a development code, and an
// expired session.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_URL, SMS_CODE, appAddress, closeBrowser, openApp, screenshot, signInThroughApi, testPhone, topRoute } from './helpers'

// The function itself is handed over, so the browser closes once, after the last test in the file.
// The tests close their own app in a finally block, so a failed check does not leave one open.
afterAll(closeBrowser)

/**
 * Selectors start from the active page because data-test names repeat between pages:
 * "login-button" is clicked on the "我的" tab and again on the phone page. Playwright refuses to
 * click when a locator matches more than one element.
 */
const active = '.kivo-page--active'

/** Records every toast text as it comes up, in order, in the running page and after reloads. */
function toastRecorder(): void {
  // This function is sent to the browser as source text, so it can use nothing from this module;
  // the list lives on window, where a later evaluate call can read it.
  const w = window as unknown as { __toasts?: string[] }
  // recordToastsNow can bring the function into the same document twice. Returning here keeps the
  // list already collected and avoids a second observer that would record the same toasts again.
  if (w.__toasts) return
  const seen: string[] = (w.__toasts = [])
  let last = ''
  // The observer sits on document, not on body, because an init script runs before the page has a
  // body. Attributes are watched too, since a toast can be shown or hidden through its style
  // alone.
  new MutationObserver(() => {
    const el = document.querySelector('.van-toast') as HTMLElement | null
    const shown = !!el && el.style.display !== 'none'
    const text = shown ? (el.querySelector('.van-toast__text')?.textContent ?? '') : ''
    // One toast causes many mutations, so a text is stored only when it differs from the last one
    // seen. Hiding resets last to an empty text: "A" shown, animated, hidden and shown again gives
    // ["A", "A"], while the animation in between adds nothing.
    if (shown && text !== last) seen.push(text)
    last = text
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}
/**
 * Both calls are needed: the init script takes effect only from the next document load, and
 * evaluate covers the document that is already open.
 */
async function recordToastsNow(page: Page): Promise<void> {
  await page.addInitScript(toastRecorder)
  await page.evaluate(toastRecorder)
}
/**
 * Returns a copy of the list as it stands now, so callers poll it. A recorder must be installed
 * first, otherwise the result is undefined.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
/**
 * Gives the raw stored string, or null when the key is absent, which is why a flag is compared
 * with 'true' as text. The key travels as an argument because the page cannot see this function's
 * variables.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kivo:${k}`), key)

/**
 * The data-test mark sits on a wrapper around the input. Filling replaces the whole value, so a
 * wrong entry needs no clearing before the next one.
 */
async function fill(page: Page, test: string, value: string): Promise<void> {
  await page.locator(`${active} [data-test="${test}"] input`).fill(value)
}

describe('SMS login page', () => {
  it('number rules, the 60 s countdown, a wrong code, then the first sign-in opens guided creation', async () => {
    const app = await openApp('pages/home/home')
    const { page } = app
    try {
      await recordToastsNow(page)
      // reached the way a user does: "我的" → sign in → "手机号登录"
      await page.locator(`${active} .tab-bar [data-tab="2"]`).click()
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/login/login')
      await page.locator(`${active} [data-test="phone-login"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/login/phone')
      await page.waitForSelector(`${active} [data-test="code-button"]`)
      await screenshot(page, 'login-phone')

      const codeButton = page.locator(`${active} [data-test="code-button"]`)
      // The first number has ten digits, one too few; the second has eleven but starts with 12. So
      // length and prefix are tried separately.
      for (const wrong of ['1380013800', '12800138000']) {
        await fill(page, 'phone-input', wrong)
        await expect.poll(() => codeButton.getAttribute('class')).toContain('phone__code-btn--disabled')
      }

      // The number must be new to the server, because the end of this test expects the path of a
      // first sign-in.
      const phone = testPhone()
      await fill(page, 'phone-input', phone)
      await expect.poll(() => codeButton.getAttribute('class')).not.toContain('phone__code-btn--disabled')
      await codeButton.click()
      // The label holds "60s" for about a second and then has to move on to "59s", which proves
      // the countdown runs. The second poll gets 3 s so that a slow tick still counts.
      await expect.poll(() => codeButton.textContent()).toBe('60s')
      await expect.poll(() => codeButton.textContent(), { timeout: 3000 }).toBe('59s')

      // The agreement is ticked before the wrong code is sent; otherwise the page would answer
      // with the agreement notice, as the next test shows, and not with the code error.
      await page.locator(`${active} [data-test="agree-box"]`).click()
      // Picks a code that is sure to differ from the configured one: ones when the right code is
      // all zeros, zeros in any other case.
      await fill(page, 'code-input', SMS_CODE === '000000' ? '111111' : '000000')
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => toasts(page)).toContain('验证码错误')
      expect(await topRoute(page)).toBe('pages-sub/login/phone')

      // The phone number and the ticked agreement are still in place after the refusal, so the
      // retry changes nothing but the code.
      await fill(page, 'code-input', SMS_CODE)
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages-sub/create/create')
      // The log line shows that home was reached on the way, which the final route, guided
      // creation, no longer tells.
      expect(app.consoleLines).toContain('导航到首页成功')
      expect(await toasts(page)).toContain('欢迎新用户！')
      expect(await storage(page, 'isLoggedIn')).toBe('true')
      expect(await storage(page, 'token')).toBeTruthy()
    } finally {
      await app.close()
    }
  })

  it('a returning user needs the agreement, then lands on the home tab with "登录成功"', async () => {
    const phone = testPhone()
    await signInThroughApi(phone) // the number's first sign-in
    // No session is passed, so the app starts signed out although the server already knows the
    // number.
    const app = await openApp('pages-sub/login/phone')
    const { page } = app
    try {
      await recordToastsNow(page)
      await fill(page, 'phone-input', phone)
      await page.locator(`${active} [data-test="code-button"]`).click()
      await expect.poll(() => toasts(page)).toContain('验证码已发送')
      await fill(page, 'code-input', SMS_CODE)
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => toasts(page)).toContain('请先同意服务协议和隐私条款')
      expect(await page.locator(`${active} [data-test="agreement"]`).getAttribute('class')).toContain('agreement--shake')
      expect(await topRoute(page)).toBe('pages-sub/login/phone')

      // The refused attempt kept both fields and did not use up the code, so ticking the box and
      // clicking again is enough.
      await page.locator(`${active} [data-test="agree-box"]`).click()
      await page.locator(`${active} [data-test="login-button"]`).click()
      await expect.poll(() => topRoute(page)).toBe('pages/home/home')
      await expect.poll(() => toasts(page)).toContain('登录成功')
      // Checked after "登录成功" has arrived, so the greeting for new users would already be in the
      // record if it had been shown.
      expect(await toasts(page)).not.toContain('欢迎新用户！')
    } finally {
      await app.close()
    }
  })
})

describe('WeChat login page', () => {
  // Read while the tests are being collected, because runIf needs its condition then. Of the two
  // tests guarded by it, exactly one runs.
  const devCode = process.env.KIVO_WECHAT_DEV_CODE ?? ''

  it('looks right and needs the agreement first', async () => {
    const app = await openApp('pages-sub/login/login')
    try {
      await app.page.waitForSelector(`${active} [data-test="wechat-login"]`)
      await screenshot(app.page, 'login-wechat')
      await app.page.locator(`${active} [data-test="wechat-login"]`).click()
      await expect.poll(() => app.page.locator('.van-toast__text').textContent()).toBe('请先同意服务协议和隐私条款')
    } finally {
      await app.close()
    }
  })

  it.runIf(!devCode)('without a development code it says WeChat is unavailable', async () => {
    const app = await openApp('pages-sub/login/login')
    try {
      // Without the tick the agreement notice would come up first and hide the answer this test is
      // about.
      await app.page.locator(`${active} [data-test="agree-box"]`).click()
      await app.page.locator(`${active} [data-test="wechat-login"]`).click()
      await expect.poll(() => app.page.locator('.van-toast__text').textContent()).toBe('当前设备无法使用微信登录，请使用手机号登录')
      expect(await topRoute(app.page)).toBe('pages-sub/login/login')
    } finally {
      await app.close()
    }
  })

  it.runIf(!!devCode)('with a development code it signs in end to end', async () => {
    const app = await openApp('pages-sub/login/login')
    try {
      await app.page.locator(`${active} [data-test="agree-box"]`).click()
      await app.page.locator(`${active} [data-test="wechat-login"]`).click()
      // Only the beginning of the log line is compared, as the text after the colon can vary.
      await expect.poll(() => app.consoleLines.some((l) => l.startsWith('微信登录成功:'))).toBe(true)
      // Both targets are accepted: the account behind the development code may be new or may have
      // signed in before.
      await expect.poll(() => topRoute(app.page)).toMatch(/^pages\/home\/home$|^pages-sub\/create\/create$/)
      expect(await storage(app.page, 'isLoggedIn')).toBe('true')
    } finally {
      await app.close()
    }
  })
})

describe('expired session', () => {
  it('"登录已过期，请重新登录" once, then the gate sends the user to the login page on the next guarded page', async () => {
    const session = await signInThroughApi()
    // the server forgets the session: its cookie no longer signs anybody in
    const out = await fetch(`${API_URL}/api/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: `Authentication=${session.token}` },
      body: '{}',
    })
    // The rest of the test means something only if the session is really gone, so the logout has
    // to be confirmed first.
    expect(out.status).toBe(200)

    // A page of the app must be open before the keys can be written, because localStorage belongs
    // to an origin.
    const app = await openApp('pages/home/home')
    const { page } = app
    try {
      // start again with the dead session in storage, recording toasts from the first moment
      await page.addInitScript(toastRecorder)
      // Writes the keys in the app's stored form. userInfo is encoded twice: the user object
      // becomes a JSON string, and that string is encoded again as a value, so one decoding gives
      // text and a second gives the object.
      await page.evaluate((s) => {
        localStorage.setItem('kivo:token', JSON.stringify(s.token))
        localStorage.setItem('kivo:userInfo', JSON.stringify(JSON.stringify(s.user)))
        localStorage.setItem('kivo:isLoggedIn', 'true')
      }, session)
      // The reload makes the app start from the planted keys, with the recorder running before its
      // first script.
      await page.reload()
      await expect.poll(() => storage(page, 'token'), { timeout: 10000 }).toBeNull()
      await expect.poll(() => toasts(page)).toContain('登录已过期，请重新登录')
      // toContain would also pass if the notice came twice, so the matches are counted.
      expect((await toasts(page)).filter((t) => t === '登录已过期，请重新登录')).toHaveLength(1)
      expect(await storage(page, 'userInfo')).toBeNull()
      expect(await storage(page, 'isLoggedIn')).toBeNull()
      // Losing the session does not move the user by itself; the redirect comes with the guarded
      // page below.
      expect(await topRoute(page)).toBe('pages/home/home')

      // a fresh start straight into the chat page (a guarded page)
      await page.goto('about:blank')
      // Routes live after the # of the address, so going there straight from home would not load a
      // new document. The blank page in between forces a real start, and localStorage, already
      // cleared of the session, carries over.
      await page.goto(appAddress('pages/ai/ai'))
      await expect.poll(() => topRoute(page)).toBe('pages-sub/login/login')
    } finally {
      await app.close()
    }
  })
})
