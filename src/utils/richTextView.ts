// What a rich-text view draws, without holding the markdown renderer up front: stored HTML only
// needs the sanitizer, so pages that show no AI text (the resume overview, the item pages) never
// load markdown-it and highlight.js. The first markdown view loads them; until they arrive it
// shows the text as plain lines, then draws again (the renderer is reactive state).
import { escapeHtml, sanitizeHtml } from './sanitize'
import { semanticLists } from './listMarkup'
import { markdownRenderer, preloadMarkdownRenderer } from './markdownRenderer'

export { loadMarkdownRenderer, markdownRenderer, preloadMarkdownRenderer, warmMarkdownRenderer } from './markdownRenderer'

/** Safe HTML for a rich-text view: `richTextHtml` of the markdown module, loading it on demand. */
export function richTextHtml(content: string | null | undefined, markdown = false): string {
  const text = content ?? ''
  if (!text) return ''
  if (!markdown) return sanitizeHtml(semanticLists(text))
  const md = markdownRenderer.value
  if (md) return md.richTextHtml(text, true)
  preloadMarkdownRenderer()
  return escapeHtml(text).replace(/\n/g, '<br>')
}
