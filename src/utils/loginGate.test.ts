/*
 * Drives checkPageAuth on a fake clock, with the platform runtime started at a chosen address, and
 * reads the page stack to see whether a login page was pushed. Login status is read when the check
 * is called but the top page only when its timer fires, so a test signs in before the check and
 * may still change pages after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import {
  clearStorageSync,
  getCurrentPages,
  navigateTo,
  resetRuntime,
  setOsForTests,
  startRuntime,
  type AppDefinition,
  type PageMeta,
} from '@/platform'
import { checkPageAuth } from './loginGate'
import { useUserStore } from '@/stores/user'
import { httpClient } from './http'

const meta = (route: string): PageMeta => ({
  route,
  title: route,
  navigationStyle: 'custom',
  enablePageScroll: false,
  component: async () => defineComponent({ render: () => null }),
})

const definition: AppDefinition = {
  entry: 'pages/home/home',
  backgroundColor: '#F8F8F8',
  defaultTitle: 'Plumet',
  tabBar: { color: '', selectedColor: '', fontSize: '', height: '', backgroundColor: '', list: [{ pagePath: 'pages/home/home', text: '首页' }] },
  pages: ['pages/home/home', 'pages/ai/ai', 'pages-sub/resume/basics', 'pages-sub/career-buzz/career-buzz', 'pages-sub/login/login', 'pages-sub/login/phone'].map(meta),
}

const routes = () => getCurrentPages().map((p) => p.route)

/**
 * An empty token skips setAuthToken, which leaves a user record without a token.
 */
function signIn({ token = 'tok' }: { token?: string } = {}) {
  useUserStore().setUserInfo({ id: 7, name: '小王', picture: '' })
  if (token) httpClient.setAuthToken(token)
}

// The client is shared by all tests and keeps its token in memory as well as in storage, so
// clearing storage alone would leave an earlier test's token in place.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  clearStorageSync()
  httpClient.clearAuthToken()
})

// Later tests set no system and expect pages-sub/login/login, so the ios choice must not outlive
// its test.
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
  setOsForTests(null)
})

describe('login gate', () => {
  it.each([
    ['android', 'pages-sub/login/login'],
    ['ios', 'pages-sub/login/phone'],
  ] as const)('on %s pushes %s over a guarded page 100 ms later', (os, login) => {
    setOsForTests(os)
    startRuntime(definition, { browser: false, url: '/pages-sub/career-buzz/career-buzz?id=1' })
    checkPageAuth()
    vi.advanceTimersByTime(99)
    expect(routes()).toEqual(['pages-sub/career-buzz/career-buzz'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages-sub/career-buzz/career-buzz', login])
  })

  // Both timers run inside one synchronous advance and the routes are read right after it, so the
  // first push has to show in the stack without waiting for navigateTo's promise.
  it('two overlapping checks push one login page', () => {
    startRuntime(definition, { browser: false, url: '/pages/ai/ai' })
    checkPageAuth()
    checkPageAuth()
    vi.advanceTimersByTime(100)
    expect(routes()).toEqual(['pages/ai/ai', 'pages-sub/login/login'])
  })

  it.each([
    ['an unguarded page', '/pages-sub/resume/basics'],
    ['the home page', '/pages/home/home'],
    ['the login page itself', '/pages-sub/login/login'],
  ])('leaves %s alone', (_what, url) => {
    startRuntime(definition, { browser: false, url })
    checkPageAuth()
    vi.advanceTimersByTime(200)
    expect(routes()).toHaveLength(1)
  })

  // The check starts on an unguarded page, and the guarded one is opened during the wait.
  it('judges whatever page is on top after the wait', () => {
    startRuntime(definition, { browser: false, url: '/pages-sub/resume/basics' })
    checkPageAuth()
    void navigateTo({ url: '/pages/ai/ai' })
    vi.advanceTimersByTime(100)
    expect(routes()).toEqual(['pages-sub/resume/basics', 'pages/ai/ai', 'pages-sub/login/login'])
  })

  // Here the check returns before it sets a timer.
  it('a signed-in user is never sent to the login page', () => {
    signIn()
    startRuntime(definition, { browser: false, url: '/pages/ai/ai' })
    checkPageAuth()
    vi.advanceTimersByTime(200)
    expect(routes()).toEqual(['pages/ai/ai'])
  })

  // The flag is asserted first to show that isLoggedIn alone does not satisfy checkLoginStatus.
  it('the flag and a user record without a token count as signed out', () => {
    signIn({ token: '' })
    expect(useUserStore().isLoggedIn).toBe(true)
    startRuntime(definition, { browser: false, url: '/pages/ai/ai' })
    checkPageAuth()
    vi.advanceTimersByTime(100)
    expect(routes()).toEqual(['pages/ai/ai', 'pages-sub/login/login'])
  })
})
