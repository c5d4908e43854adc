// Where the content of a page with the custom top bar starts: the status bar plus 88rpx.
import { getSystemInfoSync } from '@/platform'

export function contentTop(): string {
  return `calc(${getSystemInfoSync().statusBarHeight || 0}px + var(--rpx) * 88)`
}
