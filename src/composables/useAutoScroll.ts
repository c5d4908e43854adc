// Following the answer in a message list: the list scrolls to its bottom anchor after the next
// render, requests are bundled, and a finger on the list during an answer stops the following.
// While an answer streams, the list given here keeps to its end after every render, unless the
// user has scrolled up; coming back down to the end follows again.
import { nextTick, watch, type Ref } from 'vue'
import { createFrameTask } from '@/platform'

/** The id of the element at the bottom of a message list. */
export const BOTTOM_ANCHOR = 'message-bottom'

export interface ScrollTarget {
  /** The element id the list scrolls to, or empty. */
  target: string
  animated: boolean
}

/** Scrolls the list to its bottom, after the next render, whenever the target names the anchor. */
export function followScrollTarget(state: ScrollTarget, list: Ref<HTMLElement | null>): void {
  watch(
    () => state.target,
    async (target) => {
      if (target !== BOTTOM_ANCHOR) return
      await nextTick()
      const el = list.value
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: state.animated ? 'smooth' : 'auto' })
    },
  )
}

export interface AutoScroll {
  scrollToBottom(animated?: boolean): void
  requestScroll(animated?: boolean, delayMs?: number): void
  setTouching(touching: boolean): void
  /** The list's scroll listener: tells a scroll up by the user from the list keeping to its end. */
  onScroll(): void
  stop(): void
}

/** How far above its end, in pixels, a list still counts as being at the end. */
export const END_SLACK_PX = 24

/**
 * Following the answer: requests are bundled (each one restarts the wait), and once the user
 * puts a finger on the list during an answer the view stops following it until it is done;
 * the first request after that answer is skipped as well.
 */
export function createAutoScroll(state: ScrollTarget, isStreaming: () => boolean, list?: Ref<HTMLElement | null>): AutoScroll {
  let pending: ReturnType<typeof setTimeout> | null = null
  let clearing: ReturnType<typeof setTimeout> | null = null
  let releasing: ReturnType<typeof setTimeout> | null = null
  let touching = false
  let held = false
  let scrolledUp = false
  let lastTop = 0
  let stopped = false

  function scrollToBottom(animated = true): void {
    state.animated = animated
    state.target = BOTTOM_ANCHOR
    if (clearing) clearTimeout(clearing)
    clearing = setTimeout(() => {
      clearing = null
      state.target = ''
    }, 100)
  }

  function isScrollSuppressed(): boolean {
    if (isStreaming()) {
      if (touching) held = true
      return held || scrolledUp
    }
    if (held || scrolledUp) {
      if (!releasing) {
        releasing = setTimeout(() => {
          releasing = null
          held = false
          scrolledUp = false
        }, 100)
      }
      return true
    }
    return false
  }

  function onScroll(): void {
    const el = list?.value
    if (!el) return
    const top = el.scrollTop
    if (el.scrollHeight - top - el.clientHeight <= END_SLACK_PX) scrolledUp = false
    else if (top < lastTop && isStreaming()) scrolledUp = true
    lastTop = top
  }

  /** Keeps the list at its end once the frame's updates are drawn; once a frame at most. */
  const followFrame = createFrameTask(() => {
    const el = list?.value
    if (!el || stopped || isScrollSuppressed()) return
    el.scrollTop = el.scrollHeight
    lastTop = el.scrollTop
  })

  function requestScroll(animated = true, delayMs = 300): void {
    const el = list?.value
    if (el && isStreaming()) {
      // a timer restarted by every piece would never fire during the answer
      if (pending) clearTimeout(pending)
      pending = null
      followFrame.schedule()
      return
    }
    if (pending) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = null
      if (!isScrollSuppressed()) scrollToBottom(animated)
    }, delayMs)
  }

  function stop(): void {
    stopped = true
    followFrame.cancel()
    for (const t of [pending, clearing, releasing]) if (t) clearTimeout(t)
    pending = clearing = releasing = null
  }

  return { scrollToBottom, requestScroll, setTouching: (t) => (touching = t), onScroll, stop }
}
