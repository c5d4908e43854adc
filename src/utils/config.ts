// What the app takes as fixed at build time: the environment and the addresses that follow
// from it, the login routes, the storage keys, the envelope codes and the request time-out.
// Every address is a build setting (shared-config/settings.ts); none is written here.
import { getSystemInfoSync } from '@/platform'
import type { AppSettings, EnvAddresses, Environment } from '../../shared-config/settings'

/** Default time-out of every request of the HTTP client, in milliseconds. */
export const RequestTimeout = 60000

export const LOGIN_PAGE_WECHAT = '/pages-sub/login/login'
export const LOGIN_PAGE_PHONE = '/pages-sub/login/phone'

/** Routes (no leading "/") on which a signed-out user gets the login page pushed. */
export const LoginRequiredPages: readonly string[] = Object.freeze([
  'pages/ai/ai',
  'pages-sub/create/create',
  'pages-sub/export/export',
  'pages-sub/resume/index',
  'pages-sub/builder/builder',
  'pages-sub/career-buzz/career-buzz',
])

export const StorageKeys = Object.freeze({
  TOKEN: 'token',
  USER_INFO: 'userInfo',
  IS_LOGGED_IN: 'isLoggedIn',
  CREATE_CHAT_MESSAGES: 'create_chat_messages',
} as const)

/** Envelope codes. Membership is tested without type conversion: 0 and "0" succeed, "200" does not. */
export const ResponseCodes = Object.freeze({
  SUCCESS: Object.freeze([200, 201, 0, '0']) as readonly (number | string)[],
  HTTP_SUCCESS: Object.freeze([200, 201]) as readonly number[],
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
} as const)

export interface EnvironmentInfo {
  current: string
  apiBaseUrl: string
  isDev: boolean
  isTest: boolean
  isProd: boolean
}

const trim = (u: string): string => u.replace(/\/+$/, '')

export function createAppConfig(settings: Pick<AppSettings, 'environment' | 'addresses' | 'oss'>) {
  const environment = settings.environment
  // Anything but the three known environments gets the development addresses.
  const known: Environment = environment === 'test' || environment === 'production' ? environment : 'development'
  const addresses: EnvAddresses = settings.addresses[known]

  const config = {
    getCurrentEnvironment: (): string => environment,
    isDevelopment: (): boolean => environment === 'development',
    isTest: (): boolean => environment === 'test',
    isProduction: (): boolean => environment === 'production',
    getBaseUrl: (): string => trim(addresses.web),
    getApiBaseUrl: (): string => `${trim(addresses.web)}/api`,
    getWsUrl: (): string => `${trim(addresses.socket)}/api`,
    getOssBaseUrl: (): string => trim(settings.oss),
    getMiniProgramType: (): number => (environment === 'development' ? 1 : environment === 'test' ? 2 : 0),
    getEnvironmentInfo: (): EnvironmentInfo => ({
      current: config.getCurrentEnvironment(),
      apiBaseUrl: config.getApiBaseUrl(),
      isDev: config.isDevelopment(),
      isTest: config.isTest(),
      isProd: config.isProduction(),
    }),
    logEnvironmentConfig: (): void => {
      const info = config.getEnvironmentInfo()
      console.log('=== 环境配置信息 ===')
      console.log('当前环境:', info.current)
      console.log('API地址:', info.apiBaseUrl)
      console.log('是否开发环境:', info.isDev)
      console.log('是否测试环境:', info.isTest)
      console.log('是否生产环境:', info.isProd)
      console.log('请求超时:', `${RequestTimeout}ms`)
      console.log('==================')
    },
    /** Asks the system information on every call: "ios" gets the SMS login page. */
    getLoginPage: (): string => (getSystemInfoSync().osName === 'ios' ? LOGIN_PAGE_PHONE : LOGIN_PAGE_WECHAT),
  }
  return Object.freeze(config)
}

export type AppConfigType = ReturnType<typeof createAppConfig>

export const AppConfig: AppConfigType = createAppConfig(__KIVO_SETTINGS__)

/** Fixed addresses on the production web site and storage; the environment does not change them. */
export const SiteConfig: Readonly<AppSettings['site']> = Object.freeze({ ...__KIVO_SETTINGS__.site })
