// Helpers around the resume record: ids and slugs, section keys and the shown-section rule,
// keyword lines, date texts, copies for editing pages and the blank document.
//
// Records come from the server and may hold fields the app does not know. Nothing here
// rebuilds a record from its known fields: copies take every field, defaults only fill
// fields that are missing.

import type {
  BuiltInSectionKey,
  CustomItem,
  CustomSection,
  LayoutColumn,
  ListSectionKey,
  ResumeData,
  ResumeLink,
  ResumeMetadata,
  ResumePicture,
  ResumeSection,
  ResumeSections,
  SectionItemMap,
} from '@/types/resume'

// ---------------------------------------------------------------------------
// Section keys

/** The twelve built-in section keys. */
export const BUILT_IN_SECTION_KEYS: readonly BuiltInSectionKey[] = [
  'summary',
  'profiles',
  'experience',
  'education',
  'skills',
  'languages',
  'awards',
  'certifications',
  'interests',
  'projects',
  'publications',
  'volunteer',
]

/** The eleven built-in sections that hold items. */
export const LIST_SECTION_KEYS: readonly ListSectionKey[] = BUILT_IN_SECTION_KEYS.filter(
  (key): key is ListSectionKey => key !== 'summary',
)

/** Sent by the server, never shown by the app. */
export const REFERENCES_KEY = 'references'

/** A custom section is addressed as "custom.<id>". */
export const CUSTOM_KEY_PREFIX = 'custom.'

export function isCustomKey(key: unknown): key is string {
  return typeof key === 'string' && key.startsWith(CUSTOM_KEY_PREFIX)
}

/** The custom-section id of a key "custom.<id>": the key without its leading "custom.". */
export function customIdOf(key: string): string {
  return isCustomKey(key) ? key.slice(CUSTOM_KEY_PREFIX.length) : key
}

export function customKeyOf(id: string): string {
  return CUSTOM_KEY_PREFIX + id
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function ownEntry(map: unknown, key: string): unknown {
  return isRecord(map) && Object.hasOwn(map, key) ? map[key] : undefined
}

/** The custom section that a key "custom.<id>" names, when `sections` holds it. */
export function findCustomSection(
  sections: ResumeSections | null | undefined,
  key: string,
): CustomSection | undefined {
  if (!isCustomKey(key)) return undefined
  const section = ownEntry(ownEntry(sections, 'custom'), customIdOf(key))
  return isRecord(section) ? (section as CustomSection) : undefined
}

/**
 * The section a layout key names: for "custom.<id>" the custom section with that id,
 * otherwise the entry with that key in `sections`. The key "custom" itself names the map
 * of custom sections, not a section.
 */
export function getSectionByKey(
  data: ResumeData | null | undefined,
  key: string,
): ResumeSection | CustomSection | undefined {
  const sections = data?.sections
  if (isCustomKey(key)) return findCustomSection(sections, key)
  if (key === 'custom') return undefined
  const section = ownEntry(sections, key)
  return isRecord(section) ? (section as ResumeSection) : undefined
}

/**
 * Shown-section rule: a layout key is shown when it is a text, is not "references", and
 * names a section whose `visible` is true.
 */
export function isSectionShown(data: ResumeData | null | undefined, key: unknown): boolean {
  if (typeof key !== 'string' || key === REFERENCES_KEY) return false
  return getSectionByKey(data, key)?.visible === true
}

/**
 * The columns of the layout's first page. A layout that is not a non-empty list whose first
 * element is itself a list has no columns; a column that is not a list reads as empty.
 */
export function layoutColumns(metadata: ResumeMetadata | null | undefined): LayoutColumn[] {
  const layout: unknown = metadata?.layout
  if (!Array.isArray(layout) || layout.length === 0 || !Array.isArray(layout[0])) return []
  return (layout[0] as unknown[]).map((column) => (Array.isArray(column) ? (column as LayoutColumn) : []))
}

/** The keys of one layout column that are shown, in their order. */
export function shownKeys(data: ResumeData | null | undefined, column: readonly unknown[]): string[] {
  return column.filter((key): key is string => isSectionShown(data, key))
}

/** Number of skill columns, 1 to 5; absent (or out of range) reads as 1. */
export function skillColumns(section: { columns?: unknown } | null | undefined): number {
  const columns = section?.columns
  return typeof columns === 'number' && Number.isInteger(columns) && columns >= 1 && columns <= 5 ? columns : 1
}

// ---------------------------------------------------------------------------
// Ids and slugs

function randomBase36(length: number): string {
  // The digits after "0." of a random fraction in base 36.
  return Math.random().toString(36).substring(2, 2 + length)
}

/**
 * Id of a new item or custom section: the time in milliseconds in base 36, then six and four
 * random base-36 characters.
 */
export function newItemId(): string {
  return Date.now().toString(36) + randomBase36(6) + randomBase36(4)
}

const SLUG_LETTERS = 'abcdefghijklmnopqrstuvwxyz'

/** Eight random lower-case letters a to z. */
export function generateSlug(): string {
  let slug = ''
  for (let i = 0; i < 8; i++) slug += SLUG_LETTERS[Math.floor(Math.random() * SLUG_LETTERS.length)]
  return slug
}

// ---------------------------------------------------------------------------
// Keywords: entered and shown as one line

/** Splits at every ASCII ",", trims each piece and drops empty ones; order and repeats are kept. */
export function splitKeywords(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

export function joinKeywords(keywords: readonly string[] | null | undefined): string {
  return Array.isArray(keywords) ? keywords.join(', ') : ''
}

// ---------------------------------------------------------------------------
// Date texts: a month is "yyyy-mm" (or empty while none is chosen); a period is
// "<start> - <end>", whose end may be "至今" for work, projects and volunteer work.

export const PRESENT = '至今'
export const PERIOD_SEPARATOR = ' - '

/** How the end of a period may be chosen, per section with a period. */
export const PERIOD_END_RULE = {
  experience: 'present',
  projects: 'present',
  volunteer: 'present',
  education: 'future',
} as const satisfies Partial<Record<ListSectionKey, 'present' | 'future'>>

export type PeriodSectionKey = keyof typeof PERIOD_END_RULE

/** Sections whose items hold one month. */
export const MONTH_SECTION_KEYS = ['awards', 'certifications', 'publications', 'custom'] as const

const MONTH_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/

export function isMonthText(text: unknown): text is string {
  return typeof text === 'string' && MONTH_PATTERN.test(text)
}

export function buildPeriod(start: string, end: string): string {
  return start + PERIOD_SEPARATOR + end
}

/**
 * The two months of a period text. A text without the separator, or with it more than once,
 * gives both empty.
 */
export function splitPeriod(date: unknown): { start: string; end: string } {
  if (typeof date !== 'string') return { start: '', end: '' }
  const pieces = date.split(PERIOD_SEPARATOR)
  return pieces.length === 2 ? { start: pieces[0], end: pieces[1] } : { start: '', end: '' }
}

function monthNumber(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  return match ? Number(match[1]) * 12 + Number(match[2]) : undefined
}

/**
 * Whether a period's start is not later than its end, compared by year and then month.
 * Equal months pass, an end of "至今" always passes, and a start of "至今" before a month
 * does not. Texts that are not months cannot be ordered and pass.
 */
export function isPeriodOrderValid(start: string, end: string): boolean {
  if (end === PRESENT) return true
  if (start === PRESENT) return false
  const from = monthNumber(start)
  const to = monthNumber(end)
  return from === undefined || to === undefined || from <= to
}

// ---------------------------------------------------------------------------
// Copies

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (let i = 0; i < value.length; i++) out.push(copyValue(value[i]))
    return out
  }
  if (value === null || typeof value !== 'object') return value
  const proto: unknown = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) {
    // defineProperty keeps a JSON key "__proto__" as an ordinary field.
    Object.defineProperty(out, key, {
      value: copyValue((value as Record<string, unknown>)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return out
}

/**
 * A deep copy of a JSON record (also of a reactive one): every field, nested records and
 * lists included, so that edits on the copy never reach the original.
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value) as T
}

// ---------------------------------------------------------------------------
// Defaults

export function emptyLink(): ResumeLink {
  return { label: '', href: '' }
}

export function defaultPicture(): ResumePicture {
  return {
    url: '',
    size: 64,
    aspectRatio: 1,
    borderRadius: 0,
    effects: { hidden: false, border: false, grayscale: false },
  }
}

/**
 * A copy of a stored picture with defaults filled only where it lacks a field; an absent
 * picture gives the default one.
 */
export function pictureWithDefaults(picture: unknown): ResumePicture {
  const defaults = defaultPicture()
  const result = fillMissing(isRecord(picture) ? deepCopy(picture) : {}, defaults)
  if (isRecord(result.effects)) fillMissing(result.effects, defaults.effects)
  return result
}

/** Sets each field of `defaults` that `target` lacks (undefined); keeps every other field. */
function fillMissing<T extends object>(target: Record<string, unknown>, defaults: T): T {
  for (const [key, value] of Object.entries(defaults)) {
    if (target[key] === undefined) target[key] = value
  }
  return target as T
}

type ItemKind = ListSectionKey | 'custom'

interface ItemShape {
  texts: readonly string[]
  level?: true
  keywords?: true
  url?: true
}

const ITEM_SHAPES: Record<ItemKind, ItemShape> = {
  profiles: { texts: ['network', 'username', 'icon'], url: true },
  experience: { texts: ['company', 'position', 'location', 'date', 'summary'], url: true },
  education: { texts: ['institution', 'studyType', 'area', 'score', 'date', 'summary'], url: true },
  skills: { texts: ['name', 'description'], level: true, keywords: true },
  languages: { texts: ['name', 'description'], level: true },
  awards: { texts: ['title', 'awarder', 'date', 'summary'], url: true },
  certifications: { texts: ['name', 'issuer', 'date', 'summary'], url: true },
  interests: { texts: ['name'], keywords: true },
  projects: { texts: ['name', 'description', 'date', 'summary'], keywords: true, url: true },
  publications: { texts: ['name', 'publisher', 'date', 'summary'], url: true },
  volunteer: { texts: ['organization', 'position', 'location', 'date', 'summary'], url: true },
  custom: { texts: ['name', 'date', 'location', 'description', 'summary'], keywords: true, url: true },
}

/**
 * A new item of a kind with every field: empty texts and keyword list, `level` 1, an empty
 * link, `visible` true and an empty `id` (the store gives the id when the item is added).
 */
export function emptyItem<K extends ListSectionKey>(kind: K): SectionItemMap[K]
export function emptyItem(kind: 'custom'): CustomItem
export function emptyItem(kind: ItemKind): SectionItemMap[ListSectionKey] | CustomItem {
  const shape = ITEM_SHAPES[kind]
  const item: Record<string, unknown> = { id: '' }
  for (const field of shape.texts) item[field] = ''
  if (shape.level) item.level = 1
  if (shape.keywords) item.keywords = []
  if (shape.url) item.url = emptyLink()
  item.visible = true
  return item as unknown as SectionItemMap[ListSectionKey] | CustomItem
}

/**
 * The form of an editing page: a deep copy of the stored item with every field of its kind;
 * a field the item lacks takes the new-item default.
 */
export function itemForEditing<K extends ListSectionKey>(kind: K, stored: unknown): SectionItemMap[K]
export function itemForEditing(kind: 'custom', stored: unknown): CustomItem
export function itemForEditing(kind: ItemKind, stored: unknown): SectionItemMap[ListSectionKey] | CustomItem {
  const defaults = emptyItem(kind as ListSectionKey)
  const form = isRecord(stored) ? deepCopy(stored) : {}
  return fillMissing(form, defaults)
}

/** A new user-defined section with the given title. */
export function createCustomSection(name: string): CustomSection {
  return { id: newItemId(), name: name.trim(), visible: true, items: [], separateLinks: false }
}

const DEFAULT_SECTION_NAMES: Record<BuiltInSectionKey | typeof REFERENCES_KEY, string> = {
  summary: '个人总结',
  profiles: '社交主页',
  experience: '工作经历',
  education: '教育经历',
  skills: '技能',
  languages: '语言',
  awards: '荣誉奖项',
  certifications: '证书',
  interests: '兴趣爱好',
  projects: '项目经历',
  publications: '出版物',
  volunteer: '志愿者经历',
  references: '推荐人',
}

/** A blank document with every section, in the shape the server gives a new resume. */
export function createDefaultResumeData(): ResumeData {
  const list = (key: ListSectionKey | typeof REFERENCES_KEY) => ({
    name: DEFAULT_SECTION_NAMES[key],
    visible: true,
    items: [],
  })
  const sections: ResumeSections = {
    summary: { name: DEFAULT_SECTION_NAMES.summary, visible: true, content: '' },
    profiles: list('profiles'),
    experience: list('experience'),
    education: list('education'),
    skills: { ...list('skills'), columns: 1 },
    languages: list('languages'),
    awards: list('awards'),
    certifications: list('certifications'),
    interests: list('interests'),
    projects: list('projects'),
    publications: list('publications'),
    volunteer: list('volunteer'),
    references: list(REFERENCES_KEY),
    custom: {},
  }
  return {
    basics: {
      name: '',
      headline: '',
      phone: '',
      email: '',
      location: '',
      customFields: [],
      picture: defaultPicture(),
    },
    sections,
    metadata: {
      template: 'elite',
      theme: { background: '#ffffff', text: '#000000', primary: '#2563eb' },
      layout: [
        [
          ['summary', 'experience', 'education', 'projects', 'volunteer', 'references'],
          ['profiles', 'skills', 'languages', 'awards', 'certifications', 'interests', 'publications'],
        ],
      ],
    },
  }
}
