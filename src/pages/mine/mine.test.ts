// @vitest-environment jsdom
// The "我的" page on the phone runtime: signed-in and signed-out views, copy, sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, clearStorageSync, modalState, setOsForTests, setStorageSync, settleModal, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'
import { SiteConfig } from '@/utils/config'
import { useUserStore } from '@/stores/user'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'

const user = { id: 'u_42', name: '小红', picture: 'https://x/p.png' }
/**
 * Each test gets a fresh array. The clipboard mock pushes to whatever this variable holds at that
 * moment, so copies made by an earlier test never show up in a later one.
 */
let writes: string[]

beforeEach(() => {
  clearStorageSync()
  httpClient.authToken = ''
  // The log is one array shared with the platform module, so it is emptied in place; the tests
  // below compare its whole content.
  toastLog.length = 0
  writes = []
  // Configurable, because this runs before each test and a fixed property could not be defined a
  // second time with a new value.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (t: string) => void writes.push(t)) },
  })
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  setOsForTests(null)
})

/**
 * Opens the app on the page, signed in when a user record is given. The record goes to storage as
 * JSON text and the token to the HTTP client before the app opens; the store then picks the
 * session up from storage.
 */
async function openMine(signedInAs?: Record<string, unknown>) {
  if (signedInAs) {
    httpClient.setAuthToken('tok')
    setStorageSync('userInfo', JSON.stringify(signedInAs))
    setStorageSync('isLoggedIn', true)
  }
  const { wrapper, pinia } = await openApp('/pages/mine/mine')
  // The page is drawn from the store and not from storage directly, so the session is loaded here
  // and the wait after it lets the views update before a test looks at them.
  useUserStore(pinia).initializeFromStorage()
  await settle()
  // Looked up again at each use, since a tap may have pushed another page on top or redrawn this
  // one.
  const page = () => topPage(wrapper)
  const entries = () => page().findAll('.mine__entry-name').map((e) => e.text())
  const click = async (test: string) => {
    await page().find(`[data-test="${test}"]`).trigger('click')
    await settle()
  }
  return { wrapper, page, entries, click }
}

describe('"我的" page', () => {
  it('signed out: "未登录", only the two open entries and the sign-in button; no login page pushed', async () => {
    // Only setTimeout is faked; promises and the other timers stay real, so the waits in the
    // helpers still finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const ui = await openMine()
    expect(ui.page().find('.mine__name').text()).toBe('未登录')
    expect(ui.page().find('[data-test="login-hint"]').text()).toBe('登录查看更多')
    expect(ui.entries()).toEqual(['前往电脑端使用更方便', '客服帮助'])
    expect(ui.page().find('[data-test="login-button"]').text()).toBe('登录查看更多')
    // Gives a delayed jump to the login page half a second to happen; the route list must still
    // hold this page alone.
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes()).toEqual(['pages/mine/mine'])
  })

  it('signed in: name, id and every entry in order, the logo (not the user picture)', async () => {
    const ui = await openMine(user)
    expect(ui.page().find('[data-test="user-name"]').text()).toBe('小红')
    expect(ui.page().find('[data-test="user-id"]').text()).toContain('ID: u_42')
    expect(ui.entries()).toEqual(['AI创建简历', '前往电脑端使用更方便', '客服帮助', '注销账户', '退出登录'])
    // The test user has a picture of its own, so this comparison fails if the page ever falls back
    // to showing it.
    expect(ui.page().find('.mine__avatar').attributes('src')).toBe(SiteConfig.logo)
    expect(ui.page().find('[data-test="login-button"]').exists()).toBe(false)
  })

  it.each([
    [user, 'u_42'],
    [{ name: '无编号' }, ''],
  ])('copies the id (%o → "%s")', async (who, copied) => {
    const ui = await openMine(who)
    await ui.click('user-id')
    // For the user without an id the expected copy is one empty string: the write still takes
    // place and is still reported as a success.
    expect(writes).toEqual([copied])
    expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['ID已复制', 'success']])
  })

  it('a refused clipboard shows "复制失败"', async () => {
    const ui = await openMine(user)
    ;(navigator.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('denied'))
    // The older copy command reports failure too, so neither way of copying can succeed and the
    // error toast has to appear.
    document.execCommand = () => false
    await ui.click('user-id')
    expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['复制失败', 'error']])
  })

  it.each([
    ['android', 'pages-sub/login/login'],
    ['ios', 'pages-sub/login/phone'],
  ] as const)('signed out on %s, both sign-in taps push %s', async (os, route) => {
    setOsForTests(os)
    const ui = await openMine()
    await ui.click('login-hint')
    expect(routes()).toEqual(['pages/mine/mine', route])
    // The first app is closed so that the second tap starts again from a stack with one page. The
    // chosen system stays set until the clean-up after the test, so both taps run under the same
    // one.
    closeApp()
    const again = await openMine()
    await again.click('login-button')
    expect(routes()).toEqual(['pages/mine/mine', route])
  })

  it.each([
    ['entry-create', 'pages-sub/create/create'],
    ['entry-pc', 'pages-sub/goPc/index'],
  ])('%s pushes %s', async (entry, route) => {
    const ui = await openMine(user)
    await ui.click(entry)
    expect(routes()).toEqual(['pages/mine/mine', route])
  })

  it('customer service opens the configured link in a new window', async () => {
    // The fake returns null and opens nothing; only the arguments matter here.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const ui = await openMine()
    await ui.click('entry-service')
    expect(open).toHaveBeenCalledWith(SiteConfig.kfUrl, '_blank', 'noopener')
  })

  it('the delete-account notice names the web site and has one button', async () => {
    const ui = await openMine(user)
    await ui.click('entry-delete')
    expect(modalState.queue).toHaveLength(1)
    expect(modalState.queue[0]).toMatchObject({
      title: '提示',
      content: `为了保证数据安全，请在网页端登录 ${SiteConfig.domainName} 在“我的-设置”页面，完成注销账户`,
      confirmText: '知道了',
      showCancel: false,
    })
    // Confirming the notice only dismisses it: the user must still be signed in afterwards.
    settleModal(modalState.queue[0].id, true)
    expect(useUserStore().isLoggedIn).toBe(true)
  })

  it('"取消" in the sign-out dialog changes nothing', async () => {
    const ui = await openMine(user)
    await ui.click('entry-logout')
    expect(modalState.queue[0]).toMatchObject({ title: '确认退出', content: '您确定要退出登录吗？', confirmText: '退出', cancelText: '取消' })
    // False stands for the cancel button, true for the confirm button, as the sign-out test below
    // uses it.
    settleModal(modalState.queue[0].id, false)
    await settle()
    expect(useUserStore().checkLoginStatus()).toBe(true)
  })

  it('"退出" signs out, shows the signed-out page at once and pushes the login page 1000 ms later', async () => {
    // Set before the app opens, so the delay that the sign-out starts later runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setStorageSync('create_chat_messages', [{ id: 1 }])
    const ui = await openMine(user) // no e-mail: no server call
    const logout = vi.fn()
    // Subscribed before the tap, because the event bus does not replay earlier events to a late
    // listener.
    $on('user-logout', logout)
    await ui.click('entry-logout')
    settleModal(modalState.queue[0].id, true)
    await settle()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(toastLog.map((t) => t.title)).toEqual(['已退出登录'])
    // The page already shows the signed-out view while the login page is still waiting for its
    // delay.
    expect(ui.page().find('.mine__name').text()).toBe('未登录')
    expect(ui.entries()).toEqual(['前往电脑端使用更方便', '客服帮助'])
    // Checks both sides of the limit: at 999 ms nothing has been pushed, and one more millisecond
    // reaches 1000 and pushes the login page.
    vi.advanceTimersByTime(999)
    await settle()
    expect(routes()).toEqual(['pages/mine/mine'])
    vi.advanceTimersByTime(1)
    await pageReady()
    expect(routes()).toEqual(['pages/mine/mine', 'pages-sub/login/login'])
  })
})
