/*
 * Checks where the reported window size comes from: the recorded frame size, or else the window
 * itself. The frame size is module state, so it goes back to null after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, setFrameSize } from './system'

afterEach(() => {
  setFrameSize(null)
  vi.restoreAllMocks()
})

describe('system information', () => {
  it('takes the window size from the frame once it is known, without asking the window again', () => {
    setFrameSize({ width: 390, height: 844 })
    const width = vi.spyOn(window, 'innerWidth', 'get')
    const height = vi.spyOn(window, 'innerHeight', 'get')
    const info = getSystemInfoSync()
    expect([info.windowWidth, info.windowHeight, info.screenWidth]).toEqual([390, 844, 390])
    expect(width).not.toHaveBeenCalled()
    expect(height).not.toHaveBeenCalled()
  })

  it('falls back to the window, at most the frame width wide, before the frame is up', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(900)
    // The width 1200 is cut to FRAME_MAX_WIDTH, 430; the height has no cap and stays 900.
    expect([getSystemInfoSync().windowWidth, getSystemInfoSync().windowHeight]).toEqual([430, 900])
  })
})
