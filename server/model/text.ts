// Small text helpers shared by the offline model, the resume text format, the print renderer and
// the web pages: HTML to plain blocks, escaping, dates, a stable hash.

export interface TextBlock {
  kind: 'p' | 'li'
  text: string
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  middot: '·',
  bull: '•',
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
    }
    return ENTITIES[body.toLowerCase()] ?? m
  })
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const BULLET_LINE = /^\s*(?:[-*+•·●▪◆■◇○►▶]|\d{1,2}[.、)）]|[（(]\d{1,2}[)）])\s*/

/** Whether a plain line starts with a list mark ("- ", "• ", "1. ", "（1）"). */
export function isBulletLine(line: string): boolean {
  return BULLET_LINE.test(line) && line.replace(BULLET_LINE, '').trim() !== ''
}

export function stripBullet(line: string): string {
  return line.replace(BULLET_LINE, '').trim()
}

/** A text without its script and style elements; an unclosed one runs to the end. */
function withoutScripts(source: string): string {
  const lower = source.toLowerCase()
  let out = ''
  let at = 0
  for (;;) {
    const open = /<(script|style)\b/g
    open.lastIndex = at
    const m = open.exec(lower)
    if (!m) return out + source.slice(at)
    out += source.slice(at, m.index)
    const close = lower.indexOf(`</${m[1]}`, m.index)
    if (close < 0) return out
    const end = lower.indexOf('>', close)
    if (end < 0) return out
    at = end + 1
  }
}

/**
 * The readable blocks of an HTML or markdown text: paragraphs and list items, markup removed,
 * entities decoded, empty lines dropped. Used wherever rich text is drawn as plain text.
 */
export function richTextBlocks(input: unknown): TextBlock[] {
  const source = String(input ?? '')
  if (!source.trim()) return []
  const looksHtml = /<\/?[a-z][^<>]*>/i.test(source)
  let text = source
  if (looksHtml) {
    text = withoutScripts(source)
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '\n\u0001')
      .replace(/<\/?(p|div|ul|ol|li|h[1-6]|tr|table|section|article|blockquote|pre)\b[^>]*>/gi, '\n')
      .replace(/<[^<>]*>/g, '')
    text = decodeEntities(text)
  }
  const blocks: TextBlock[] = []
  for (const raw of text.split(/\r?\n/)) {
    let line = raw.replace(/\s+/g, ' ').trim()
    if (!line) continue
    let kind: TextBlock['kind'] = 'p'
    if (line.startsWith('\u0001')) {
      kind = 'li'
      line = line.slice(1).trim()
    } else if (isBulletLine(line)) {
      kind = 'li'
      line = stripBullet(line)
    }
    // markdown emphasis and headings read as plain text
    line = line.replace(/\*\*(.+?)\*\*/g, '$1').replace(/^#{1,6}\s+/, '').replace(/\u0001/g, '').trim()
    if (line) blocks.push({ kind, text: line })
  }
  return blocks
}

/** The plain text of a rich text, one block a line. */
export function richTextPlain(input: unknown): string {
  return richTextBlocks(input)
    .map((b) => b.text)
    .join('\n')
}

/** HTML for plain lines: list lines become one list, other lines paragraphs. */
export function linesToHtml(lines: readonly string[]): string {
  let html = ''
  let inList = false
  for (const raw of lines) {
    const line = raw.trim()
    if (!line) continue
    if (isBulletLine(line)) {
      if (!inList) html += '<ul>'
      inList = true
      html += `<li>${escapeHtml(stripBullet(line))}</li>`
    } else {
      if (inList) html += '</ul>'
      inList = false
      html += `<p>${escapeHtml(line)}</p>`
    }
  }
  if (inList) html += '</ul>'
  return html
}

/** A stable 32-bit hash (FNV-1a) for deterministic choices. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length]
}

// ---------------------------------------------------------------------------
// Dates

export const PRESENT = '至今'

// Every repetition in these patterns is bounded: they run over whole pasted lines, and an open
// "\s*" next to another one costs the square of a long run of spaces.
const MONTH = String.raw`(\d{4})\s{0,3}(?:[.\-/年]\s{0,3}(\d{1,2})\s{0,3}月?)?`
const PRESENT_WORDS = String.raw`至今|现在|今|目前|present|now|current`
const RANGE_SEP = String.raw`\s{0,3}(?:-|–|—|~|～|至|到|－)\s{0,3}`
/** A period ("2019.09 - 2023.06", "2020年7月至今") or a single month, anywhere in a line. */
export const PERIOD_RE = new RegExp(`${MONTH}${RANGE_SEP}(?:${MONTH}|(${PRESENT_WORDS}))`, 'i')
export const MONTH_RE = new RegExp(`(?<!\\d)${MONTH}(?!\\d)`)

function monthText(year: string, month: string | undefined): string {
  if (!month) return year
  const m = Number(month)
  if (m < 1 || m > 12) return year
  return `${year}-${String(m).padStart(2, '0')}`
}

export interface FoundDate {
  /** "yyyy-mm", "yyyy-mm - yyyy-mm", "yyyy-mm - 至今" (years alone where no month is given). */
  text: string
  /** The matched part of the line. */
  raw: string
}

/** The first period in a line, else the first single month (when `allowMonth`). */
export function findDate(line: string, allowMonth = true): FoundDate | null {
  const range = PERIOD_RE.exec(line)
  if (range) {
    const start = monthText(range[1], range[2])
    const end = range[5] ? PRESENT : monthText(range[3], range[4])
    return { text: `${start} - ${end}`, raw: range[0] }
  }
  if (!allowMonth) return null
  const single = /(?<!\d)(\d{4})\s{0,3}[.\-/年]\s{0,3}(\d{1,2})\s{0,3}月?(?!\d)/.exec(line)
  if (single) return { text: monthText(single[1], single[2]), raw: single[0] }
  return null
}

/** "2019-09 至 2023-06" (an answer of a month-range field) as a period text. */
export function periodFromAnswer(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  const at = text.indexOf(' 至 ')
  if (at < 0) return text
  const start = text.slice(0, at).trim()
  const end = text.slice(at + 3).trim()
  return start && end ? `${start} - ${end}` : ''

}

export const PHONE_RE = /(?<!\d)(?:\+?86[\s-]?)?(1[3-9]\d[\s-]?\d{4}[\s-]?\d{4})(?!\d)/
// An address starts where a run of address characters starts: unanchored, every letter of a long
// word would start a new scan to the word's end.
export const EMAIL_RE = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}\.[A-Za-z]{2,24}(?![A-Za-z])/
export const URL_RE = /https?:\/\/[^\s|｜，,）)]{1,2048}/i

/** The longest text a request may hand to a reader or the model: far more than any resume needs. */
export const MAX_INPUT_CHARS = 50_000
export const INPUT_TOO_LONG_MESSAGE = `内容过长（超过${MAX_INPUT_CHARS}字），请删减后重试`
/** The most any reader of the offline model looks at; longer texts are refused before they get here. */
export const MAX_SCAN_CHARS = 60_000

/**
 * A text as the readers scan it: at most `MAX_SCAN_CHARS`, line ends as "\n", and runs of spaces
 * or tabs cut to two (two still separate fields), so that no pattern meets a long blank run.
 */
export function scanText(input: unknown, max = MAX_SCAN_CHARS): string {
  return String(input ?? '')
    .slice(0, max)
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]{3,}/g, '  ')
}

export const CJK_RE = /[\u3400-\u9fff]/
