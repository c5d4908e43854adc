// What the resume overview page draws, worked out from the record: the section cards in layout
// order with the lines of each item and the pages they open, and the picture address read out
// of an upload reply.
import type { CustomItem, ListSectionKey, Resume, SectionItemMap } from '@/types/resume'
import {
  findCustomSection,
  getSectionByKey,
  isCustomKey,
  joinKeywords,
  layoutColumns,
  LIST_SECTION_KEYS,
  shownKeys,
} from '@/utils/resume'

export interface ItemLine {
  id: string
  first: string
  more: string[]
  /** The item page for this item. */
  url: string
}

export type OverviewCard =
  | { kind: 'summary'; key: 'summary'; name: string; content: string }
  | { kind: 'list'; key: string; name: string; addUrl: string; items: ItemLine[] }
  | { kind: 'empty'; key: string }

type AnyItem = Record<string, unknown>
type Lines = (item: AnyItem) => { first: unknown; more: unknown[] }

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The first line and the further lines of an item, by section. */
const ITEM_LINES: Record<ListSectionKey | 'custom', Lines> = {
  profiles: (it) => ({ first: it.network, more: [it.username] }),
  experience: (it) => ({ first: it.company, more: [it.position, it.date] }),
  education: (it) => ({ first: it.institution, more: [`${text(it.studyType)} | ${text(it.area)}`, it.date] }),
  skills: (it) => ({ first: it.name, more: [it.description] }),
  languages: (it) => ({ first: it.name, more: [it.description] }),
  awards: (it) => ({ first: it.title, more: [it.date] }),
  certifications: (it) => ({ first: it.name, more: [it.date] }),
  interests: (it) => ({ first: it.name, more: [joinKeywords(it.keywords as string[] | undefined)] }),
  projects: (it) => ({ first: it.name, more: [it.date] }),
  publications: (it) => ({ first: it.name, more: [it.publisher] }),
  volunteer: (it) => ({ first: it.position, more: [it.organization] }),
  custom: (it) => ({ first: it.name, more: [it.description] }),
}

const PAGES = '/pages-sub/resume/'

function isListKey(key: string): key is ListSectionKey {
  return (LIST_SECTION_KEYS as readonly string[]).includes(key)
}

function itemLines(items: unknown, lines: Lines, url: (id: string) => string): ItemLine[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((it): it is AnyItem => it !== null && typeof it === 'object')
    .map((it) => {
      const { first, more } = lines(it)
      const id = text(it.id)
      return { id, first: text(first), more: more.map(text), url: url(id) }
    })
}

function cardOf(resume: Resume, key: string): OverviewCard {
  const data = resume.data
  if (key === 'summary') {
    const summary = data.sections.summary
    return { kind: 'summary', key, name: text(summary.name), content: text(summary.content) }
  }
  if (isCustomKey(key)) {
    const section = findCustomSection(data.sections, key)!
    const base = `${PAGES}custom?section=${key}`
    const items = itemLines(section.items as CustomItem[] | undefined, ITEM_LINES.custom, (id) => `${base}&id=${id}`)
    return { kind: 'list', key, name: text(section.name), addUrl: base, items }
  }
  if (isListKey(key)) {
    const section = getSectionByKey(data, key)!
    const base = PAGES + key
    const items = itemLines(section.items as SectionItemMap[typeof key][] | undefined, ITEM_LINES[key], (id) => `${base}?id=${id}`)
    return { kind: 'list', key, name: text(section.name), addUrl: base, items }
  }
  return { kind: 'empty', key }
}

/**
 * One card per shown key of the layout's first page: every key of column 0 in its order, then
 * column 1, and so on. The basics are not a section and have their own card.
 */
export function overviewCards(resume: Resume | null | undefined): OverviewCard[] {
  if (!resume?.data) return []
  const cards: OverviewCard[] = []
  for (const column of layoutColumns(resume.data.metadata)) {
    for (const key of shownKeys(resume.data, column)) cards.push(cardOf(resume, key))
  }
  return cards
}

/**
 * The picture address in the reply body of the picture upload: for JSON its `data`, else its
 * `url`; a body that is not JSON is the address itself. A JSON object without either gives an
 * empty text (a failed upload), so that no reply text is ever stored as the picture's address.
 */
export function pictureAddress(body: unknown): string {
  const raw = text(body).trim()
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw
  }
  if (typeof parsed === 'string') return parsed.trim()
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const { data, url } = parsed as Record<string, unknown>
    if (typeof data === 'string' && data.trim()) return data.trim()
    if (typeof url === 'string' && url.trim()) return url.trim()
    return ''
  }
  return raw
}
