// The plain resume: the text fields of a resume document without ids, links and layout. It is
// what the resume text format reads and writes and what a model is asked to read and write
// (parse, rewrite, translate); `toResumeData` turns it into a whole document again.
import type { CustomSection, ListSectionKey, ResumeData } from '../../src/types/resume'
import { LIST_SECTION_KEYS, customKeyOf, emptyItem, newItemId } from '../../src/utils/resume'

export type PlainValue = string | number | string[]
export type PlainItem = Record<string, PlainValue>

export interface PlainResume {
  title: string
  basics: {
    name: string
    headline: string
    phone: string
    email: string
    location: string
    customFields: Array<{ name: string; value: string }>
  }
  /** HTML. */
  summary: string
  sections: Partial<Record<ListSectionKey, PlainItem[]>>
  /** Section titles that differ from the blank document's, by key ("summary" included). */
  sectionNames: Partial<Record<ListSectionKey | 'summary', string>>
  custom: Array<{ name: string; items: PlainItem[] }>
}

export type ItemKind = ListSectionKey | 'custom'

/** The fields of each item kind that the plain form carries (`url` as the link's address). */
export const PLAIN_FIELDS: Record<ItemKind, readonly string[]> = {
  profiles: ['network', 'username', 'url'],
  experience: ['company', 'position', 'location', 'date', 'summary'],
  education: ['institution', 'studyType', 'area', 'score', 'date', 'summary'],
  skills: ['name', 'description', 'level', 'keywords'],
  languages: ['name', 'description', 'level'],
  awards: ['title', 'awarder', 'date', 'summary'],
  certifications: ['name', 'issuer', 'date', 'summary'],
  interests: ['name', 'keywords'],
  projects: ['name', 'description', 'date', 'summary', 'keywords'],
  publications: ['name', 'publisher', 'date', 'summary', 'url'],
  volunteer: ['organization', 'position', 'location', 'date', 'summary'],
  custom: ['name', 'description', 'date', 'location', 'summary', 'keywords'],
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function emptyPlain(): PlainResume {
  return {
    title: '',
    basics: { name: '', headline: '', phone: '', email: '', location: '', customFields: [] },
    summary: '',
    sections: {},
    sectionNames: {},
    custom: [],
  }
}

/** An item of a kind, reduced to the text fields above (keywords as a list, level as a number). */
function plainItem(kind: ItemKind, source: Record<string, unknown>): PlainItem {
  const item: PlainItem = {}
  for (const field of PLAIN_FIELDS[kind]) {
    const value = source[field]
    if (field === 'keywords') {
      item.keywords = Array.isArray(value) ? value.map(text).filter(Boolean) : splitList(text(value))
    } else if (field === 'level') {
      const n = Number(value)
      item.level = Number.isInteger(n) && n >= 0 && n <= 10 ? n : 1
    } else if (field === 'url') {
      item.url = isRecord(value) ? text(value.href) : text(value)
    } else {
      item[field] = text(value)
    }
  }
  return item
}

function hasContent(item: PlainItem): boolean {
  return Object.entries(item).some(([k, v]) => k !== 'level' && (Array.isArray(v) ? v.length > 0 : String(v).trim() !== ''))
}

const OPENERS = '(（[【〔《「{'
const CLOSERS = ')）]】〕》」}'

/** The entries of a list text, split at separators outside brackets ("Python（Pandas、NumPy）" stays one). */
export function splitList(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let current = ''
  for (const ch of value) {
    if (OPENERS.includes(ch)) depth++
    else if (CLOSERS.includes(ch)) depth = Math.max(0, depth - 1)
    if (depth === 0 && ',，、;；\n'.includes(ch)) {
      out.push(current)
      current = ''
    } else {
      current += ch
    }
  }
  out.push(current)
  return out.map((s) => s.trim()).filter(Boolean)
}

/** Reads whatever a model wrote into a plain resume, dropping what does not fit. */
export function normalizePlain(input: unknown): PlainResume {
  const out = emptyPlain()
  if (!isRecord(input)) return out
  out.title = text(input.title).trim()
  const basics = isRecord(input.basics) ? input.basics : {}
  for (const key of ['name', 'headline', 'phone', 'email', 'location'] as const) out.basics[key] = text(basics[key]).trim()
  if (Array.isArray(basics.customFields)) {
    out.basics.customFields = basics.customFields
      .filter(isRecord)
      .map((f) => ({ name: text(f.name).trim(), value: text(f.value).trim() }))
      .filter((f) => f.name && f.value)
  }
  out.summary = text(input.summary)
  const sections = isRecord(input.sections) ? input.sections : {}
  for (const key of LIST_SECTION_KEYS) {
    const items = sections[key]
    if (!Array.isArray(items)) continue
    const list = items.filter(isRecord).map((item) => plainItem(key, item)).filter(hasContent)
    if (list.length) out.sections[key] = list
  }
  const names = isRecord(input.sectionNames) ? input.sectionNames : {}
  for (const key of [...LIST_SECTION_KEYS, 'summary' as const]) {
    const name = text(names[key]).trim()
    if (name) out.sectionNames[key] = name
  }
  if (Array.isArray(input.custom)) {
    out.custom = input.custom
      .filter(isRecord)
      .map((c) => ({
        name: text(c.name).trim(),
        items: Array.isArray(c.items) ? c.items.filter(isRecord).map((i) => plainItem('custom', i)).filter(hasContent) : [],
      }))
      .filter((c) => c.name && c.items.length)
  }
  return out
}

/** The plain form of a stored document. */
export function toPlain(data: ResumeData, title = ''): PlainResume {
  const out = emptyPlain()
  out.title = title
  const basics = isRecord(data.basics) ? data.basics : ({} as Record<string, unknown>)
  for (const key of ['name', 'headline', 'phone', 'email', 'location'] as const) out.basics[key] = text(basics[key])
  out.basics.customFields = (Array.isArray(basics.customFields) ? basics.customFields : [])
    .filter(isRecord)
    .map((f) => ({ name: text(f.name), value: text(f.value) }))
  const sections = (isRecord(data.sections) ? data.sections : {}) as Record<string, unknown>
  const summary = sections.summary
  if (isRecord(summary)) {
    out.summary = text(summary.content)
    if (text(summary.name)) out.sectionNames.summary = text(summary.name)
  }
  for (const key of LIST_SECTION_KEYS) {
    const section = sections[key]
    if (!isRecord(section)) continue
    if (text(section.name)) out.sectionNames[key] = text(section.name)
    const items = Array.isArray(section.items) ? section.items.filter(isRecord) : []
    if (items.length) out.sections[key] = items.map((item) => plainItem(key, item))
  }
  const custom = sections.custom
  if (isRecord(custom)) {
    for (const section of Object.values(custom)) {
      if (!isRecord(section)) continue
      const items = Array.isArray(section.items) ? section.items.filter(isRecord) : []
      out.custom.push({ name: text(section.name), items: items.map((item) => plainItem('custom', item)) })
    }
  }
  return out
}

/** A whole item of a kind from its plain form: every field, a fresh id, `visible` true. */
function fullItem(kind: ItemKind, plain: PlainItem): Record<string, unknown> {
  const item = emptyItem(kind as ListSectionKey) as unknown as Record<string, unknown>
  for (const field of PLAIN_FIELDS[kind]) {
    const value = plain[field]
    if (value === undefined) continue
    if (field === 'url') item.url = { label: '', href: text(value) }
    else if (field === 'keywords') item.keywords = Array.isArray(value) ? [...value] : splitList(text(value))
    else if (field === 'level') item.level = typeof value === 'number' ? value : Number(value) || 1
    else item[field] = text(value)
  }
  item.id = newItemId()
  return item
}

/**
 * A whole document from a plain resume, laid over `base` (a complete document: the blank one
 * for a parse, the source for a rewrite). Sections the plain form names get its items; the
 * others keep the base's. Custom sections take the base's ids in order; new ones are added to
 * the main column of the layout.
 */
export function toResumeData(plain: PlainResume, base: ResumeData): ResumeData {
  const data = base
  const basics = data.basics as unknown as Record<string, unknown>
  for (const key of ['name', 'headline', 'phone', 'email', 'location'] as const) basics[key] = plain.basics[key]
  const oldFields = Array.isArray(basics.customFields) ? (basics.customFields as Array<Record<string, unknown>>) : []
  basics.customFields = plain.basics.customFields.map((f, i) => ({
    ...(oldFields[i] ?? {}),
    id: text(oldFields[i]?.id) || newItemId(),
    name: f.name,
    value: f.value,
  }))

  const sections = data.sections as unknown as Record<string, Record<string, unknown>>
  sections.summary.content = plain.summary
  for (const [key, name] of Object.entries(plain.sectionNames)) {
    if (sections[key] && name) sections[key].name = name
  }
  for (const key of LIST_SECTION_KEYS) {
    const items = plain.sections[key]
    if (items && sections[key]) sections[key].items = items.map((item) => fullItem(key, item))
  }

  const custom = (sections.custom ?? {}) as unknown as Record<string, CustomSection>
  const oldIds = Object.keys(custom)
  plain.custom.forEach((section, i) => {
    const items = section.items.map((item) => fullItem('custom', item)) as unknown as CustomSection['items']
    const id = oldIds[i]
    if (id) {
      custom[id] = { ...custom[id], name: section.name, items }
      return
    }
    const newId = newItemId()
    custom[newId] = { id: newId, name: section.name, visible: true, items, separateLinks: false }
    addToMainColumn(data, customKeyOf(newId))
  })
  ;(sections as Record<string, unknown>).custom = custom
  return data
}

function addToMainColumn(data: ResumeData, key: string): void {
  const layout = data.metadata.layout as unknown
  if (!Array.isArray(layout) || !Array.isArray(layout[0])) {
    data.metadata.layout = [[[key]]]
    return
  }
  const page = layout[0] as unknown[]
  if (!Array.isArray(page[0])) page[0] = []
  ;(page[0] as string[]).push(key)
}
