// The sizes of an editor page worked out from the system information, in rpx.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { usePageSizes } from './pageSizes'

describe('usePageSizes', () => {
  it.each([
    // screen width, status bar, window height, bottom inset (px); kept below (rpx) → top padding, spacer, scrolling height (rpx)
    [375, 20, 812, 34, 124, 128, 68, 1624 - (128 + 68 + 124)],
    [390, 0, 844, 0, 204, 88, 0, (750 * 844) / 390 - (88 + 204)],
  ])('a screen %i px wide with a %i px status bar', (width, statusBar, windowHeight, inset, below, top, spacer, height) => {
    vi.spyOn(platform, 'getSystemInfoSync').mockReturnValue({
      ...platform.getSystemInfoSync(),
      screenWidth: width,
      windowWidth: width,
      windowHeight,
      statusBarHeight: statusBar,
      safeAreaInsets: { top: statusBar, left: 0, right: 0, bottom: inset },
    })
    let sizes!: ReturnType<typeof usePageSizes>
    mount(defineComponent({ setup: () => ((sizes = usePageSizes(below)), () => h('div')) }))
    const rpx = (css: string) => Number(/calc\(([\d.-]+) \* var\(--rpx\)\)/.exec(css)?.[1])
    expect(rpx(sizes.pageStyle.value.paddingTop)).toBeCloseTo(top, 2)
    expect(rpx(sizes.bottomSpacer.value.height)).toBeCloseTo(spacer, 2)
    expect(rpx(sizes.scrollHeight.value)).toBeCloseTo(height, 2)
  })
})
