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
import { runWhenIdle } from '@/platform'

const GRAMMARS = { bash, css, java, javascript, json, python, sql, typescript, xml }
let registered = false

/**
 * Registering builds every grammar, a good part of the module's start: it waits for the first
 * code block, or for the warm-up, instead of running while the module loads.
 */
function registerGrammars(): void {
  if (registered) return
  registered = true
  for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar)
}

/** The registered name or alias of a fence's language, or an empty text. */
function knownLanguage(lang: string): string {
  if (!lang) return ''
  registerGrammars()
  return hljs.getLanguage(lang) ? lang : ''
}

const plainCode = (code: string): string => `<pre class="hljs"><code>${md.utils.escapeHtml(code)}</code></pre>`

const md = new MarkdownIt({
  html: false,
  linkify: true,
  breaks: true,
  highlight(code: string, lang: string): string {
    const language = knownLanguage(lang)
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
const growingOptions = {
  ...md.options,
  highlight(code: string, lang: string): string {
    readyOnUse(lang)
    return plainCode(code)
  },
}

export function renderMarkdown(text: string): string {
  return md.render(text)
}

/** Safe HTML for a rich-text view. */
export function richTextHtml(content: string | null | undefined, markdown = false): string {
  const text = content ?? ''
  if (!text) return ''
  return sanitizeHtml(markdown ? renderMarkdown(text) : semanticLists(text))
}

const LANGUAGES = Object.keys(GRAMMARS)
/**
 * Grammars whose first use costs several frames (java's generic-type patterns make regular
 * expressions of thousands of characters): warming them at start-up would hold the page for that
 * long, so they are made ready when an answer first opens a code block in them.
 */
const READIED_ON_USE = new Set(['java'])
// a few lines that most grammars read as comments, names, calls, strings and numbers
const CODE_SAMPLE = '// 注释\nexport function lazy<T>(load: () => T): T | null {\n  let n = 1 + 2.5\n  return load("a", \'b\', [n])\n}\n.card { gap: 8px; }\n'
const SAMPLE = '## 标题\n\n1. **一**，`二`\n   - 见 https://example.com\n\n> 引用\n\n| a | b |\n| --- | :-: |\n| 1 | 2 |\n\n```ts\nconst a = 1\n```\n'
/** How much more of the sample each warm-up step of the stream renders. */
const SAMPLE_STEP = 8

const readied = new Set<string>()

function readyGrammar(language: string): void {
  registerGrammars()
  readied.add(language)
  hljs.highlight(CODE_SAMPLE, { language, ignoreIllegals: true })
}

/** Makes a grammar ready in an idle moment, once, when a growing code block is written in it. */
function readyOnUse(lang: string): void {
  const grammar = knownLanguage(lang) ? hljs.getLanguage(lang) : undefined
  const language = grammar && [...READIED_ON_USE].find((name) => hljs.getLanguage(name) === grammar)
  if (!language || readied.has(language)) return
  readied.add(language)
  runWhenIdle([() => readyGrammar(language)])
}

/**
 * Small pieces of work that make the renderer's first real use cheap: its first text and each
 * language's first code block cost many times a later one (code made ready, grammars compiled),
 * which would otherwise land in the frames of the first streamed answer. Each piece is a small
 * part of that cost, so that run in idle moments none of them holds the page for long.
 */
export function warmUpSteps(): Array<() => void> {
  const stream = createMarkdownStream()
  const prefixes: Array<() => void> = []
  for (let n = SAMPLE_STEP; n < SAMPLE.length + SAMPLE_STEP; n += SAMPLE_STEP) prefixes.push(() => void stream(SAMPLE.slice(0, n), true))
  return [
    () => void sanitizeHtml('<p><a href="https://example.com">一</a></p>'),
    registerGrammars,
    ...prefixes,
    ...LANGUAGES.filter((l) => !READIED_ON_USE.has(l)).map((language) => () => readyGrammar(language)),
    () => void richTextHtml(SAMPLE, true),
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
