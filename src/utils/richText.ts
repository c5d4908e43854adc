// Turns the text of a rich-text view into safe HTML: markdown (raw HTML in it stays text) with
// highlighted code blocks, or HTML as it is; either way through the sanitizer.
import MarkdownIt from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import css from 'highlight.js/lib/languages/css'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import 'highlight.js/styles/github.css'
import { sanitizeHtml } from './sanitize'
import { semanticLists } from './listMarkup'

hljs.registerLanguage('bash', bash)
hljs.registerLanguage('css', css)
hljs.registerLanguage('java', java)
hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('json', json)
hljs.registerLanguage('python', python)
hljs.registerLanguage('sql', sql)
hljs.registerLanguage('typescript', typescript)
hljs.registerLanguage('xml', xml)

const plainCode = (code: string): string => `<pre class="hljs"><code>${md.utils.escapeHtml(code)}</code></pre>`

const md = new MarkdownIt({
  html: false,
  linkify: true,
  breaks: true,
  highlight(code: string, lang: string): string {
    const language = lang && hljs.getLanguage(lang) ? lang : ''
    if (language) {
      try {
        return `<pre class="hljs"><code>${hljs.highlight(code, { language, ignoreIllegals: true }).value}</code></pre>`
      } catch {
        /* shown plain below */
      }
    }
    return plainCode(code)
  },
})

/**
 * For a code block that is still growing: highlighting it again on every step costs the most of
 * a step, and its first use of a language compiles that grammar, so it gets its colours once done.
 */
const growingOptions = { ...md.options, highlight: plainCode }

export function renderMarkdown(text: string): string {
  return md.render(text)
}

/** Safe HTML for a rich-text view. */
export function richTextHtml(content: string | null | undefined, markdown = false): string {
  const text = content ?? ''
  if (!text) return ''
  return sanitizeHtml(markdown ? renderMarkdown(text) : semanticLists(text))
}

const LANGUAGES = ['bash', 'css', 'java', 'javascript', 'json', 'python', 'sql', 'typescript', 'xml']
// a few lines that most grammars read as comments, names, calls, strings and numbers
const CODE_SAMPLE = '// 注释\nexport function lazy<T>(load: () => T): T | null {\n  let n = 1 + 2.5\n  return load("a", \'b\', [n])\n}\n.card { gap: 8px; }\n'
const SAMPLE = '## 标题\n\n1. **一**，`二`\n   - 见 https://example.com\n\n> 引用\n\n| a | b |\n| --- | :-: |\n| 1 | 2 |\n\n```ts\nconst a = 1\n```\n'

/**
 * Small pieces of work that make the renderer's first real use cheap: its first text and each
 * language's first code block cost many times a later one (code made ready, grammars compiled),
 * which would otherwise land in the frames of the first streamed answer.
 */
export function warmUpSteps(): Array<() => void> {
  return [
    () => {
      const step = createMarkdownStream()
      for (let n = 8; n <= SAMPLE.length; n += 8) step(SAMPLE.slice(0, n), true)
      richTextHtml(SAMPLE, true)
    },
    ...LANGUAGES.map((language) => () => void hljs.highlight(CODE_SAMPLE, { language, ignoreIllegals: true })),
  ]
}

/** What to show for a growing markdown text: blocks that are now finished, then the open rest. */
export interface MarkdownStep {
  /** Everything shown so far is to be dropped first (the text is not a continuation). */
  reset: boolean
  /** Safe HTML of blocks that no later text can change; shown once, in order, after the earlier ones. */
  finished: string[]
  /** Safe HTML of the last block, which may still change; it replaces the previous open part. */
  open: string
}

/**
 * Renders a markdown text that grows at its end (a streamed answer) in pieces: each top-level
 * block is rendered and sanitized once, as soon as a later block has begun, and only the last
 * block is redone on each step. Shown in order, the pieces equal rendering the whole text once.
 * A text holding link reference definitions (which reach back into earlier blocks) is rendered
 * whole on every step instead. While the text is `growing`, a code block that is the last block
 * is shown uncoloured; the step after the text has stopped growing shows it coloured.
 */
export function createMarkdownStream(): (text: string, growing?: boolean) => MarkdownStep {
  /** The text up to the end of the last finished block. */
  let finishedText = ''
  let whole = false
  let last = ''

  return (text: string, growing = false): MarkdownStep => {
    const continues = text.startsWith(whole ? last : finishedText)
    const reset = !continues || whole
    if (!continues) {
      finishedText = ''
      whole = false
    }
    last = text
    if (whole) return { reset, finished: [], open: sanitizeHtml(md.render(text)) }

    const rest = text.slice(finishedText.length)
    const env: Parameters<typeof md.parse>[1] = {}
    const tokens = md.parse(rest, env)
    if (env.references && Object.keys(env.references).length) {
      whole = true
      finishedText = ''
      return { reset: true, finished: [], open: sanitizeHtml(md.render(text)) }
    }

    // the first token of the last top-level block, and the line it starts on
    let cut = -1
    for (let i = tokens.length - 1; i >= 0; i--) {
      const t = tokens[i]
      if (t.level === 0 && t.nesting !== -1) {
        cut = i
        break
      }
    }
    const finished: string[] = []
    let open = tokens
    // markdown-it counts a lone carriage return as a line end; such a text is not cut
    if (cut > 0 && !/\r(?!\n)/.test(rest)) {
      const line = tokens[cut].map?.[0] ?? 0
      let at = 0
      for (let n = 0; n < line; n++) at = rest.indexOf('\n', at) + 1
      finished.push(sanitizeHtml(md.renderer.render(tokens.slice(0, cut), md.options, env)))
      finishedText += rest.slice(0, at)
      open = tokens.slice(cut)
    }
    return { reset, finished, open: sanitizeHtml(md.renderer.render(open, growing ? growingOptions : md.options, env)) }
  }
}
