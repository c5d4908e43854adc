/*
 * Checks how the user store keeps memory, local storage and the HTTP client's token in step when a
 * session is restored, saved or cleared. No server takes part: a test prepares storage or the
 * store, calls an action and compares the results. Being signed in needs flag, user and token
 * together, so the restore cases leave out or spoil one of them at a time. The active Pinia,
 * storage and client token outlive a test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $off, $on, clearStorageSync, getStorageSync, setRawStorage, setStorageSync } from '@/platform'
import { httpClient } from '@/utils/http'
import { useUserStore } from './user'

const user = { id: 7, name: '小红', picture: 'https://x/p.png', email: 'a@b.c' }

beforeEach(() => {
  // Without a new Pinia, useUserStore would hand back the previous test's store with its state.
  setActivePinia(createPinia())
  clearStorageSync()
  // The client's in-memory token is emptied as well as storage. The restore rows write `token` to
  // storage only, and it still counts as held.
  httpClient.authToken = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('UserStore', () => {
  it('starts signed out with empty getters', () => {
    const s = useUserStore()
    expect([s.userInfo, s.isLoggedIn, s.loading, s.userName, s.userId]).toEqual([null, false, false, '', undefined])
  })

  // Columns: what is stored, the expected flag, and the expected checkLoginStatus. The text "true"
  // fails because only the boolean `true` is accepted as the flag.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['user, flag and token', { userInfo: JSON.stringify(user), isLoggedIn: true, token: 't' }, true, true],
    ['user and flag but an empty token', { userInfo: JSON.stringify(user), isLoggedIn: true, token: '' }, true, false],
    ['user and token, no flag', { userInfo: JSON.stringify(user), token: 't' }, false, false],
    ['flag and token, no user', { isLoggedIn: true, token: 't' }, true, false],
    ['the flag stored as the text "true"', { userInfo: JSON.stringify(user), isLoggedIn: 'true', token: 't' }, false, false],
  ])('restores %s', (_name, stored, flag, signedIn) => {
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
    const s = useUserStore()
    s.initializeFromStorage()
    expect(s.isLoggedIn).toBe(flag)
    expect(s.checkLoginStatus()).toBe(signedIn)
  })

  it.each([
    ['text that is not JSON', '"{not json"'],
    ['JSON that is not a record', '"42"'],
  ])('a stored user that is %s clears the whole session at launch', (_name, raw) => {
    setRawStorage('userInfo', raw)
    setStorageSync('isLoggedIn', true)
    setStorageSync('token', 't')
    setStorageSync('create_chat_messages', [{ id: 1 }])
    const s = useUserStore()
    s.initializeFromStorage()
    expect([s.userInfo, s.isLoggedIn, httpClient.getAuthToken()]).toEqual([null, false, ''])
    // clearUserData resets only its own fields directly; these keys go through its call to
    // httpClient.clearAuthToken.
    for (const key of ['token', 'userInfo', 'isLoggedIn', 'create_chat_messages']) expect(getStorageSync(key)).toBeUndefined()
  })

  it('setUserInfo keeps the user as JSON text and the flag as a boolean', () => {
    const s = useUserStore()
    s.setUserInfo(user)
    expect(getStorageSync('userInfo')).toBe(JSON.stringify(user))
    expect(getStorageSync('isLoggedIn')).toBe(true)
    expect([s.userName, s.userId]).toEqual(['小红', 7])
    // The comma expression activates a new Pinia first, so `again` starts empty as at a launch and
    // must get the user from storage.
    const again = (setActivePinia(createPinia()), useUserStore())
    again.initializeFromStorage()
    expect(again.userInfo).toEqual(user)
  })

  it('clearUserData clears memory, token and keys and sends no user-logout', () => {
    const s = useUserStore()
    httpClient.setAuthToken('t')
    s.setUserInfo(user)
    setStorageSync('create_chat_messages', [])
    const heard = vi.fn()
    $on('user-logout', heard)
    s.clearUserData()
    $off('user-logout', heard)
    expect([s.userInfo, s.isLoggedIn, s.checkLoginStatus(), httpClient.authToken]).toEqual([null, false, false, ''])
    for (const key of ['token', 'userInfo', 'isLoggedIn', 'create_chat_messages']) expect(getStorageSync(key)).toBeUndefined()
    // logout emits the event itself after calling clearUserData, so an emit in here would announce
    // one sign-out twice.
    expect(heard).not.toHaveBeenCalled()
  })

  it('logs the restore with booleans only, never the token', () => {
    setStorageSync('token', 'tok-secret')
    useUserStore().initializeFromStorage()
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('用户数据初始化完成', { hasUserInfo: false, hasToken: true, isLoggedIn: false })
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('tok-secret')
  })
})
