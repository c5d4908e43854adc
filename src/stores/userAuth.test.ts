// @vitest-environment node
// Sign-in and sign-out actions of the user store against a real local HTTP server.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $off, $on, getStorageSync, setStorageSync, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'
import { useAuthServer, user } from '@/pages-sub/login/authServer.fixture'
import { useUserStore } from './user'

const server = useAuthServer()
beforeEach(() => setActivePinia(createPinia()))
/**
 * Title and icon pairs in the order shown. The log also holds the HTTP client's own toasts, so
 * expectations list those before the store's.
 */
const toasts = () => toastLog.map((t) => [t.title, t.icon])

/**
 * Builds a session without a sign-in request. The e-mail is added because logout contacts the
 * server only for a user who has one.
 */
function signedIn(): ReturnType<typeof useUserStore> {
  const s = useUserStore()
  httpClient.setAuthToken('tok')
  s.setUserInfo({ ...user, email: 'a@b.c' })
  return s
}

describe('sendPhoneCode', () => {
  // Only the number 200 succeeds. Other codes the client lets through are refused by the store
  // with the reply's message, or with the fallback text when there is none. One toast per row
  // shows that the client stayed silent.
  it.each<[string, unknown, boolean, string[][]]>([
    ['code 200', { code: 200 }, true, [['验证码已发送', 'success']]],
    // the client lets "0" through; the SMS endpoints answer 200, so the store refuses it
    ['code "0" with a message', { code: '0', message: '号码无效' }, false, [['号码无效', 'none']]],
    ['code 0 without a message', { code: 0 }, false, [['发送验证码失败', 'none']]],
  ])('%s', async (_n, body, ok, expected) => {
    server.srv.replies['/auth/sms/send-code'] = { body }
    const r = await useUserStore().sendPhoneCode('13800138000')
    expect(r.success).toBe(ok)
    expect(toasts()).toEqual(expected)
    expect(server.srv.seen[0]).toMatchObject({ method: 'POST', path: '/auth/sms/send-code', body: { phone: '13800138000' } })
  })

  it('a refused reply shows the client toast, then the store toast with its message', async () => {
    server.srv.replies['/auth/sms/send-code'] = { body: { code: 429, message: '发送太频繁' } }
    const r = await useUserStore().sendPhoneCode('13800138000')
    expect(r).toEqual({ success: false, error: '发送太频繁' })
    // The same text twice is expected: the client shows the refusal, then `failed` shows the
    // message again as the store's result.
    expect(toasts()).toEqual([['发送太频繁', 'none'], ['发送太频繁', 'none']])
  })

  it('no reply at all gives "网络错误，请重试" and clears the busy flag', async () => {
    httpClient.setBaseURL('http://127.0.0.1:1/api')
    try {
      const s = useUserStore()
      const r = await s.sendPhoneCode('13800138000')
      // This is the fallback that rejectionText uses when a rejection has no text `message`; the
      // client's toast has a different wording.
      expect(r).toEqual({ success: false, error: '网络错误，请重试' })
      expect(toasts()).toEqual([['网络请求失败', 'none'], ['网络错误，请重试', 'none']])
      expect(s.loading).toBe(false)
    } finally {
      // httpClient is shared, so without this the tests that follow would still be sent to the
      // unreachable port.
      httpClient.setBaseURL(`${server.srv.base}/api`)
    }
  })
})

describe('appPhoneLogin', () => {
  it.each([
    [false, '登录成功'],
    [true, '欢迎新用户！'],
  ])('isFirstLogin %s signs in with the toast "%s" and keeps token, user and flag', async (first, toast) => {
    // Only the body is replaced; the rest of the fixture's reply stays. The token `tok-sms`
    // expected below is not part of this body.
    server.srv.replies['/auth/sms/login'].body = { code: 200, data: { user, isFirstLogin: first } }
    const s = useUserStore()
    const pending = s.appPhoneLogin('13800138000', '123456')
    // `busy` sets the flag before its first await, so it is already true when the call returns its
    // promise.
    expect(s.loading).toBe(true)
    const r = await pending
    expect(r).toEqual({ success: true, data: { user, isFirstLogin: first } })
    expect(s.loading).toBe(false)
    expect(server.srv.seen[0].body).toEqual({ phone: '13800138000', code: '123456' })
    expect(toasts()).toEqual([[toast, 'success']])
    expect(s.checkLoginStatus()).toBe(true)
    // setUserInfo writes the user and the flag. The store's sign-in code never writes the token,
    // so its presence here shows that the client kept it.
    expect([getStorageSync('token'), getStorageSync('userInfo'), getStorageSync('isLoggedIn')]).toEqual(['tok-sms', JSON.stringify(user), true])
  })

  // The SMS login wants the number 200, so "0" fails even with a full user. The last two rows pass
  // the code check and are stopped by hasUser in finishSignIn, which answers with its fixed text
  // and ignores the reply's message.
  it.each<[string, unknown, string]>([
    ['no data', { code: 200, message: '登录成功' }, '登录成功'],
    ['code "0"', { code: '0', data: { user, isFirstLogin: false } }, '登录失败'],
    // a reply that claims success but carries no user record must not sign anybody in
    ['data without user', { code: 200, message: '登录成功', data: { isFirstLogin: true } }, '登录失败'],
    ['a user that is not a record', { code: 200, data: { user: 'u_1001', isFirstLogin: false } }, '登录失败'],
  ])('%s is a failure', async (_n, body, error) => {
    server.srv.replies['/auth/sms/login'] = { body }
    const s = useUserStore()
    const r = await s.appPhoneLogin('13800138000', '123456')
    expect(r).toEqual({ success: false, error })
    expect(toasts()).toEqual([[error, 'none']])
    // A refused reply never reaches setUserInfo, so memory and storage both stay empty.
    expect([s.isLoggedIn, s.userInfo, getStorageSync('userInfo')]).toEqual([false, null, undefined])
  })

  it('a wrong code (refused by the server) leaves the user signed out', async () => {
    server.srv.replies['/auth/sms/login'] = { body: { code: 400, message: '验证码错误' } }
    const s = useUserStore()
    expect(await s.appPhoneLogin('13800138000', '000000')).toEqual({ success: false, error: '验证码错误' })
    expect(s.isLoggedIn).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  it('identity then login, each judged by the text "0"', async () => {
    const s = useUserStore()
    const id = await s.getWechatAppOpenId('dev-code')
    expect(id).toEqual({ success: true, data: { openid: 'o1', unionid: 'signed-union' } })
    expect(server.srv.seen[0].query.get('code')).toBe('dev-code')
    // The identity step only returns data: it signs nobody in and shows no toast on success.
    expect(toasts()).toEqual([])
    // The store does not keep the union id; the caller passes it on from the identity reply to
    // this second step.
    const r = await s.wechatLogin('signed-union')
    expect(r.success).toBe(true)
    expect(server.srv.seen[1].body).toEqual({ unionId: 'signed-union' })
    expect(s.checkLoginStatus()).toBe(true)
    expect(toasts()).toEqual([['登录成功', 'success']])
  })

  // The WeChat actions compare with the text "0", the reverse of the SMS ones, so the number 200
  // fails even with complete data. The expected error is the reply's message where the store reads
  // it, else a fixed text.
  it.each<[string, 'getWechatAppOpenId' | 'wechatLogin', unknown, string]>([
    ['an identity reply with code 200', 'getWechatAppOpenId', { code: 200, data: { openid: 'o', unionid: 'u' } }, '获取openId失败'],
    ['an identity reply without data', 'getWechatAppOpenId', { code: '0', message: '授权码无效' }, '授权码无效'],
    ['a login reply with code 200 and data', 'wechatLogin', { code: 200, message: '请重试', data: { user, isFirstLogin: false } }, '请重试'],
    ['a login reply without user', 'wechatLogin', { code: '0', data: { isFirstLogin: false } }, '登录失败'],
  ])('%s fails', async (_n, action, body, error) => {
    const path = action === 'wechatLogin' ? '/auth/wechat/wxmini-login' : '/auth/wechat/wxapp-openid'
    server.srv.replies[path] = { body }
    const s = useUserStore()
    // Both actions take a single string, so one dummy argument serves either of them.
    const r = await s[action]('x')
    expect(r).toEqual({ success: false, error })
    expect(s.isLoggedIn).toBe(false)
    expect(s.loading).toBe(false)
  })
})

describe('logout', () => {
  /** Signs out and counts the `user-logout` events it sends. */
  async function logoutCounting(s: ReturnType<typeof useUserStore>) {
    let events = 0
    const onLogout = (): void => void events++
    $on('user-logout', onLogout)
    try {
      // The order of the properties matters: `await s.logout()` is evaluated first, so `events` is
      // read after the sign-out has finished. Listed the other way round, it would be 0 in every
      // case.
      return { result: await s.logout(), events }
    } finally {
      $off('user-logout', onLogout)
    }
  }

  it('with an e-mail: tells the server, clears the session and sends user-logout', async () => {
    setStorageSync('create_chat_messages', [{ id: 1 }])
    const s = signedIn()
    expect(await logoutCounting(s)).toEqual({ result: { success: true }, events: 1 })
    // The cookie still carries `tok`, which shows that the server is told before clearUserData
    // drops the token.
    expect(server.srv.seen.map((r) => [r.path, r.body, r.cookie])).toEqual([['/auth/logout', { email: 'a@b.c' }, 'Authentication=tok']])
    expect(toasts()).toEqual([['已退出登录', 'success']])
    expect([s.isLoggedIn, s.userInfo, s.loading]).toEqual([false, null, false])
    for (const key of ['token', 'userInfo', 'isLoggedIn', 'create_chat_messages']) expect(getStorageSync(key)).toBeUndefined()
  })

  it('without an e-mail makes no server call and always succeeds', async () => {
    const s = useUserStore()
    httpClient.setAuthToken('tok')
    // The shared `user` has no e-mail, so logout skips the request and goes straight to clearing,
    // with no server answer that could make it fail.
    s.setUserInfo(user)
    expect(await s.logout()).toEqual({ success: true })
    expect(server.srv.seen).toEqual([])
    expect(s.isLoggedIn).toBe(false)
  })

  it('a refused server call clears nothing and sends no event', async () => {
    server.srv.replies['/auth/logout'] = { body: { code: 500, message: '服务繁忙' } }
    const s = signedIn()
    // The rejected call leaves the action before clearUserData and the emit, so the user stays
    // fully signed in and can try again.
    expect(await logoutCounting(s)).toEqual({ result: { success: false, error: '服务繁忙' }, events: 0 })
    expect(s.checkLoginStatus()).toBe(true)
    expect(s.loading).toBe(false)
  })

  it('HTTP 401 loses the session through the client, then shows "未授权访问" without user-logout', async () => {
    server.srv.replies['/auth/logout'] = { status: 401, body: { message: 'expired' } }
    const s = signedIn()
    // The client has already ended the session when the rejection reaches `busy`, but the emit
    // after the awaited call is never reached. Code that must react to this case has to watch
    // isLoggedIn instead of the event.
    expect(await logoutCounting(s)).toEqual({ result: { success: false, error: '未授权访问' }, events: 0 })
    expect(toasts()).toEqual([['登录已过期，请重新登录', 'none'], ['未授权访问', 'none']])
    expect(s.isLoggedIn).toBe(false)
  })
})
