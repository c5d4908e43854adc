// What the in-app web view may show and whom it listens to. Only pages of the app's own web
// site and object storage open in it, and only the framed page itself may post to the app.
import { AppConfig, SiteConfig } from '@/utils/config'

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** Origins of the configured web site(s) and object storage. */
export function webViewOrigins(): string[] {
  const urls = [
    SiteConfig.web,
    SiteConfig.privacyPolicy,
    SiteConfig.userAgreement,
    SiteConfig.pcAddress,
    AppConfig.getBaseUrl(),
    AppConfig.getOssBaseUrl(),
  ]
  return [...new Set(urls.map(originOf).filter((o): o is string => !!o))]
}

export type AddressCheck = { ok: true; url: string; origin: string } | { ok: false; reason: string }

/** An absolute http(s) address on one of the given origins, else why not. */
export function checkWebAddress(url: string, origins: readonly string[]): AddressCheck {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return { ok: false, reason: '地址无效' }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ok: false, reason: `不支持的协议 ${u.protocol}` }
  if (u.username || u.password) return { ok: false, reason: '地址含有账号信息' }
  if (!origins.includes(u.origin)) return { ok: false, reason: `不在允许的站点内 ${u.origin}` }
  return { ok: true, url: u.href, origin: u.origin }
}

export interface PostedMessage {
  source: unknown
  origin: string
  data: unknown
}

/** A message counts only when it comes from the framed page's own window and origin. */
export function isOwnFrameMessage(event: PostedMessage, frameWindow: unknown, origin: string | null): boolean {
  return !!frameWindow && !!origin && event.source === frameWindow && event.origin === origin
}
