// What a resume shows, in display order: the header and the sections of the main column and
// the sidebar, each entry reduced to its title, subtitle, period, text and tags. The printed
// file and the preview web page both draw from it.
import type { ResumeData } from '../../src/types/resume'
import { getSectionByKey, layoutColumns, shownKeys } from '../../src/utils/resume'
import { DEFAULT_LAYOUT } from '../seed/default-resume'
import { type TextBlock, richTextBlocks } from '../model/text'

/**
 * Text fields are empty strings and lists are empty arrays when the resume has nothing for them,
 * so drawing code need not check for missing values. Just the last two fields may be absent.
 */
export interface ViewEntry {
  title: string
  subtitle: string
  date: string
  /** Rich text as stored (HTML); the web page shows it sanitized. */
  html: string
  /** The same text as plain blocks, for the printed file. */
  blocks: TextBlock[]
  tags: string[]
  /** Plain text kept as it is (custom sections' summary). */
  plain?: boolean
  /** A link address (profiles, publications). */
  link?: string
}

/**
 * A section without entries is not built at all: sectionOf returns null instead, so a heading
 * never stands alone.
 */
export interface ViewSection {
  key: string
  title: string
  entries: ViewEntry[]
  /** Short entries drawn as a list (skills, languages, interests, profiles). */
  compact: boolean
}

/**
 * An empty picture means there is none to draw, either because no address is stored or because the
 * user hid it.
 */
export interface ResumeView {
  name: string
  headline: string
  contacts: string[]
  picture: string
  main: ViewSection[]
  side: ViewSection[]
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Stored data may hold any type here. Strings are trimmed, numbers are turned into text (a score
 * of 90 becomes "90", and 0 is kept as "0"), and anything else becomes an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Empty parts are dropped before joining, so no separator is left hanging: a position "Java开发工程师"
 * without a location gives just the position.
 */
const join = (...parts: unknown[]): string => parts.map(text).filter(Boolean).join(' · ')
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])
const href = (v: unknown): string => (isRecord(v) ? text(v.href) : '')

function entryOf(kind: string, item: Record<string, unknown>): ViewEntry {
  // Both forms come from the same value and are spread into the entry together, so the web page
  // and the printed file cannot show different text.
  const rich = (v: unknown) => ({ html: text(v), blocks: richTextBlocks(v) })
  switch (kind) {
    case 'experience':
      return { title: text(item.company), subtitle: join(item.position, item.location), date: text(item.date), ...rich(item.summary), tags: [] }
    case 'education':
      return { title: text(item.institution), subtitle: join(item.area, item.studyType, item.score), date: text(item.date), ...rich(item.summary), tags: [] }
    case 'projects':
      return { title: text(item.name), subtitle: text(item.description), date: text(item.date), ...rich(item.summary), tags: list(item.keywords) }
    case 'volunteer':
      return { title: text(item.organization), subtitle: join(item.position, item.location), date: text(item.date), ...rich(item.summary), tags: [] }
    case 'awards':
      return { title: text(item.title), subtitle: text(item.awarder), date: text(item.date), ...rich(item.summary), tags: [] }
    case 'certifications':
      return { title: text(item.name), subtitle: text(item.issuer), date: text(item.date), ...rich(item.summary), tags: [] }
    case 'publications':
      return { title: text(item.name), subtitle: text(item.publisher), date: text(item.date), ...rich(item.summary), tags: [], link: href(item.url) }
    case 'skills':
      return { title: text(item.name), subtitle: text(item.description), date: '', html: '', blocks: [], tags: list(item.keywords) }
    case 'languages':
      return { title: text(item.name), subtitle: text(item.description), date: '', html: '', blocks: [], tags: [] }
    case 'interests':
      return { title: text(item.name), subtitle: '', date: '', html: '', blocks: [], tags: list(item.keywords) }
    case 'profiles':
      return { title: text(item.network), subtitle: text(item.username), date: '', html: '', blocks: [], tags: [], link: href(item.url) }
    // Reached by "custom" and also by any key without a case of its own, which is then read with
    // the same fields.
    default: {
      // a custom section: its summary is plain text
      const summary = text(item.summary)
      // Each line of the summary that is not blank becomes a paragraph, so "a\r\n\r\n b" gives "a"
      // and "b". The html stays empty because the text is not markup; plain tells the two kinds
      // apart.
      return {
        title: text(item.name),
        subtitle: join(item.description, item.location),
        date: text(item.date),
        html: '',
        blocks: summary ? summary.split(/\r?\n/).filter((l) => l.trim()).map((l) => ({ kind: 'p' as const, text: l.trim() })) : [],
        tags: list(item.keywords),
        plain: true,
      }
    }
  }
}

const COMPACT = new Set(['skills', 'languages', 'interests', 'profiles'])

function sectionOf(data: ResumeData, key: string): ViewSection | null {
  const section = getSectionByKey(data, key) as Record<string, unknown> | undefined
  if (!section) return null
  const title = text(section.name)
  // The summary keeps its text in content rather than in items, so it becomes one entry without a
  // title. If the content yields no blocks, the section is left out.
  if (key === 'summary') {
    const blocks = richTextBlocks(section.content)
    if (!blocks.length) return null
    return { key, title, compact: false, entries: [{ title: '', subtitle: '', date: '', html: text(section.content), blocks, tags: [] }] }
  }
  // All custom sections share one kind, which picks the fields and the compact flag. The result
  // still carries the full key, such as "custom.abc", so the sections stay distinct.
  const kind = key.startsWith('custom.') ? 'custom' : key
  const items = (Array.isArray(section.items) ? section.items : []).filter(isRecord)
  // An entry needs a title, subtitle, text or tag to be kept. A date or a link alone is not
  // enough, which drops rows that were added but never filled in.
  const entries = items.map((item) => entryOf(kind, item)).filter((e) => e.title || e.subtitle || e.blocks.length || e.tags.length)
  if (!entries.length) return null
  return { key, title, compact: COMPACT.has(kind), entries }
}

/** The columns to draw: the layout's first page, else the blank document's order. */
function columnsOf(data: ResumeData): string[][] {
  const columns = layoutColumns(data.metadata)
  // One column with a key in it is enough to use the stored layout, so a deliberately empty
  // sidebar stays empty. The fallback applies when every column is empty or there are none.
  if (columns.some((c) => c.length)) return columns
  // The default order cannot know the ids of a user's custom sections, so they are added at the
  // end of the main column; otherwise they would not be drawn.
  const custom = isRecord(data.sections?.custom) ? Object.keys(data.sections.custom).map((id) => `custom.${id}`) : []
  const [main, side] = DEFAULT_LAYOUT[0]
  return [[...main, ...custom], side]
}

export function resumeView(data: ResumeData): ResumeView {
  const basics = (isRecord(data.basics) ? data.basics : {}) as Record<string, unknown>
  const contacts = [text(basics.phone), text(basics.email), text(basics.location)].filter(Boolean)
  for (const field of Array.isArray(basics.customFields) ? basics.customFields.filter(isRecord) : []) {
    // A field without a value is skipped, and one without a name shows its value alone. With the
    // name "微信" and the value "abc" the contact reads "微信：abc".
    if (text(field.value)) contacts.push(text(field.name) ? `${text(field.name)}：${text(field.value)}` : text(field.value))
  }
  const picture = isRecord(basics.picture) && !(isRecord(basics.picture.effects) && basics.picture.effects.hidden) ? text(basics.picture.url) : ''
  // The first column is the main one, and any further columns are merged in order into the
  // sidebar. The default covers a layout with no columns.
  const [mainKeys = [], ...sideColumns] = columnsOf(data)
  // Section order follows the keys that shownKeys returns. Sections that came back null are
  // removed here, and the type guard lets the result count as ViewSection[].
  const build = (keys: string[]) =>
    shownKeys(data, keys)
      .map((key) => sectionOf(data, key))
      .filter((s): s is ViewSection => s !== null)
  return {
    name: text(basics.name),
    headline: text(basics.headline),
    contacts,
    picture,
    main: build(mainKeys),
    side: build(sideColumns.flat()),
  }
}
