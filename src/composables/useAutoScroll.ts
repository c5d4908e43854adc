// Following the answer in a message list: the list scrolls to its bottom anchor after the next
// render, requests are bundled, and a finger on the list during an answer stops the following.
import { nextTick, watch, type Ref } from 'vue'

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
  stop(): void
}

/**
 * Following the answer: requests are bundled (each one restarts the wait), and once the user
 * puts a finger on the list during an answer the view stops following it until it is done;
 * the first request after that answer is skipped as well.
 */
export function createAutoScroll(state: ScrollTarget, isStreaming: () => boolean): AutoScroll {
  let pending: ReturnType<typeof setTimeout> | null = null
  let clearing: ReturnType<typeof setTimeout> | null = null
  let releasing: ReturnType<typeof setTimeout> | null = null
  let touching = false
  let held = false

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
      return held
    }
    if (held) {
      if (!releasing) {
        releasing = setTimeout(() => {
          releasing = null
          held = false
        }, 100)
      }
      return true
    }
    return false
  }

  function requestScroll(animated = true, delayMs = 300): void {
    if (pending) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = null
      if (!isScrollSuppressed()) scrollToBottom(animated)
    }, delayMs)
  }

  function stop(): void {
    for (const t of [pending, clearing, releasing]) if (t) clearTimeout(t)
    pending = clearing = releasing = null
  }

  return { scrollToBottom, requestScroll, setTouching: (t) => (touching = t), stop }
}
