// Settings shared by the build (addresses baked into the app), the host (bridge allow-list,
// outside-service key) and the local server. Every address is an environment variable with a
// local default, so `npm start` works on a fresh machine without any of them set.

export type Environment = 'development' | 'test' | 'production'

export interface EnvAddresses {
  web: string
  socket: string
}

export interface AppSettings {
  /** Environment baked into the build. Anything unknown behaves like development. */
  environment: string
  addresses: Record<Environment, EnvAddresses>
  /** Object storage, one value for every environment. */
  oss: string
  /** Fixed addresses on the production web site and storage (not changed by the environment). */
  site: {
    web: string
    privacyPolicy: string
    userAgreement: string
    pcAddress: string
    pcPicture: string
    logo: string
    domainName: string
    sharePicture: string
    bucketDirect: string
    kfCorpId: string
    kfUrl: string
    miniProgramId: string
  }
  /** Outside chat-completion service (the bridge adds its key; the app never sees it). */
  chatCompletionUrl: string
  /** A development one-time code for the WeChat sign-in stand-in; empty: the service is unavailable. */
  wechatDevCode: string
}

type Env = Record<string, string | undefined>

const trim = (u: string): string => u.replace(/\/+$/, '')
const wsOf = (u: string): string => u.replace(/^http(s?):/i, 'ws$1:')

export function apiPort(env: Env): number {
  return Number(env.API_PORT || 3000)
}

export function loadSettings(env: Env = process.env): AppSettings {
  const local = trim(env.KIVO_LOCAL_URL || `http://127.0.0.1:${apiPort(env)}`)
  const devWeb = trim(env.KIVO_WEB_URL_DEVELOPMENT || local)
  const testWeb = trim(env.KIVO_WEB_URL_TEST || 'https://staging.kivo.example')
  const prodWeb = trim(env.KIVO_WEB_URL_PRODUCTION || 'https://www.kivo.example')
  const site = trim(env.KIVO_SITE_URL || local)
  const oss = trim(env.KIVO_OSS_URL || `${local}/oss`)
  const environment = env.KIVO_ENV || 'development'
  return {
    environment,
    addresses: {
      development: { web: devWeb, socket: trim(env.KIVO_WS_URL_DEVELOPMENT || wsOf(devWeb)) },
      test: { web: testWeb, socket: trim(env.KIVO_WS_URL_TEST || wsOf(testWeb)) },
      production: { web: prodWeb, socket: trim(env.KIVO_WS_URL_PRODUCTION || wsOf(prodWeb)) },
    },
    oss,
    site: {
      web: site,
      privacyPolicy: env.KIVO_PRIVACY_URL || `${site}/meta/privacy-policy`,
      userAgreement: env.KIVO_AGREEMENT_URL || `${site}/meta/user-agreement`,
      pcAddress: env.KIVO_PC_URL || site,
      pcPicture: env.KIVO_PC_PICTURE_URL || `${oss}/web/pc-editor.png`,
      logo: env.KIVO_LOGO_URL || `${oss}/web/logo.png`,
      domainName: env.KIVO_DOMAIN_NAME || new URL(site).host,
      sharePicture: env.KIVO_SHARE_PICTURE_URL || `${oss}/web/share.png`,
      bucketDirect: trim(env.KIVO_BUCKET_DIRECT_URL || `${local}/bucket`),
      kfCorpId: env.KIVO_KF_CORP_ID || 'ww-local-corp',
      kfUrl: env.KIVO_KF_URL || `${site}/meta/customer-service`,
      miniProgramId: env.KIVO_MINIPROGRAM_ID || 'gh_local_miniprogram',
    },
    chatCompletionUrl: trim(env.AI_API_URL || `${local}/api/paas/v4/chat/completions`),
    // The development code signs anybody in as one fixed person: a production build (and a
    // server set to production) never carries it.
    wechatDevCode: environment === 'production' ? '' : (env.KIVO_WECHAT_DEV_CODE ?? ''),
  }
}

/** Every origin the host's bridge may forward to. */
export function allowedOrigins(s: AppSettings): string[] {
  const urls = [
    ...Object.values(s.addresses).flatMap((a) => [a.web, a.socket]),
    s.oss,
    s.site.web,
    s.site.bucketDirect,
    s.chatCompletionUrl,
  ]
  return [...new Set(urls.map((u) => new URL(u).origin))]
}
