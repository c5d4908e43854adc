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

/**
 * The readable blocks of an HTML or markdown text: paragraphs and list items, markup removed,
 * entities decoded, empty lines dropped. Used wherever rich text is drawn as plain text.
 */
export function richTextBlocks(input: unknown): TextBlock[] {
  const source = String(input ?? '')
  if (!source.trim()) return []
  const looksHtml = /<\/?[a-z][\s\S]*?>/i.test(source)
  let text = source
  if (looksHtml) {
    text = source
      .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '\n\u0001')
      .replace(/<\/?(p|div|ul|ol|li|h[1-6]|tr|table|section|article|blockquote|pre)\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, '')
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

const MONTH = String.raw`(\d{4})\s*(?:[.\-/年]\s*(\d{1,2})\s*月?)?`
const PRESENT_WORDS = String.raw`至今|现在|今|目前|present|now|current`
const RANGE_SEP = String.raw`\s*(?:-|–|—|~|～|至|到|－)\s*`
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
  const single = /(?<!\d)(\d{4})\s*[.\-/年]\s*(\d{1,2})\s*月?(?!\d)/.exec(line)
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
export const EMAIL_RE = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/
export const URL_RE = /https?:\/\/[^\s|｜，,）)]+/i

export const CJK_RE = /[\u3400-\u9fff]/
