// The one-time WeChat code: a cancelled authorisation is quiet, a missing service is told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { requestWechatCode } from './wechatCode'

beforeEach(() => {
  // The log is one array shared by all rows, so it is emptied in place; a toast left from an
  // earlier row would break the exact list comparison below.
  toastLog.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const UNAVAILABLE = '当前设备无法使用微信登录，请使用手机号登录'

describe('requestWechatCode', () => {
  // Each row gives the login stub, the expected code and the expected toast titles. With an empty
  // code the answer itself is thrown, and its "login:ok" matches neither "cancel" nor "deny", so
  // the user is told; a plain Error has no errMsg and ends the same way.
  it.each<[string, () => Promise<{ code: string; errMsg: string }>, string | null, string[]]>([
    ['a code', async () => ({ code: 'c1', errMsg: 'login:ok' }), 'c1', []],
    ['the user cancels', async () => Promise.reject({ errMsg: 'login:fail cancel' }), null, []],
    ['the user denies the authorisation', async () => Promise.reject({ errMsg: 'login:fail auth deny' }), null, []],
    ['the service is missing (browser build)', async () => Promise.reject({ errMsg: 'login:fail 微信服务不可用' }), null, [UNAVAILABLE]],
    ['an answer without a code', async () => ({ code: '', errMsg: 'login:ok' }), null, [UNAVAILABLE]],
    ['a thrown error', async () => Promise.reject(new Error('boom')), null, [UNAVAILABLE]],
  ])('%s', async (_name, login, code, toasts) => {
    expect(await requestWechatCode(login)).toBe(code)
    expect(toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
