// The written form of a plain resume (markdown), as the generation stream sends it.
import type { ListSectionKey } from '../../../src/types/resume'
import { type ItemKind, type PlainItem, type PlainResume } from '../plain'
import { richTextBlocks } from '../text'
import { HEADER_KINDS, SECTION_HEADINGS, WRITE_ORDER } from './vocabulary'

/**
 * The cell order has to equal `HEAD_PLACES` in the reader, which assigns cells by index; change
 * both together.
 */
function itemHeader(kind: ItemKind, item: PlainItem): string[] {
  const s = (k: string) => String(item[k] ?? '').trim()
  switch (kind) {
    case 'experience':
      return [s('company'), s('position'), s('date'), s('location')]
    case 'education':
      return [s('institution'), s('area'), s('studyType'), s('date')]
    case 'projects':
      return [s('name'), s('description'), s('date')]
    case 'volunteer':
      return [s('organization'), s('position'), s('date'), s('location')]
    case 'publications':
      return [s('name'), s('publisher'), s('date')]
    case 'custom':
      return [s('name'), s('description'), s('date'), s('location')]
    default:
      return []
  }
}

function keywordsOf(item: PlainItem): string[] {
  return Array.isArray(item.keywords) ? item.keywords.filter(Boolean) : []
}

/** Lines of one line-kind item ("- 名称：关键词、关键词"). */
function itemLine(kind: ListSectionKey, item: PlainItem): string {
  const s = (k: string) => String(item[k] ?? '').trim()
  const parts = (...values: string[]) => values.filter(Boolean).join(' | ')
  switch (kind) {
    case 'skills': {
      const kw = keywordsOf(item)
      const head = s('name') || s('description')
      // Keywords win over the description. Without a name the description is already the head, so
      // the tail stays empty rather than repeating it.
      const tail = kw.length ? kw.join('、') : s('name') ? s('description') : ''
      return tail ? `${head}：${tail}` : head
    }
    case 'languages':
      return s('description') ? `${s('name')}：${s('description')}` : s('name')
    case 'awards':
      // Blank cells can be dropped here, unlike in entry heads: the reader finds the date by its
      // pattern, not by its place.
      return parts(s('title'), s('date'), s('awarder'))
    case 'certifications':
      return parts(s('name'), s('date'), s('issuer'))
    case 'interests': {
      const kw = keywordsOf(item)
      return kw.length ? `${s('name')}：${kw.join('、')}` : s('name')
    }
    case 'profiles':
      return [s('network') || s('username'), s('url')].filter(Boolean).join('：')
    default:
      return ''
  }
}


function writeItems(kind: ItemKind, items: PlainItem[], out: string[]): void {
  for (const item of items) {
    // Kinds without a head line become one bullet per item, and an item with nothing to show
    // leaves no line.
    if (!HEADER_KINDS.has(kind)) {
      const line = itemLine(kind as ListSectionKey, item)
      if (line) out.push(`- ${line}`)
      continue
    }
    const header = itemHeader(kind, item)
    // empty positions stay, so that the fields keep their places when the text is read back
    while (header.length && !header[header.length - 1]) header.pop()
    // An entry whose head cells are all blank is skipped whole, its summary and keywords included.
    if (!header.some(Boolean)) continue
    // A head with one cell left has no bar, so `readWrittenHead` declines it and `readHead` reads
    // it as free text.
    out.push(`### ${header.join(' | ')}`)
    // The head has no cell for the score; `takeInline` recognises this label and puts the value
    // back.
    if (kind === 'education' && String(item.score ?? '').trim()) out.push(`成绩：${String(item.score).trim()}`)
    for (const block of richTextBlocks(item.summary)) out.push(block.kind === 'li' ? `- ${block.text}` : block.text)
    const kw = keywordsOf(item)
    // For projects and custom entries `takeInline` maps either label back to `keywords`.
    if (kw.length) out.push(`${kind === 'projects' ? '技术栈' : '关键词'}：${kw.join('、')}`)
    out.push('')
  }
}

/** The written form of a plain resume. */
export function renderResumeText(plain: PlainResume): string {
  const out: string[] = []
  const b = plain.basics
  // The placeholder contains "简历", which `readBasics` refuses as a name, so a nameless resume
  // stays nameless when read back.
  out.push(`# ${b.name || '我的简历'}`)
  if (b.headline) out.push(`求职意向：${b.headline}`)
  const contact = [b.phone && `电话：${b.phone}`, b.email && `邮箱：${b.email}`, b.location && `城市：${b.location}`].filter(Boolean)
  if (contact.length) out.push(contact.join(' | '))
  // Pairs lacking a name or a value are dropped; the rest return through `keyValues` as keys that
  // `BASIC_KEYS` does not know.
  const extra = b.customFields.filter((f) => f.name && f.value).map((f) => `${f.name}：${f.value}`)
  if (extra.length) out.push(extra.join(' | '))
  out.push('')
  for (const key of WRITE_ORDER) {
    if (key === 'summary') {
      // Blocks are computed before the heading is written, so an empty summary leaves no bare
      // heading behind.
      const blocks = richTextBlocks(plain.summary)
      if (!blocks.length) continue
      out.push(`## ${plain.sectionNames.summary || SECTION_HEADINGS.summary}`)
      for (const block of blocks) out.push(block.kind === 'li' ? `- ${block.text}` : block.text)
      out.push('')
      continue
    }
    const items = plain.sections[key]
    if (!items?.length) continue
    out.push(`## ${plain.sectionNames[key] || SECTION_HEADINGS[key]}`)
    writeItems(key, items, out)
    // Header kinds already end each entry with a blank line; bullet lists do not, so one is added
    // only where it is lacking.
    if (out[out.length - 1] !== '') out.push('')
  }
  // Custom sections follow all the fixed ones, in their stored order, so reading the text back
  // keeps that order but not their place among other sections.
  for (const section of plain.custom) {
    if (!section.items.length) continue
    out.push(`## ${section.name}`)
    writeItems('custom', section.items, out)
    if (out[out.length - 1] !== '') out.push('')
  }
  // Runs of blank lines shrink to one, and the text ends in exactly one newline.
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trim() + '\n'
}
