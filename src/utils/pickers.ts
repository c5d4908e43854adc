// Value rules of the shared form controls: the date picker's columns and texts, the common
// picker's modes, positions and values, and the tag input's joined text. The components only
// draw these; everything here is pure.

/** Row numbers of up to three picker columns (0 = first row). */
export type Positions = [number, number, number]

export const PRESENT = '至今'
export type YearEntry = number | typeof PRESENT

export interface Today {
  year: number
  month: number
  day: number
}

export function todayOf(d: Date = new Date()): Today {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

// ---------------------------------------------------------------- date picker

export interface DateRules {
  format: string
  startYear: number
  endYear: number
  allowFuture: boolean
  showPresent: boolean
}

export function yearList(r: DateRules, now: Today): YearEntry[] {
  const years: YearEntry[] = range(r.startYear, r.allowFuture ? r.endYear : now.year)
  if (r.showPresent && !r.allowFuture) years.push(PRESENT)
  return years
}

export function monthList(year: YearEntry | undefined, r: DateRules, now: Today): number[] {
  if (year === PRESENT) return range(1, 12)
  return range(1, !r.allowFuture && year === now.year ? now.month : 12)
}

export function dayList(year: YearEntry | undefined, month: number | undefined, r: DateRules, now: Today): number[] {
  if (year === PRESENT) return range(1, 31)
  const y = typeof year === 'number' ? year : now.year
  const m = month ?? 1
  const inMonth = new Date(y, m, 0).getDate()
  return range(1, !r.allowFuture && y === now.year && m === now.month ? Math.min(now.day, inMonth) : inMonth)
}

export type DateColumnKind = 'year' | 'month' | 'day'

export interface DateColumns {
  years: YearEntry[]
  months: number[]
  days: number[]
  /** The columns shown, in order. */
  shown: DateColumnKind[]
}

export function dateColumns(pos: Positions, r: DateRules, now: Today): DateColumns {
  const years = yearList(r, now)
  const year = years[pos[0]]
  const months = monthList(year, r, now)
  const days = dayList(year, months[pos[1]], r, now)
  const present = year === PRESENT
  const shown: DateColumnKind[] = []
  if (r.format.includes('yyyy')) shown.push('year')
  if (r.format.includes('mm') && !present) shown.push('month')
  if (r.format.includes('dd') && !present) shown.push('day')
  return { years, months, days, shown }
}

export function yearLabel(y: YearEntry): string {
  return y === PRESENT ? PRESENT : `${y}年`
}
export function monthLabel(m: number): string {
  return `${m}月 `
}
export function dayLabel(d: number): string {
  return `${d}日 `
}

function rowOf<T>(list: T[], v: T): number {
  const i = list.indexOf(v)
  return i < 0 ? 0 : i
}

/** Column positions for a value, as the picker opens on it. */
export function datePositionsFromValue(value: string | null | undefined, r: DateRules, now: Today): Positions {
  const years = yearList(r, now)
  const text = value ?? ''
  let year = now.year
  let month = now.month
  let day = now.day
  if (text !== '') {
    if (text === PRESENT && r.showPresent && !r.allowFuture) return [years.length - 1, 0, 0]
    const parts = text.split('-')
    year = Number(/\d{4}/.exec(text)?.[0] ?? now.year)
    month = Number(/^\d{1,2}/.exec(parts[1] ?? '')?.[0] ?? 1)
    day = Number(/^\d{1,2}/.exec(parts[2] ?? '')?.[0] ?? 1)
  }
  // a year that is not in the list opens on the first row, like any part not in its list
  const y = rowOf<YearEntry>(years, year)
  const months = monthList(years[y], r, now)
  const m = rowOf(months, month)
  const d = rowOf(dayList(years[y], months[m], r, now), day)
  return [y, m, d]
}

/**
 * Positions after a column move. `reported` holds the rows of the columns that were shown
 * before the move, in their order.
 */
export function moveDatePositions(before: Positions, reported: readonly number[], r: DateRules, now: Today): Positions {
  const shownBefore = dateColumns(before, r, now).shown
  const at = (kind: DateColumnKind): number => {
    const i = shownBefore.indexOf(kind)
    return i < 0 ? 0 : (reported[i] ?? 0)
  }
  const years = yearList(r, now)
  const y = at('year')
  if (years[y] === PRESENT) return [y, 0, 0]
  const months = monthList(years[y], r, now)
  const m = Math.min(at('month'), months.length - 1)
  const days = dayList(years[y], months[m], r, now)
  const d = Math.min(at('day'), days.length - 1)
  return [y, m, d]
}

/** The value text of the positions: the format with yyyy, mm and dd filled in, or "至今". */
export function formatDateValue(pos: Positions, r: DateRules, now: Today): string {
  const { years, months, days } = dateColumns(pos, r, now)
  const year = years[pos[0]] ?? years[0]
  if (year === PRESENT) return PRESENT
  const month = months[pos[1]] ?? months[0]
  const day = days[pos[2]] ?? days[0]
  return r.format
    .replace('yyyy', String(year).padStart(4, '0'))
    .replace('mm', pad2(month))
    .replace('dd', pad2(day))
}

// ---------------------------------------------------------------- common picker

export interface PickerItem {
  value?: unknown
  children?: PickerItem[]
  [key: string]: unknown
}

export type PickerMode = 'flat' | 'parallel' | 'cascade'

export function pickerMode(columns: readonly unknown[] | null | undefined): PickerMode {
  const first = columns?.[0]
  if (Array.isArray(first)) return 'parallel'
  if (first && typeof first === 'object' && Array.isArray((first as PickerItem).children)) return 'cascade'
  return 'flat'
}

function asItems(list: unknown): PickerItem[] {
  return Array.isArray(list) ? (list as PickerItem[]) : []
}

/** The item lists of the columns for the given positions. */
export function pickerColumnLists(columns: readonly unknown[], pos: Positions): PickerItem[][] {
  switch (pickerMode(columns)) {
    case 'parallel':
      return columns.map(asItems)
    case 'cascade': {
      const top = asItems(columns)
      const second = asItems(top[pos[0]]?.children)
      return [top, second, asItems(second[pos[1]]?.children)]
    }
    default:
      return [asItems(columns)]
  }
}

/** Columns that make up the value and the display text. */
function usedLists(columns: readonly unknown[], pos: Positions): PickerItem[][] {
  const lists = pickerColumnLists(columns, pos)
  return pickerMode(columns) === 'parallel' ? lists.slice(0, 2) : lists
}

function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/**
 * The picker's value: in a flat list the chosen item's `value` unchanged (0 is a value), or ""
 * when there is none; otherwise the chosen values joined with "/", missing ones left out.
 */
export function pickerValue(columns: readonly unknown[], pos: Positions): unknown {
  const lists = usedLists(columns, pos)
  if (pickerMode(columns) === 'flat') {
    const v = lists[0][pos[0]]?.value
    return isMissing(v) || v === false ? '' : v
  }
  return lists
    .map((list, i) => list[pos[i]]?.value)
    .filter((v) => !isMissing(v))
    .join('/')
}

function valueParts(mode: PickerMode, value: unknown): unknown[] {
  if (mode === 'flat') return [value]
  if (typeof value === 'string') return value.split('/')
  if (Array.isArray(value)) return value
  return []
}

export interface PickerPlacement {
  positions: Positions
  /** Whether anything of the value was found in the columns. */
  found: boolean
}

/** Positions for a value; a part that is not found puts its column on the first row. */
export function placePickerValue(columns: readonly unknown[], value: unknown): PickerPlacement {
  const mode = pickerMode(columns)
  const parts = valueParts(mode, value)
  const pos: Positions = [0, 0, 0]
  let found = false
  const count = mode === 'flat' ? 1 : mode === 'cascade' ? 3 : Math.min(columns.length, 3)
  for (let i = 0; i < count && i < parts.length; i++) {
    // cascade lists depend on the rows already placed
    const list = pickerColumnLists(columns, pos)[i] ?? []
    const row = list.findIndex((item) => item?.value === parts[i])
    if (row >= 0) {
      pos[i] = row
      found = true
    }
  }
  return { positions: pos, found }
}

/**
 * Positions after a column move, as the picker reports them. A row beyond a column's list (a
 * cascade column whose list just became shorter) is where the picker shows its first row.
 */
export function movePickerPositions(columns: readonly unknown[], reported: readonly number[]): Positions {
  const pos: Positions = [reported[0] ?? 0, reported[1] ?? 0, reported[2] ?? 0]
  for (let i = 0; i < 3; i++) {
    // cascade lists depend on the rows before them
    const list = pickerColumnLists(columns, pos)[i] ?? []
    if (pos[i] < 0 || pos[i] >= list.length) pos[i] = 0
  }
  return pos
}

function labelOf(item: PickerItem | undefined, rangeKey: string): string {
  const label = item?.[rangeKey]
  return label === undefined || label === null ? '' : String(label)
}

/** Display text of the positions: the label, or the labels joined with " / ". */
export function pickerDisplay(columns: readonly unknown[], pos: Positions, rangeKey = 'label'): string {
  return usedLists(columns, pos)
    .map((list, i) => labelOf(list[pos[i]], rangeKey))
    .join(' / ')
}

/**
 * Display text of a value: empty while no value is chosen or nothing of it is in the columns
 * (so the caller's placeholder shows), else the labels of the rows the value places.
 */
export function pickerDisplayForValue(columns: readonly unknown[], value: unknown, rangeKey = 'label'): string {
  const mode = pickerMode(columns)
  if (isMissing(value) || (mode === 'flat' && value === false)) return ''
  const { positions, found } = placePickerValue(columns, value)
  return found ? pickerDisplay(columns, positions, rangeKey) : ''
}

// ---------------------------------------------------------------- tag input

/** A joined tag text read back: split on ",", trimmed, empty parts dropped. */
export function splitTags(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

export function joinTags(tags: readonly string[]): string {
  return tags.join(',')
}

/** Each tag once, at its first place. */
export function uniqueTags(tags: readonly string[]): string[] {
  return [...new Set(tags)]
}

/** Tag list after `options` changed: the new options, then the tags shown before. */
export function mergeTagList(options: readonly string[], before: readonly string[]): string[] {
  return uniqueTags([...options, ...before])
}

/** A tapped tag: removed when chosen, appended when not. */
export function toggleTag(selection: readonly string[], tag: string): string[] {
  return selection.includes(tag) ? selection.filter((t) => t !== tag) : [...selection, tag]
}

export interface TypedTags {
  list: string[]
  selection: string[]
  changed: boolean
}

/** Free entry: each tag of the typed text (a "," separates tags) is offered and chosen. */
export function addTypedTags(list: readonly string[], selection: readonly string[], typed: string): TypedTags {
  const tags = splitTags(typed)
  const fresh = uniqueTags(tags.filter((t) => !selection.includes(t)))
  return { list: uniqueTags([...list, ...tags]), selection: [...selection, ...fresh], changed: fresh.length > 0 }
}
