// The sizes of an editor page under the custom top bar, in rpx (750 × pixels ÷ screen width):
// the top padding (status bar + 88), the bottom safe-area inset, and the height of the page's
// scrolling area, the window height less the top padding, the inset and what the page keeps
// below the scrolling area (its bottom bar and gaps). Measured when the page is mounted.
import { computed, onMounted, ref } from 'vue'
import { getSystemInfoSync } from '@/platform'

export function usePageSizes(belowRpx: number) {
  const statusBarRpx = ref(0)
  const bottomInsetRpx = ref(0)
  const scrollHeight = ref(`calc(100vh - ${88 + belowRpx}rpx)`)

  const pageStyle = computed(() => ({ paddingTop: `calc(${statusBarRpx.value + 88} * var(--rpx))` }))
  const bottomSpacer = computed(() => ({ height: `calc(${bottomInsetRpx.value} * var(--rpx))` }))

  function measure(): void {
    const info = getSystemInfoSync()
    const toRpx = (px: number): number => (750 * px) / (info.screenWidth || info.windowWidth || 375)
    statusBarRpx.value = toRpx(info.statusBarHeight || 0)
    bottomInsetRpx.value = toRpx(info.safeAreaInsets?.bottom ?? 0)
    const rest = statusBarRpx.value + 88 + bottomInsetRpx.value + belowRpx
    scrollHeight.value = `calc(${toRpx(info.windowHeight) - rest} * var(--rpx))`
  }

  onMounted(measure)

  return { pageStyle, bottomSpacer, scrollHeight }
}
