// The WeChat login page on the phone runtime, against a real local HTTP server. The phone's
// WeChat service is the platform's stand-in: unavailable unless a one-time code is configured.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, getCurrentPages, toastLog } from '@/platform'
import { SiteConfig } from '@/utils/config'
import { useUserStore } from '@/stores/user'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'
import { useAuthServer, user } from './authServer.fixture'

const wechat = vi.hoisted(() => ({ code: '' }))
vi.mock('./wechatCode', async (importOriginal) => {
  const real = await importOriginal<typeof import('./wechatCode')>()
  const { weChatLogin } = await import('@/platform')
  return { requestWechatCode: () => real.requestWechatCode(() => weChatLogin(wechat.code)) }
})

const server = useAuthServer()
beforeEach(() => {
  wechat.code = 'dev-code-1'
})
afterEach(closeApp)

async function openLogin() {
  const { wrapper } = await openApp('/pages-sub/login/login')
  const click = async (test: string) => {
    await topPage(wrapper).find(`[data-test="${test}"]`).trigger('click')
    await settle()
  }
  return { wrapper, click }
}

describe('WeChat login page', () => {
  it('without the agreement shakes the row and never asks WeChat', async () => {
    // on a fake clock the 600 ms shake is still on when it is looked at, however busy the machine
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const ui = await openLogin()
      await ui.click('wechat-login')
      expect(server.srv.seen).toEqual([])
      expect(topPage(ui.wrapper).find('[data-test="agreement"]').classes()).toContain('agreement--shake')
      expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['请先同意服务协议和隐私条款', 'none']])
    } finally {
      vi.useRealTimers()
    }
  })

  it('the shake ends after 600 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const ui = await openLogin()
      await ui.click('wechat-login')
      const row = () => topPage(ui.wrapper).find('[data-test="agreement"]')
      vi.advanceTimersByTime(599)
      await settle()
      expect(row().classes()).toContain('agreement--shake')
      vi.advanceTimersByTime(1)
      await settle()
      expect(row().classes()).not.toContain('agreement--shake')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [false, ['pages/home/home']],
    [true, ['pages/home/home', 'pages-sub/create/create']],
  ])('code → identity → login (isFirstLogin %s) → login-success → home', async (first, stack) => {
    server.srv.replies['/auth/wechat/wxmini-login'].body = { code: '0', data: { user, isFirstLogin: first } }
    const events: unknown[] = []
    const ui = await openLogin()
    $on('login-success', (d: unknown) => events.push(d))
    await ui.click('agree-box')
    await ui.click('wechat-login')
    await vi.waitFor(() => expect(routes()).toEqual(stack))
    expect(server.srv.seen.map((r) => r.path)).toEqual(['/auth/wechat/wxapp-openid', '/auth/wechat/wxmini-login'])
    expect(server.srv.seen[0].query.get('code')).toBe('dev-code-1')
    expect(server.srv.seen[1].body).toEqual({ unionId: 'signed-union' })
    expect(events).toEqual([{ user, isFirstLogin: first }])
    expect(useUserStore().checkLoginStatus()).toBe(true)
  })

  it('with WeChat unavailable says so and sends nothing', async () => {
    wechat.code = ''
    const ui = await openLogin()
    await ui.click('agree-box')
    await ui.click('wechat-login')
    expect(server.srv.seen).toEqual([])
    expect(toastLog.map((t) => [t.title, t.icon])).toEqual([['当前设备无法使用微信登录，请使用手机号登录', 'none']])
    expect(routes()).toEqual(['pages-sub/login/login'])
  })

  it('a failed identity call stops before the login call', async () => {
    server.srv.replies['/auth/wechat/wxapp-openid'] = { body: { code: 200, data: { openid: 'o', unionid: 'u' } } }
    const ui = await openLogin()
    await ui.click('agree-box')
    await ui.click('wechat-login')
    expect(server.srv.seen.map((r) => r.path)).toEqual(['/auth/wechat/wxapp-openid'])
    expect(toastLog.map((t) => t.title)).toEqual(['获取openId失败'])
    expect(routes()).toEqual(['pages-sub/login/login'])
  })

  it('"手机号登录" opens the SMS page without the agreement', async () => {
    const ui = await openLogin()
    await ui.click('phone-login')
    expect(routes()).toEqual(['pages-sub/login/login', 'pages-sub/login/phone'])
  })

  it.each([
    ['privacy-link', SiteConfig.privacyPolicy],
    ['agreement-link', SiteConfig.userAgreement],
  ])('%s opens the viewer with the policy address, unencoded', async (link, address) => {
    const ui = await openLogin()
    await ui.click(link)
    await pageReady()
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages-sub/login/login', 'pages-sub/privacy/privacy'])
    expect(pages[1].$page.rawQuery).toBe(`url=${address}`)
  })
})
