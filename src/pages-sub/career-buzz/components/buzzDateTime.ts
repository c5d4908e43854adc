// Value rules of the career-buzz date and time picker: which columns a format text gives, the
// rows of each column, the positions a value opens on, the pull-back after a column move and
// the value text written on "确定". Everything here is pure; the component only draws it.

export type DateTimeKind = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'
export const KINDS: readonly DateTimeKind[] = ['year', 'month', 'day', 'hour', 'minute', 'second']

/** Row numbers of the six columns (0 = first row). */
export type DateTimePositions = [number, number, number, number, number, number]

export interface DateTimeRules {
  format: string
  startYear: number
  endYear: number
  allowFuture: boolean
}

export interface Now {
  year: number
  month: number
  day: number
}

export function nowOf(d: Date = new Date()): Now {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** The token of each column in a format text: "YYYY"/"yyyy", "MM", "DD"/"dd", "HH"/"hh", "mm", "SS"/"ss". */
const TOKENS: Record<DateTimeKind, RegExp> = {
  year: /YYYY|yyyy/,
  month: /MM/,
  day: /DD/i,
  hour: /HH/i,
  minute: /mm/,
  second: /SS/i,
}

/** The columns of a format, in the order year, month, day, hour, minute, second. */
export function formatKinds(format: string): DateTimeKind[] {
  return KINDS.filter((k) => TOKENS[k].test(format))
}

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

export interface DateTimeColumns {
  years: number[]
  months: number[]
  days: number[]
  hours: number[]
  minutes: number[]
  seconds: number[]
}

const HOURS = range(0, 23)
const SIXTY = range(0, 59)

export function yearsOf(r: DateTimeRules, now: Now): number[] {
  return range(r.startYear, r.allowFuture ? r.endYear : now.year)
}

export function monthsOf(year: number | undefined, r: DateTimeRules, now: Now): number[] {
  return range(1, !r.allowFuture && year === now.year ? now.month : 12)
}

export function daysOf(year: number | undefined, month: number | undefined, r: DateTimeRules, now: Now): number[] {
  const y = year ?? now.year
  const m = month ?? 1
  const inMonth = new Date(y, m, 0).getDate()
  return range(1, !r.allowFuture && y === now.year && m === now.month ? Math.min(now.day, inMonth) : inMonth)
}

export function columnsOf(pos: DateTimePositions, r: DateTimeRules, now: Now): DateTimeColumns {
  const years = yearsOf(r, now)
  const year = years[pos[0]]
  const months = monthsOf(year, r, now)
  const days = daysOf(year, months[pos[1]], r, now)
  return { years, months, days, hours: HOURS, minutes: SIXTY, seconds: SIXTY }
}

/** The rows of one column as they are shown. */
export function columnRows(kind: DateTimeKind, c: DateTimeColumns): string[] {
  switch (kind) {
    case 'year':
      return c.years.map((y) => `${y}年 `)
    case 'month':
      return c.months.map((m) => `${m}月 `)
    case 'day':
      return c.days.map((d) => `${d}日 `)
    case 'hour':
      return c.hours.map((h) => `${pad2(h)}时 `)
    case 'minute':
      return c.minutes.map((m) => `${pad2(m)}分 `)
    case 'second':
      return c.seconds.map((s) => `${pad2(s)}秒 `)
  }
}

function rowOf(list: number[], v: number): number {
  const i = list.indexOf(v)
  return i < 0 ? 0 : i
}

/**
 * The positions a value opens on. An empty value gives today at 00:00:00; otherwise the year is
 * the first run of four digits, the month the number right after the first "-", the day the
 * number after a "-" that ends the date (a blank or the end follows), and the time the first
 * "h:m" or "h:m:s"; what is missing comes from today (date) or is 0 (time).
 */
export function positionsFromValue(value: string | null | undefined, r: DateTimeRules, now: Now): DateTimePositions {
  const text = value ?? ''
  let year = now.year
  let month = now.month
  let day = now.day
  let hour = 0
  let minute = 0
  let second = 0
  if (text !== '') {
    const y = /\d{4}/.exec(text)
    if (y) year = Number(y[0])
    const dash = text.indexOf('-')
    const mo = dash < 0 ? null : /^\d{1,2}/.exec(text.slice(dash + 1))
    if (mo) month = Number(mo[0])
    const d = /-(\d{1,2})(?=\s|$)/.exec(text)
    if (d) day = Number(d[1])
    const t = /(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text)
    if (t) {
      hour = Number(t[1])
      minute = Number(t[2])
      second = Number(t[3] ?? 0)
    }
  }
  const years = yearsOf(r, now)
  const yRow = rowOf(years, year)
  const months = monthsOf(years[yRow], r, now)
  const mRow = rowOf(months, month)
  const dRow = rowOf(daysOf(years[yRow], months[mRow], r, now), day)
  return [yRow, mRow, dRow, rowOf(HOURS, hour), rowOf(SIXTY, minute), rowOf(SIXTY, second)]
}

/**
 * Positions after a column move. `reported` holds the rows of the format's columns in their
 * order; a missing one counts as 0. Month and day are pulled back into their new lists.
 */
export function movePositions(reported: readonly number[], r: DateTimeRules, now: Now): DateTimePositions {
  const kinds = formatKinds(r.format)
  const at = (kind: DateTimeKind): number => {
    const i = kinds.indexOf(kind)
    return i < 0 ? 0 : (reported[i] ?? 0)
  }
  const pos = KINDS.map(at) as DateTimePositions
  const years = yearsOf(r, now)
  if (kinds.includes('month')) pos[1] = Math.min(pos[1], monthsOf(years[pos[0]], r, now).length - 1)
  if (kinds.includes('day')) {
    const months = monthsOf(years[pos[0]], r, now)
    pos[2] = Math.min(pos[2], daysOf(years[pos[0]], months[pos[1]], r, now).length - 1)
  }
  return pos
}

/** The value text: the format with the first token of each of its columns replaced. */
export function formatValue(pos: DateTimePositions, r: DateTimeRules, now: Now): string {
  const c = columnsOf(pos, r, now)
  const parts: Record<DateTimeKind, string> = {
    year: String(c.years[pos[0]] ?? ''),
    month: pad2(c.months[pos[1]] ?? 1),
    day: pad2(c.days[pos[2]] ?? 1),
    hour: pad2(c.hours[pos[3]] ?? 0),
    minute: pad2(c.minutes[pos[4]] ?? 0),
    second: pad2(c.seconds[pos[5]] ?? 0),
  }
  let text = r.format
  for (const kind of KINDS) text = text.replace(TOKENS[kind], parts[kind])
  return text
}
