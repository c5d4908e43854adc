// The text a bubble shows and the small facts the message view derives from a message.
import type { ConversationAnalysis, ToolCall } from '@/api/chat'

/**
 * A fenced "json" or "tool_call" block that holds the key "tool_call". The block's text never runs
 * past a fence, so a plain JSON block before a tool call (and the answer text between them) stays.
 */
const TOOL_CALL_BLOCK = /```(?:json|tool_call)\s*\{(?:(?!```)[\s\S])*?"tool_call"(?:(?!```)[\s\S])*?```/g

/** The bubble's text: escapes the model wrote undone, tool-call blocks removed, trimmed. */
export function displayText(content: string | null | undefined): string {
  return (content ?? '')
    .replace(/\\`/g, '`')
    .replace(/\\n/g, '\n')
    .replace(/\\\\/g, '\\')
    .replace(TOOL_CALL_BLOCK, '')
    .trim()
}

/** Whether an analysed answer offers to turn the chat into a resume. */
export function offersResume(analysis: ConversationAnalysis | null | undefined): boolean {
  return !!analysis && Number(analysis.resume_completeness_score) > 60 && analysis.user_intent === 'write_resume'
}

/** "获取简历列表执行成功", "…执行失败", "…执行中". */
export function toolRowText(tool: ToolCall): string {
  const outcome = tool.status === 'success' ? '成功' : tool.status === 'error' ? '失败' : '中'
  return `${tool.content}执行${outcome}`
}

/** Values of the AI-written field are HTML from the editor page or markdown from "AI帮写". */
export function looksLikeHtml(text: string): boolean {
  return /^\s*<([a-z][a-z0-9]*)\b[^>]*>/i.test(text)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

const TAG = /<(\/?)([a-z][a-z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi
const BLOCK_TAGS = new Set(['p', 'div', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'tr', 'ol', 'ul'])

/**
 * Rich-text markup (the editor's HTML, its list markup included) as plain lines: one line per
 * paragraph or list item, items marked "• " or numbered. Only markup goes; the words stay. Text
 * without tags comes back unchanged.
 */
export function plainLines(text: string): string {
  if (!/<\/?[a-z][a-z0-9]*\b[^>]*>/i.test(text)) return text
  const lists: Array<{ ordered: boolean; n: number }> = []
  let out = ''
  let last = 0
  for (const m of text.matchAll(TAG)) {
    out += decodeEntities(text.slice(last, m.index))
    last = m.index + m[0].length
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    if (name === 'ol' || name === 'ul') {
      if (closing) lists.pop()
      else lists.push({ ordered: name === 'ol', n: 0 })
    }
    if (name === 'li' && !closing) {
      const list = lists[lists.length - 1] ?? { ordered: false, n: 0 }
      const kind = /data-list\s*=\s*["']?(\w+)/i.exec(m[3])?.[1]
      const ordered = kind ? kind === 'ordered' : list.ordered
      list.n++
      out += `\n${ordered ? `${list.n}. ` : '• '}`
    } else if (BLOCK_TAGS.has(name) || (name === 'li' && closing)) {
      out += '\n'
    }
  }
  out += decodeEntities(text.slice(last))
  return out
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}
