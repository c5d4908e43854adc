// The markdown renderer (markdown-it, highlight.js and the sanitizer) as a module loaded on
// demand. Kept apart from the rich-text view so that a page can start loading and warming it
// without taking the sanitizer into its own first load.
import { shallowReadonly, shallowRef } from 'vue'
import { runWhenIdle } from '@/platform'

type MarkdownModule = typeof import('./richText')

const renderer = shallowRef<MarkdownModule | null>(null)

/** The markdown module once loaded, for views that draw a growing text piece by piece. */
export const markdownRenderer = shallowReadonly(renderer)
let loading: Promise<MarkdownModule> | null = null

/** Loads the markdown renderer once; a failed load is tried again by the next call. */
export function loadMarkdownRenderer(): Promise<MarkdownModule> {
  // the sanitizer first, in a task of its own: run together, the two modules' start-up code
  // would hold the page for one long task
  loading ??= import('./sanitize')
    .then(() => import('./richText'))
    .then(
      (m) => (renderer.value = m),
      (e: unknown) => {
        loading = null
        throw e
      },
    )
  return loading
}

/** Starts loading the markdown renderer, for a view that will draw markdown soon. */
export function preloadMarkdownRenderer(): void {
  loadMarkdownRenderer().catch((e: unknown) => console.error('加载文本渲染失败:', e))
}

let warmed = false

/**
 * Loads the markdown renderer for a view that will soon draw a streamed answer, and then, in idle
 * moments, runs it once over a sample so that its first-use costs stay out of the answer's frames.
 */
export function warmMarkdownRenderer(): void {
  loadMarkdownRenderer().then(
    (m) => {
      if (warmed) return
      warmed = true
      runWhenIdle(m.warmUpSteps())
    },
    (e: unknown) => console.error('加载文本渲染失败:', e),
  )
}
