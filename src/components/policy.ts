// The two policy pages of the web site, opened in the in-app web-page viewer.
import { navigateTo } from '@/platform'
import { SiteConfig } from '@/utils/config'

export type PolicyKind = 'privacy' | 'agreement'

/** The viewer's address; the policy address goes into the query as it is (unencoded). */
export function policyViewerUrl(kind: PolicyKind): string {
  return `/pages-sub/privacy/privacy?url=${kind === 'privacy' ? SiteConfig.privacyPolicy : SiteConfig.userAgreement}`
}

export function openPolicy(kind: PolicyKind): void {
  navigateTo({ url: policyViewerUrl(kind) }).catch((e: unknown) => console.error('打开协议页面失败:', e))
}
