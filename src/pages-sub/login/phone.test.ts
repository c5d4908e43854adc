// The SMS login page on the phone runtime, against a real local HTTP server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $on, navigateBack, navigateTo, setStorageSync, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'
import { useUserStore } from '@/stores/user'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'
import { useAuthServer, user } from './authServer.fixture'
import { isValidPhone } from './phoneRules'

/**
 * One server serves the whole file. Its recorded requests and default replies are set anew before
 * each test, so a test may change a reply without restoring it.
 */
const server = useAuthServer()
afterEach(() => {
  // The app closes before the real timers return, so an interval cleared while closing is cleared
  // on the clock that created it.
  closeApp()
  vi.useRealTimers()
})

async function openPhone() {
  const { wrapper } = await openApp('/pages-sub/login/phone')
  // Looked up again on each use, because navigation changes which page is on top.
  const page = () => topPage(wrapper)
  const type = async (test: string, value: string) => {
    await page().find(`[data-test="${test}"] input`).setValue(value)
  }
  const click = async (test: string) => {
    await page().find(`[data-test="${test}"]`).trigger('click')
    await settle()
  }
  const codeButton = () => page().find('[data-test="code-button"]')
  const agree = () => click('agree-box')
  return { wrapper, page, type, click, codeButton, agree }
}

describe('number pattern', () => {
  // Valid numbers have 11 digits, start with 1 and have at least 3 as second digit: 13800138000
  // passes, 12800138000 fails on its 2.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false], // 10 digits
    ['12800138000', false], // second digit below 3
    ['10800138000', false],
    ['23800138000', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('SMS login page', () => {
  // One number is too short and the other has the right length but a wrong second digit, so a
  // check of the length alone would not pass.
  it.each(['1380013800', '12800138000'])('the code button stays inactive for %s and sends nothing', async (phone) => {
    const ui = await openPhone()
    await ui.type('phone-input', phone)
    expect(ui.codeButton().classes()).toContain('phone__code-btn--disabled')
    await ui.click('code-button')
    expect(server.srv.seen).toEqual([])
  })

  it('counts 60 s down after a sent code and ignores taps meanwhile; no agreement needed', async () => {
    // Only intervals are faked, and before the countdown starts. Timeouts stay real, so the HTTP
    // exchange with the local server can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ui = await openPhone()
    await ui.type('phone-input', '13800138000')
    expect(ui.codeButton().text()).toBe('获取验证码')
    await ui.click('code-button')
    expect(server.srv.seen.map((r) => r.path)).toEqual(['/auth/sms/send-code'])
    expect(ui.codeButton().text()).toBe('60s')
    expect(toastLog.map((t) => t.title)).toEqual(['验证码已发送'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(ui.codeButton().text()).toBe('59s')
    await ui.click('code-button')
    expect(server.srv.seen).toHaveLength(1)
    // Together with the first second this makes 60 ticks: the label went from 60s to 59s, and 59
    // more bring it to zero and the button back.
    vi.advanceTimersByTime(59000)
    await settle()
    expect(ui.codeButton().text()).toBe('获取验证码')
    expect(ui.codeButton().classes()).not.toContain('phone__code-btn--disabled')
    // The interval must also be gone at zero, not just hidden behind the restored label.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code request starts no countdown', async () => {
    // No status is set, so HTTP still answers 200 and the refusal is carried by the code in the
    // body alone.
    server.srv.replies['/auth/sms/send-code'] = { body: { code: 400, message: '发送失败' } }
    const ui = await openPhone()
    await ui.type('phone-input', '13800138000')
    await ui.click('code-button')
    expect(ui.codeButton().text()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Another page is opened first so that navigateBack has one to return to.
    const { wrapper } = await openApp('/pages/mine/mine')
    await navigateTo({ url: '/pages-sub/login/phone' })
    await pageReady()
    await topPage(wrapper).find('[data-test="phone-input"] input').setValue('13800138000')
    await topPage(wrapper).find('[data-test="code-button"]').trigger('click')
    await settle()
    // Proves the countdown is running; without this the zero after leaving would mean nothing.
    expect(vi.getTimerCount()).toBe(1)
    await navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without the agreement the row shakes, "请先同意服务协议和隐私条款" shows and nothing is sent', async () => {
    const ui = await openPhone()
    await ui.type('phone-input', '13800138000')
    await ui.type('code-input', '123456')
    await ui.click('login-button')
    expect(server.srv.seen).toEqual([])
    expect(ui.page().find('[data-test="agreement"]').classes()).toContain('agreement--shake')
    expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['请先同意服务协议和隐私条款', 'none']])
  })

  // Each row has one field a character short, 5 of 6 or 10 of 11. The agreement is ticked, so it
  // cannot be what stops the request.
  it.each([
    ['13800138000', '12345'],
    ['1380013800', '123456'],
  ])('the login button does nothing for %s / %s', async (phone, code) => {
    const ui = await openPhone()
    await ui.agree()
    await ui.type('phone-input', phone)
    await ui.type('code-input', code)
    expect(ui.page().find('[data-test="login-button"]').classes()).toContain('phone__login--disabled')
    await ui.click('login-button')
    expect(server.srv.seen).toEqual([])
    expect(toastLog).toEqual([])
  })

  it('an 11-character number outside the pattern still sends the login request', async () => {
    const ui = await openPhone()
    await ui.agree()
    // This number has 11 characters but a 2 as second digit: the pattern that guards the code
    // button rejects it, while the login button accepts it.
    await ui.type('phone-input', '12345678901')
    await ui.type('code-input', '123456')
    await ui.click('login-button')
    expect(server.srv.seen.map((r) => [r.path, r.body])).toEqual([['/auth/sms/login', { phone: '12345678901', code: '123456' }]])
  })

  it.each([
    [false, ['pages/home/home']],
    [true, ['pages/home/home', 'pages-sub/create/create']],
  ])('a sign-in with isFirstLogin %s sends login-success and goes home', async (first, stack) => {
    // Only the body is replaced, so the default reply's Set-Cookie header is still sent with the
    // sign-in.
    server.srv.replies['/auth/sms/login'].body = { code: 200, data: { user, isFirstLogin: first } }
    const seen: unknown[] = []
    const ui = await openPhone()
    $on('login-success', (d: unknown) => seen.push(d))
    await ui.agree()
    await ui.type('phone-input', '13800138000')
    await ui.type('code-input', '123456')
    await ui.click('login-button')
    expect(seen).toEqual([{ user, isFirstLogin: first }])
    expect(routes()).toEqual(stack)
    expect(useUserStore().checkLoginStatus()).toBe(true)
  })

  it('a wrong code keeps the page', async () => {
    // Here the whole reply is replaced, so no login cookie comes with the refusal.
    server.srv.replies['/auth/sms/login'] = { body: { code: 400, message: '验证码错误' } }
    const ui = await openPhone()
    await ui.agree()
    await ui.type('phone-input', '13800138000')
    await ui.type('code-input', '000000')
    await ui.click('login-button')
    expect(routes()).toEqual(['pages-sub/login/phone'])
    // A single click is expected to log the server's message twice.
    expect(toastLog.map((t) => t.title)).toEqual(['验证码错误', '验证码错误'])
  })

  it('opened while signed in, it switches straight to the home tab', async () => {
    httpClient.setAuthToken('tok')
    setStorageSync('userInfo', JSON.stringify(user))
    setStorageSync('isLoggedIn', true)
    const { pinia } = await openApp('/pages/mine/mine')
    // The store must take over the stored session before the phone page opens, since that page
    // decides on the signed-in state.
    useUserStore(pinia).initializeFromStorage()
    await navigateTo({ url: '/pages-sub/login/phone' })
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
  })
})
