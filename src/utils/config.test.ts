/*
 * Builds configurations from sample addresses, one for each of four environment names, and
 * compares every address, flag and code with literal values. The sample settings are loaded once
 * and copied with another `environment` for each case, so one case cannot change them for the
 * next. The shared `AppConfig` and `SiteConfig` are compared with the settings of the build
 * instead. The login page follows the system name, which a test overrides and the hook after each
 * test resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setOsForTests } from '@/platform'
import { loadSettings } from '../../shared-config/settings'
import { AppConfig, createAppConfig, LoginRequiredPages, ResponseCodes, SiteConfig } from './config'

/**
 * Three addresses end in a slash and the test one does not, so the expected values, which have
 * none, cover both forms.
 */
const settings = loadSettings({
  KIVO_LOCAL_URL: 'http://192.168.1.20:3000/',
  KIVO_WEB_URL_TEST: 'https://staging.example.test',
  KIVO_WEB_URL_PRODUCTION: 'https://www.example.test/',
  KIVO_OSS_URL: 'https://oss.example.test/',
})

afterEach(() => setOsForTests(null))

describe('AppConfig', () => {
  // Flags are in the order development, test, production. `staging` is unknown to the builder: its
  // addresses fall back to the local ones, but the flags and the mini-program type compare the raw
  // name, which gives three times false and type 0.
  it.each([
    ['production', 'https://www.example.test', 'wss://www.example.test/api', 0, [false, false, true]],
    ['test', 'https://staging.example.test', 'wss://staging.example.test/api', 2, [false, true, false]],
    ['development', 'http://192.168.1.20:3000', 'ws://192.168.1.20:3000/api', 1, [true, false, false]],
    ['staging', 'http://192.168.1.20:3000', 'ws://192.168.1.20:3000/api', 0, [false, false, false]],
  ])('%s: web %s, socket %s, mini-program type %i', (env, web, ws, mini, flags) => {
    const c = createAppConfig({ ...settings, environment: env })
    expect(c.getBaseUrl()).toBe(web)
    expect(c.getApiBaseUrl()).toBe(`${web}/api`)
    expect(c.getWsUrl()).toBe(ws)
    expect(c.getOssBaseUrl()).toBe('https://oss.example.test')
    expect(c.getMiniProgramType()).toBe(mini)
    expect([c.isDevelopment(), c.isTest(), c.isProduction()]).toEqual(flags)
    expect(c.getEnvironmentInfo()).toEqual({ current: env, apiBaseUrl: `${web}/api`, isDev: flags[0], isTest: flags[1], isProd: flags[2] })
  })

  it('the built app takes its environment and addresses from the build settings', () => {
    expect(AppConfig.getCurrentEnvironment()).toBe(__KIVO_SETTINGS__.environment)
    // The getter strips trailing slashes, so this equality also needs the build setting to have
    // none.
    expect(AppConfig.getOssBaseUrl()).toBe(__KIVO_SETTINGS__.oss)
    expect(SiteConfig.privacyPolicy).toBe(__KIVO_SETTINGS__.site.privacyPolicy)
  })

  it('asks the system for the login page on every call', () => {
    // The configuration stays the same while the system changes, so a page remembered from the
    // first call would fail the second expectation.
    setOsForTests('ios')
    expect(AppConfig.getLoginPage()).toBe('/pages-sub/login/phone')
    setOsForTests('android')
    expect(AppConfig.getLoginPage()).toBe('/pages-sub/login/login')
    setOsForTests('ios')
    expect(AppConfig.getLoginPage()).toBe('/pages-sub/login/phone')
  })

  it('logs the configuration lines in order', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    createAppConfig({ ...settings, environment: 'production' }).logEnvironmentConfig()
    // Calls are compared as argument lists: label and value stay separate arguments, and the flags
    // stay booleans.
    expect(log.mock.calls).toEqual([
      ['=== 环境配置信息 ==='],
      ['当前环境:', 'production'],
      ['API地址:', 'https://www.example.test/api'],
      ['是否开发环境:', false],
      ['是否测试环境:', false],
      ['是否生产环境:', true],
      ['请求超时:', '60000ms'],
      ['=================='],
    ])
    log.mockRestore()
  })
})

describe('fixed lists', () => {
  it('guards exactly the six routes; login and report pages are open', () => {
    expect(LoginRequiredPages).toHaveLength(6)
    for (const r of ['pages-sub/login/login', 'pages-sub/login/phone', 'pages-sub/career-buzz/career-buzz-report', 'pages/home/home']) {
      expect(LoginRequiredPages).not.toContain(r)
    }
  })

  it('success codes match without type conversion', () => {
    expect([0, '0', 200, 201, '200', '201', 401].map((c) => ResponseCodes.SUCCESS.includes(c))).toEqual([true, true, true, true, false, false, false])
  })
})
