// After a sign-in the home tab opens, also when switching tabs fails.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, resetRuntime, startRuntime } from '@/platform'
import { appDefinition } from '@/pages'
import { goHome } from './goHome'

const tabs = vi.hoisted(() => ({ refuse: false }))
vi.mock('@/platform', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/platform')>()
  return {
    ...mod,
    switchTab: (o: { url: string }) => (tabs.refuse ? Promise.reject({ errMsg: 'switchTab:fail busy' }) : mod.switchTab(o)),
  }
})

afterEach(() => {
  tabs.refuse = false
  resetRuntime()
  vi.restoreAllMocks()
})

describe('goHome', () => {
  it.each([
    ['switching tabs works', false],
    ['switching tabs fails: the app is relaunched on home', true],
  ])('%s', async (_name, refuse) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    startRuntime(appDefinition, { browser: false, url: '/pages-sub/login/login' })
    await navigateTo({ url: '/pages-sub/login/phone' })
    tabs.refuse = refuse
    await goHome()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(errors.mock.calls.length).toBe(refuse ? 1 : 0)
  })
})
