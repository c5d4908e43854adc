// What a rich-text view draws, without holding the markdown renderer up front: stored HTML only
// needs the sanitizer, so pages that show no AI text (the resume overview, the item pages) never
// load markdown-it and highlight.js. The first markdown view loads them; until they arrive it
// shows the text as plain lines, then draws again (the renderer is reactive state).
import { shallowReadonly, shallowRef } from 'vue'
import { runWhenIdle } from '@/platform'
import { escapeHtml, sanitizeHtml } from './sanitize'
import { semanticLists } from './listMarkup'

type MarkdownModule = typeof import('./richText')

const renderer = shallowRef<MarkdownModule | null>(null)

/** The markdown module once loaded, for views that draw a growing text piece by piece. */
export const markdownRenderer = shallowReadonly(renderer)
let loading: Promise<MarkdownModule> | null = null

/** Loads the markdown renderer once; a failed load is tried again by the next call. */
export function loadMarkdownRenderer(): Promise<MarkdownModule> {
  loading ??= import('./richText').then(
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

/** Safe HTML for a rich-text view: `richTextHtml` of the markdown module, loading it on demand. */
export function richTextHtml(content: string | null | undefined, markdown = false): string {
  const text = content ?? ''
  if (!text) return ''
  if (!markdown) return sanitizeHtml(semanticLists(text))
  const md = renderer.value
  if (md) return md.richTextHtml(text, true)
  preloadMarkdownRenderer()
  return escapeHtml(text).replace(/\n/g, '<br>')
}
