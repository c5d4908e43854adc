// The reader of the written form and of resumes as people paste them.
import type { ListSectionKey } from '../../../src/types/resume'
import { type ItemKind, type PlainItem, type PlainResume, type PlainValue, emptyPlain, splitList } from '../plain'
import { EMAIL_RE, PHONE_RE, URL_RE, findDate, isBulletLine, linesToHtml, scanText, stripBullet } from '../text'
import {
  type SectionTarget,
  AWARDER_RE,
  BASIC_KEYS,
  CITIES,
  COMPANY_RE,
  DEGREES,
  DID_RE,
  GPA_RE,
  HEADER_KINDS,
  HEADING_WORDS,
  INSTITUTION_RE,
  ORG_ROLE_RE,
  POSITION_RE,
  ROLE_RE,
  SECTION_HEADINGS,
} from './vocabulary'

interface Chunk {
  target: SectionTarget
  heading: string
  lines: string[]
}

function normalizeHeading(line: string): string {
  return line
    .replace(/^#{1,6}\s*/, '')
    .replace(/^[【\[〔「■●◆▶►★☆◇○\s]+|[】\]〕」\s]+$/g, '')
    .replace(/^(?:[一二三四五六七八九十]+[、.．]|\d{1,2}[、.．)）]|[（(][一二三四五六七八九十\d]+[)）])\s*/, '')
    .replace(/[：:]\s*$/, '')
    .replace(/[【】\[\]]/g, '')
    .trim()
}

// every line is looked up, so the words are lowercased once; the first section naming a word wins
const HEADING_TARGETS = new Map<string, SectionTarget>()
for (const [target, words] of HEADING_WORDS) for (const w of words) if (!HEADING_TARGETS.has(w.toLowerCase())) HEADING_TARGETS.set(w.toLowerCase(), target)
const HEADING_PREFIXES: Array<[string, SectionTarget]> = HEADING_WORDS.flatMap(([target, words]) =>
  words.filter((w) => w.length >= 2).map((w): [string, SectionTarget] => [w.toLowerCase(), target]),
)

/** The section a line starts, when it is a heading. */
function headingOf(line: string): { target: SectionTarget; heading: string } | null {
  const trimmed = line.trim()
  if (!trimmed || trimmed.length > 24) return null
  const isMarkdownHeading = /^#{1,2}\s/.test(trimmed)
  const name = normalizeHeading(trimmed)
  if (!name || name.length > 12) return null
  const lower = name.toLowerCase()
  const exact = HEADING_TARGETS.get(lower)
  if (exact) return { target: exact, heading: name }
  // "工作经历（3年）", "项目经验 Projects"
  // …but a short word running on into Chinese is another word: "教育部" heads nothing
  const prefix = /[：:]/.test(name)
    ? undefined
    : HEADING_PREFIXES.find(([w]) => lower.startsWith(w) && name.length <= w.length + 6 && (w.length >= 4 || !/^[\u4e00-\u9fa5]/.test(name.slice(w.length))))
  if (prefix) return { target: prefix[1], heading: name }
  if (isMarkdownHeading) return { target: 'custom', heading: name }
  return null
}

/** Heading words long enough to start a section in the middle of a line ("… 教育经历：2015-2019 …"). */
const INLINE_HEADINGS = HEADING_WORDS.filter(([target]) => target !== 'basics')
  .flatMap(([, words]) => words)
  .filter((w) => w.length >= 4 && /[\u4e00-\u9fa5]/.test(w))
  .sort((a, b) => b.length - a.length)
const INLINE_HEADING_RE = new RegExp(`(^|\\s)(${INLINE_HEADINGS.join('|')})[：:]\\s{0,2}`, 'g')
/** Short heading words that head a one-line list in the contact block ("语言：英语、日语"). */
const ONE_LINE_SECTIONS = /^(语言|外语|技能|证书|荣誉|奖项|爱好|兴趣|兴趣爱好|语言能力|专业技能)[：:]\s{0,2}(\S.*)$/

/** Lines with the sections a one-line paste runs together put on lines of their own. */
function headingLines(line: string): string[] {
  if (!INLINE_HEADING_RE.test(line)) return [line]
  INLINE_HEADING_RE.lastIndex = 0
  return line
    .replace(INLINE_HEADING_RE, (_m, lead: string, word: string) => `${lead ? '\n' : ''}${word}\n`)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

function splitChunks(text: string): Chunk[] {
  const chunks: Chunk[] = [{ target: 'basics', heading: '', lines: [] }]
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .flatMap((raw) => headingLines(raw.replace(/\u00a0|\u3000/g, ' ').trimEnd()))
  for (const line of lines) {
    const oneLine = chunks[chunks.length - 1].target === 'basics' ? ONE_LINE_SECTIONS.exec(line.trim()) : null
    const oneLineHeading = oneLine ? headingOf(oneLine[1]) : null
    if (oneLine && oneLineHeading) {
      // a list line of the contact block: its own section, then the contact block goes on
      const back = chunks[chunks.length - 1]
      chunks.push({ ...oneLineHeading, lines: [oneLine[2]] }, { target: 'basics', heading: back.heading, lines: [] })
      continue
    }
    if (/^#\s/.test(line.trim()) && chunks.length === 1) {
      // "# 张三": the name line of the written form
      chunks[0].lines.push(line)
      continue
    }
    const heading = /^#{3,}\s/.test(line.trim()) ? null : headingOf(line)
    if (heading) {
      // a heading over nothing holds nothing: the next one takes its place
      const last = chunks[chunks.length - 1]
      if (chunks.length > 1 && !last.lines.some((l) => l.trim())) chunks[chunks.length - 1] = { ...heading, lines: [] }
      else chunks.push({ ...heading, lines: [] })
      continue
    }
    chunks[chunks.length - 1].lines.push(line)
  }
  return chunks
}

/** "键：值" pieces of a line, and the pieces without a key ("| 北京"). */
function keyValues(line: string): { pairs: Array<{ key: string; value: string }>; bare: string[] } {
  const pieces = line.split(/\s*[|｜]\s*|\t+|\s{2,}/).filter((p) => p.trim())
  const pairs: Array<{ key: string; value: string }> = []
  const bare: string[] = []
  for (const piece of pieces) {
    const m = /^\s*([^：:]{1,10})[：:]\s*(.*)$/.exec(piece)
    if (m && !/^https?$/i.test(m[1].trim())) pairs.push({ key: m[1].trim(), value: m[2].trim() })
    else bare.push(piece.trim())
  }
  return { pairs, bare }
}

/** A city a contact piece names: "北京", "北京市", "现居上海", "杭州市西湖区". */
function cityOf(piece: string): string {
  const word = piece.replace(/^(现居|现居住于|坐标|居住地|所在地|base)\s{0,2}/i, '').trim()
  if (CITIES.test(word)) return word
  const m = /^([\u4e00-\u9fa5]{2,3})市(?:[\u4e00-\u9fa5]{1,4}区)?$/.exec(word) ?? /^([\u4e00-\u9fa5]{2,3})(?:[\u4e00-\u9fa5]{1,4}区)$/.exec(word)
  return m && CITIES.test(m[1]) ? m[1] : ''
}

function readBasics(lines: string[], plain: PlainResume): void {
  const b = plain.basics
  const rest: string[] = []
  for (const raw of lines) {
    const line = stripBullet(raw.trim()) || raw.trim()
    if (!line) continue
    const nameLine = /^#\s+(.+)$/.exec(line)
    if (nameLine) {
      if (!b.name && !/简历|resume/i.test(nameLine[1])) b.name = nameLine[1].trim()
      continue
    }
    const { pairs, bare } = keyValues(line)
    if (pairs.length) {
      rest.push(...bare)
      for (const { key, value } of pairs) {
        if (!value) continue
        const known = BASIC_KEYS.find(([, re]) => re.test(key))
        if (known) {
          if (!b[known[0]]) (b as Record<string, unknown>)[known[0]] = known[0] === 'phone' ? (PHONE_RE.exec(value)?.[1] ?? value).replace(/[\s-]/g, '') : value
        } else if (!/简历/.test(key)) {
          b.customFields.push({ name: key, value })
        }
      }
      continue
    }
    rest.push(line)
  }
  const all = lines.join('\n')
  if (!b.phone) {
    const m = PHONE_RE.exec(all)
    if (m) b.phone = m[1].replace(/[\s-]/g, '')
  }
  if (!b.email) {
    const m = EMAIL_RE.exec(all)
    if (m) b.email = m[0]
  }
  if (!b.name) {
    // a name: two to five Chinese characters, or a Latin name, standing first on its line
    const candidate = rest
      .slice(0, 4)
      .map((l) => {
        const line = l.replace(/^#+\s*/, '').trim()
        const first = line.split(/\s{2,}|\s*[|｜]\s*/)[0]
        // "张伟 13800001111 zhangwei@qq.com": a one-line paste spaces its contact fields singly
        return first !== line || !(PHONE_RE.test(line) || EMAIL_RE.test(line)) ? first : line.split(/\s+/)[0]
      })
      .find((s) => (/^[\u4e00-\u9fa5·]{2,5}$/.test(s) || /^[A-Z][a-zA-Z'-]+(?: [A-Z][a-zA-Z'-]+){0,2}$/.test(s)) && !/简历|个人/.test(s) && !cityOf(s))
    if (candidate) b.name = candidate
  }
  if (!b.location) {
    const city = rest
      .flatMap((l) => l.split(/[\s|｜/,，]+/))
      .map(cityOf)
      .find(Boolean)
    if (city) b.location = city
  }
  // a lone line right under the name reads as the job wanted
  if (!b.headline) {
    const under = rest.find((l) => l !== rest[0] && POSITION_RE.test(l) && l.length <= 20 && !findDate(l))
    if (under && rest.indexOf(under) <= 2) b.headline = under
  }
}

/** Places of the fields in a head line of the written form ("### a | b | period | c"). */
const HEAD_PLACES: Partial<Record<ItemKind, string[]>> = {
  experience: ['company', 'position', 'date', 'location'],
  education: ['institution', 'area', 'studyType', 'date'],
  projects: ['name', 'description', 'date'],
  volunteer: ['organization', 'position', 'date', 'location'],
  publications: ['name', 'publisher', 'date'],
  custom: ['name', 'description', 'date', 'location'],
}

/** Field order of the parts of a free head line once the period and the known kinds are out. */
const FREE_ORDER: Partial<Record<ItemKind, string[]>> = {
  experience: ['company', 'position', 'location'],
  education: ['institution', 'area', 'studyType'],
  projects: ['name', 'description'],
  volunteer: ['organization', 'position', 'location'],
  publications: ['name', 'publisher'],
  custom: ['name', 'description', 'location'],
}

/** A head line of the written form, read by the places of its cells; null when it is not one. */
function readWrittenHead(kind: ItemKind, line: string): PlainItem | null {
  const places = HEAD_PLACES[kind]
  if (!places || !/^#{3,}\s/.test(line) || !/\s\|\s/.test(line)) return null
  const cells = line.replace(/^#{3,}\s*/, '').split(/\s*\|\s*/).map((c) => c.trim())
  const at = places.indexOf('date')
  const dateCell = cells[at] ?? ''
  const date = dateCell ? findDate(dateCell) : null
  if (dateCell && !date) return null
  const item: PlainItem = {}
  places.forEach((field, i) => (item[field] = field === 'date' ? (date?.text ?? '') : (cells[i] ?? '')))
  // "学校 | 学历 | 专业" is written too
  const isDegree = (v: PlainValue | undefined) => typeof v === 'string' && DEGREES.includes(v)
  if (kind === 'education' && isDegree(item.area) && !isDegree(item.studyType)) [item.area, item.studyType] = [item.studyType, item.area]
  return item
}

/** Field values of an item's head line, by section kind. */
function readHead(kind: ItemKind, line: string): PlainItem {
  const written = readWrittenHead(kind, line)
  if (written) return written
  let rest = line.replace(/^#{3,}\s*/, '').trim()
  const item: PlainItem = {}
  // "GPA 3.7/4.0" is one score: taken out before the line is cut at its slashes
  const gpa = kind === 'education' ? GPA_RE.exec(rest) : null
  if (gpa) {
    item.score = gpa[0].trim()
    rest = rest.replace(gpa[0], ' ')
  }
  const found = findDate(rest)
  if (found) {
    item.date = found.text
    rest = rest.replace(found.raw, ' ')
  }
  let parts = rest
    .split(/\s*[|｜/／,，\t]\s*|\s{2,}|\s[·•]\s/)
    .map((p) => p.trim())
    .filter(Boolean)
  // single spaces part Chinese fields ("腾讯 前端工程师"), not the words of a Latin name ("Kivo Design System")
  if (parts.length === 1 && /[\u4e00-\u9fa5]/.test(parts[0])) parts = parts[0].split(/\s+/).filter(Boolean)
  const free: string[] = []
  const said: string[] = []
  for (const part of parts) {
    // what someone did, run into the head line of a one-line paste, is the entry's description
    if (kind !== 'education' && DID_RE.test(part) && part.length >= 4 && free.length + Object.keys(item).length >= 2) said.push(part)
    else if (kind === 'education' && !item.studyType && DEGREES.some((d) => part === d || part.startsWith(d))) item.studyType = part
    else if (kind === 'education' && !item.institution && INSTITUTION_RE.test(part)) item.institution = part
    else if (kind === 'education' && !item.score && /GPA|绩点|排名|成绩/i.test(part)) item.score = part
    else if (kind === 'experience' && !item.company && COMPANY_RE.test(part) && !POSITION_RE.test(part)) item.company = part
    else if (kind === 'experience' && !item.position && POSITION_RE.test(part) && !COMPANY_RE.test(part)) item.position = part
    else if ((kind === 'experience' || kind === 'volunteer') && !item.location && CITIES.test(part)) item.location = part
    else if (kind === 'volunteer' && !item.position && ORG_ROLE_RE.test(part)) item.position = part
    else if (kind === 'projects' && !item.description && free.length > 0 && ROLE_RE.test(part) && part.length <= 12) item.description = part
    else free.push(part)
  }
  const fields = FREE_ORDER[kind] ?? ['name']
  for (const f of fields) {
    if (!item[f] && free.length) item[f] = free.shift() as string
  }
  if (free.length) {
    const last = fields[fields.length - 1]
    item[last] = [item[last], ...free].filter(Boolean).join(' ')
  }
  if (said.length) item.summary = said.join(' ')
  return item
}

/** Fills the fields an item still lacks from a second head line; whether it filled any. */
function fillFromSecondLine(kind: ItemKind, item: PlainItem, line: string): boolean {
  if (line.length > 30 || /[。；;！!？?]/.test(line) || DID_RE.test(line)) return false
  const fields = FREE_ORDER[kind] ?? []
  if (fields.every((f) => item[f])) return false
  const more = readHead(kind, line)
  let filled = false
  const spare: PlainValue[] = []
  for (const [field, value] of Object.entries(more)) {
    if (!value) continue
    if (!item[field]) {
      item[field] = value
      filled = true
    } else if (fields.includes(field) && value !== item[field]) {
      spare.push(value)
    }
  }
  // "浙江大学  2018-09 - 2021-06" then "工业设计 · 硕士": the free words go to the fields still empty
  for (const field of fields) {
    if (!item[field] && spare.length) {
      item[field] = spare.shift() as PlainValue
      filled = true
    }
  }
  return filled
}

const INLINE_FIELDS: Array<[RegExp, string, ItemKind[] | null]> = [
  [/^(技术栈|技术|关键词|标签|工具)[：:]\s*(.+)$/, 'keywords', ['projects', 'custom']],
  [/^(成绩|GPA|绩点|排名)[：:]\s*(.+)$/i, 'score', ['education']],
  [/^(角色|担任|项目角色)[：:]\s*(.+)$/, 'description', ['projects']],
  [/^(职位|岗位|职务)[：:]\s*(.+)$/, 'position', ['experience', 'volunteer']],
  [/^(公司|单位)[：:]\s*(.+)$/, 'company', ['experience']],
  [/^(地点|城市|工作地点)[：:]\s*(.+)$/, 'location', ['experience', 'volunteer', 'custom']],
  [/^(学校|院校)[：:]\s*(.+)$/, 'institution', ['education']],
  [/^(专业)[：:]\s*(.+)$/, 'area', ['education']],
  [/^(学历|学位)[：:]\s*(.+)$/, 'studyType', ['education']],
  [/^(时间|起止时间|在校时间|工作时间|项目时间)[：:]\s*(.+)$/, 'date', null],
]

/** Takes a "键：值" line into the item when it names one of its fields; whether it did. */
function takeInline(kind: ItemKind, item: PlainItem, line: string): boolean {
  for (const [re, field, kinds] of INLINE_FIELDS) {
    if (kinds && !kinds.includes(kind)) continue
    const m = re.exec(line)
    if (!m) continue
    const value = m[2].trim()
    if (field === 'keywords') {
      item.keywords = splitList(value)
      return true
    }
    if (field === 'date') {
      const found = findDate(value)
      if (!found || item.date) return false
      item.date = found.text
      return true
    }
    if (item[field]) return false
    item[field] = value
    return true
  }
  return false
}

const TAG_LINE = /^[^。，；;·\s][^。，；;·]{0,29}(?: · [^。，；;·\s][^。，；;·]{0,29})+$/

function keywordsOf(item: PlainItem): string[] {
  return Array.isArray(item.keywords) ? item.keywords.filter(Boolean) : []
}

/** Items of a section whose entries have a head line and description lines. */
function readEntries(kind: ItemKind, lines: string[]): PlainItem[] {
  const items: Array<{ item: PlainItem; body: string[] }> = []
  const monthHeads = kind === 'publications' || kind === 'custom'
  const isDated = (line: string) =>
    !isBulletLine(line) && !!findDate(line, monthHeads) && line.length <= 60 && !/[。；;]$/.test(line)
  const filled = lines.map((l) => l.trim()).filter(Boolean)
  // in the written form only "###" lines start an entry
  const writtenForm = filled.some((l) => /^#{3,}\s/.test(l))
  filled.forEach((line, index) => {
    const current = items[items.length - 1]
    const bullet = isBulletLine(line)
    const written = /^#{3,}\s/.test(line)
    const dated = isDated(line)
    // a short line right before a dated line starts the next entry ("字节跳动" / "2018.07-2018.12 实习生")
    const next = filled[index + 1]
    // …unless the entry so far is a bare dated head still missing fields this line gives ("专业 · 学历")
    const fillsCurrent =
      !!current && !!current.item.date && current.body.length === 0 && (FREE_ORDER[kind] ?? []).some((f) => !current.item[f])
    const headBeforeDate =
      !!current &&
      !bullet &&
      !dated &&
      next !== undefined &&
      isDated(next) &&
      line.length <= 24 &&
      !/[。，,；;：:]/.test(line) &&
      !(fillsCurrent && /\s[·•|｜]\s|[|｜/]/.test(line))
    if (writtenForm) {
      if (written || !current) items.push({ item: readHead(kind, line), body: [] })
      else if (!takeInline(kind, current.item, line)) current.body.push(line)
      return
    }
    if (written || !current || headBeforeDate) {
      items.push({ item: readHead(kind, bullet ? stripBullet(line) : line), body: [] })
      return
    }
    if (dated) {
      // "公司" on one line and "2019.07-2021.06 职位" on the next are one entry
      if (!current.item.date && current.body.length === 0) {
        const more = readHead(kind, line)
        for (const [field, value] of Object.entries(more)) if (value && !current.item[field]) current.item[field] = value
      } else {
        items.push({ item: readHead(kind, line), body: [] })
      }
      return
    }
    if (takeInline(kind, current.item, line)) return
    if (!bullet && current.body.length === 0 && fillFromSecondLine(kind, current.item, line)) return
    current.body.push(line)
  })
  return items.map(({ item, body }) => {
    // the printed form ends an entry with its tags: "A/B测试 · SQL"
    const tags = body.length ? TAG_LINE.exec(body[body.length - 1]) : null
    if (tags && (kind === 'projects' || kind === 'custom') && !keywordsOf(item).length) {
      item.keywords = body.pop()!.split(' · ').map((t) => t.trim())
    }
    item.summary = linesToHtml([...(item.summary ? [String(item.summary)] : []), ...body])
    return item
  })
}

/** The pieces of a list line: "Vue、React" or "前端：Vue、React". */
function labelled(line: string): { label: string; values: string[] } {
  const m = /^([^：:]{1,16})[：:]\s*(.+)$/.exec(line)
  if (m && !URL_RE.test(m[1])) return { label: m[1].trim(), values: splitList(m[2]) }
  return { label: '', values: splitList(line) }
}

function readLineItems(kind: ListSectionKey, lines: string[]): PlainItem[] {
  const items: PlainItem[] = []
  let printedHead = false
  for (const raw of lines) {
    const line = stripBullet(raw.trim())
    if (!line) continue
    // the printed form sets the date at the right of the title and the issuer on the line below
    const byLine = printedHead && !findDate(line) && line.length <= 30 && !/[|｜,，、]/.test(line)
    printedHead = /\S\s{2,}\S/.test(line) && !!findDate(line) && !/[|｜,，]/.test(line)
    if (byLine && (kind === 'awards' || kind === 'certifications')) {
      const by = kind === 'awards' ? 'awarder' : 'issuer'
      const last = items[items.length - 1]
      if (last && !last[by]) {
        last[by] = line
        printedHead = false
        continue
      }
    }
    switch (kind) {
      case 'skills': {
        const verb = /^(熟练使用|熟练掌握|熟练|熟悉|掌握|精通|了解|擅长|会使用)\s*(?=\S)/.exec(line)
        const { label, values } = verb ? { label: verb[1], values: splitList(line.slice(verb[0].length)) } : labelled(line)
        if (label) items.push({ name: label, description: '', keywords: values, level: 1 })
        else if (values.length > 1 && values.every((v) => v.length <= 20)) values.forEach((v) => items.push({ name: v, description: '', keywords: [], level: 1 }))
        else items.push({ name: line, description: '', keywords: [], level: 1 })
        break
      }
      case 'languages': {
        // "英语：CET-6", "英语（CET-6）、日语（N2）", "英语 熟练 | 日语 N2"
        const whole = /^([^：:（(、，,|｜]{1,12})[：:]\s*([^、，,|｜]+)$/.exec(line)
        if (whole) {
          items.push({ name: whole[1].trim(), description: whole[2].trim(), level: 1 })
          break
        }
        for (const piece of splitList(line.replace(/\s*[|｜]\s*/g, '、'))) {
          const m = /^([^：:（(\s]{1,12})(?:\s*[：:]\s*|\s*[（(]|\s+)(.+?)[)）]?$/.exec(piece)
          items.push(m ? { name: m[1].trim(), description: m[2].trim(), level: 1 } : { name: piece, description: '', level: 1 })
        }
        break
      }
      case 'awards':
      case 'certifications': {
        const found = findDate(line)
        const rest = found ? line.replace(found.raw, ' ') : line
        // "PMP项目管理认证：PMI", as a narrow printed column writes title and issuer
        const parts = rest.split(/\s*[|｜,，]\s*|\s{2,}|\t|(?<=^[^：:]{1,30})[：:](?=[^：:]{1,30}$)/).map((p) => p.trim()).filter(Boolean)
        const name = parts.shift() ?? ''
        const byIdx = parts.findIndex((p) => AWARDER_RE.test(p))
        const by = byIdx >= 0 ? parts.splice(byIdx, 1)[0] : (parts.shift() ?? '')
        const item: PlainItem =
          kind === 'awards' ? { title: name, awarder: by, date: found?.text ?? '' } : { name, issuer: by, date: found?.text ?? '' }
        item.summary = parts.length ? linesToHtml([parts.join(' ')]) : ''
        if (name) items.push(item)
        break
      }
      case 'interests': {
        const { label, values } = labelled(line)
        if (label) items.push({ name: label, keywords: values })
        else values.forEach((v) => items.push({ name: v, keywords: [] }))
        break
      }
      case 'profiles': {
        const url = URL_RE.exec(line)?.[0] ?? ''
        const network = line.replace(url, '').replace(/[：:\s|｜]+$/, '').replace(/^[：:\s]+/, '').trim()
        items.push({ network: network || (url ? new URL(url).hostname : line), username: '', url })
        break
      }
      default:
        break
    }
  }
  return items
}

function readSummary(lines: string[]): string {
  return linesToHtml(lines.map((l) => l.trim()).filter(Boolean))
}

/** Reads a resume text (the written form or a pasted resume) into a plain resume. */
export function parseResumeText(text: string): PlainResume {
  const plain = emptyPlain()
  const chunks = splitChunks(scanText(text))
  const seen = new Set<string>()
  for (const chunk of chunks) {
    const heading = chunk.heading
    switch (chunk.target) {
      case 'basics':
        readBasics(chunk.lines, plain)
        break
      case 'summary': {
        const html = readSummary(chunk.lines)
        plain.summary = plain.summary ? plain.summary + html : html
        if (!seen.has('summary') && heading && heading !== SECTION_HEADINGS.summary) plain.sectionNames.summary = heading
        seen.add('summary')
        break
      }
      case 'custom': {
        const items = readEntries('custom', chunk.lines)
        if (items.length) plain.custom.push({ name: heading, items })
        break
      }
      default: {
        const kind = chunk.target
        const items = HEADER_KINDS.has(kind) ? readEntries(kind, chunk.lines) : readLineItems(kind, chunk.lines)
        if (!items.length) break
        plain.sections[kind] = [...(plain.sections[kind] ?? []), ...items]
        if (!seen.has(kind) && heading && heading !== SECTION_HEADINGS[kind]) plain.sectionNames[kind] = heading
        seen.add(kind)
      }
    }
  }
  plain.title = resumeTitle(plain)
  return plain
}

export function resumeTitle(plain: PlainResume): string {
  const name = plain.basics.name.trim()
  if (!name) return '我的简历'
  return plain.basics.headline ? `${name}-${plain.basics.headline}` : `${name}的简历`
}
