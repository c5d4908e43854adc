// Start-up, the login gate, deep links, the browser's back button and the tab bar, in Chromium
// against the local server.
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type Session } from './helpers'

// Tests here open their own browser contexts but share one Chromium, which the first `openApp`
// launches, so it is closed once after the last test.
afterAll(closeBrowser)

/**
 * A fixed wait for checks that nothing happens: a poll would succeed on its first read, before a
 * late redirect could show.
 */
const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms))

describe('login gate', () => {
  it('a cold start signed out stays on the home page', async () => {
    const app = await openApp('pages/home/home')
    try {
      await settle()
      expect(await topRoute(app.page)).toBe('pages/home/home')
      expect(app.consoleLines).toContain('App Launch')
      expect(app.consoleLines).toContain('App Show')
      await screenshot(app.page, 'spine-home-signed-out')
    } finally {
      await app.close()
    }
  })

  it('a deep link into a guarded page gets the login page over it, and again after going back', async () => {
    const app = await openApp('pages-sub/career-buzz/career-buzz?id=t1')
    try {
      // Polled because `openApp` returns as soon as some page is active, and that may still be the
      // guarded one.
      await expect.poll(() => topRoute(app.page)).toBe('pages-sub/login/login')
      await app.page.goBack()
      // the guarded page shows again, sends its check, and the login page comes back
      await expect.poll(() => topRoute(app.page)).toBe('pages-sub/login/login')
      // Both polls above expect the same route, so the address cannot tell one redirect from two.
      // Counting this exact console line does.
      expect(app.consoleLines.filter((l) => l === '跳转到登录页面').length).toBe(2)
    } finally {
      await app.close()
    }
  })

  it('the address follows the top page, so a reload comes back to it', async () => {
    // The session is needed because the AI page sends a signed-out user to the login page.
    const app = await openApp('pages/home/home', { session: await signInThroughApi() })
    try {
      await app.page.locator('.kivo-page--active .tab-bar [data-tab="1"]').click()
      await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/pages/ai/ai')
      // The seeding script runs again on reload but stops at its sessionStorage mark, so the page
      // starts from what the app itself left in storage.
      await app.page.reload()
      // The address names the route before the app has drawn anything, so the rendered page is
      // awaited first.
      await app.page.waitForSelector('.kivo-page--active[data-route="pages/ai/ai"]')
      expect(await topRoute(app.page)).toBe('pages/ai/ai')
    } finally {
      await app.close()
    }
  })

  it.each(['pages-sub/resume/basics', 'pages-sub/resume/layout'])('%s sends its check but is not guarded', async (route) => {
    const app = await openApp(route)
    try {
      await settle()
      expect(await topRoute(app.page)).toBe(route)
    } finally {
      await app.close()
    }
  })

  it('on iOS the gate opens the SMS login page', async () => {
    // The system goes into the query before the hash, giving `/?os=ios#/pages/ai/ai`.
    const app = await openApp('pages/ai/ai', { os: 'ios' })
    try {
      await expect.poll(() => topRoute(app.page)).toBe('pages-sub/login/phone')
    } finally {
      await app.close()
    }
  })

  it('the flag and a user record without a token count as signed out', async () => {
    const real = await signInThroughApi()
    // Everything but the token is copied from a real session, and `openApp` still stores the user
    // record and sets `isLoggedIn` to true.
    const noToken: Session = { ...real, token: '' }
    const app = await openApp('pages/ai/ai', { session: noToken })
    try {
      await expect.poll(() => topRoute(app.page)).toBe('pages-sub/login/login')
    } finally {
      await app.close()
    }
  })
})

describe('tab bar', () => {
  it('switches tabs, and the centre button asks a signed-out user to sign in', async () => {
    const app = await openApp('pages/home/home')
    try {
      // Scoped to the active page of one route. A click waits for its locator to match, so each
      // step also waits for the tab switch before it.
      const bar = (route: string) => app.page.locator(`.kivo-page--active[data-route="${route}"] .tab-bar`)
      await bar('pages/home/home').locator('[data-tab="2"]').click()
      await expect.poll(() => topRoute(app.page)).toBe('pages/mine/mine')
      await bar('pages/mine/mine').locator('[data-tab="0"]').click()
      await expect.poll(() => topRoute(app.page)).toBe('pages/home/home')
      // Same button as in the signed-in test below; without a session it must end on the login
      // page instead of the chat.
      await bar('pages/home/home').locator('[data-tab="1"]').click()
      await expect.poll(() => topRoute(app.page)).toBe('pages-sub/login/login')
    } finally {
      await app.close()
    }
  })

  it('signed in, the centre button opens the chat page', async () => {
    const app = await openApp('pages/home/home', { session: await signInThroughApi() })
    try {
      await screenshot(app.page, 'spine-home-tab-bar')
      await app.page.locator('.kivo-page--active .tab-bar [data-tab="1"]').click()
      await expect.poll(() => topRoute(app.page)).toBe('pages/ai/ai')
      await screenshot(app.page, 'spine-custom-bar-page')
    } finally {
      await app.close()
    }
  })

  it('a system-bar page draws the platform bar in its colours', async () => {
    const app = await openApp('pages-sub/builder/builder?id=x', { session: await signInThroughApi() })
    try {
      const bar = app.page.locator('.kivo-page--active .kivo-sysbar')
      // Computed colours come back in `rgb()` form however the style was written, so the expected
      // value has to use that form too.
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 55, 73)')
      await screenshot(app.page, 'spine-system-bar-page')
    } finally {
      await app.close()
    }
  })
})
