// The date and time picker's columns, opening positions, pull-back and value text.
import { describe, expect, it } from 'vitest'
import {
  columnRows,
  columnsOf,
  formatKinds,
  formatValue,
  movePositions,
  positionsFromValue,
  type DateTimePositions,
  type DateTimeRules,
} from './buzzDateTime'

/**
 * A fixed today, so no result depends on the clock. The month counts from 1, as in nowOf, so this
 * is 20 May 2026.
 */
const NOW = { year: 2026, month: 5, day: 20 }
/**
 * With startYear 1900 a year's row is the year minus 1900, which is why row 95 stands for 1995 in
 * the cases below.
 */
const rules = (format = 'YYYY-MM-DD HH:mm:ss', allowFuture = true): DateTimeRules => ({ format, startYear: 1900, endYear: 2100, allowFuture })
/** Opens on a value and confirms at once. */
const roundTrip = (value: string, r: DateTimeRules) => formatValue(positionsFromValue(value, r, NOW), r, NOW)

describe('columns of a format', () => {
  it.each([
    ['YYYY-MM-DD HH:mm:ss', ['year', 'month', 'day', 'hour', 'minute', 'second']],
    ['YYYY-MM-DD HH:mm', ['year', 'month', 'day', 'hour', 'minute']],
    ['yyyy-MM-dd hh:mm:SS', ['year', 'month', 'day', 'hour', 'minute', 'second']],
    ['YYYY-MM', ['year', 'month']],
    ['HH:mm', ['hour', 'minute']],
    // "mm" in small letters is the minute, never the month
    ['yyyy-mm', ['year', 'minute']],
  ])('%s', (format, kinds) => {
    // The order comes from KINDS, not from the format text. Only MM and mm are told apart by case,
    // since both would otherwise claim the same letters.
    expect(formatKinds(format)).toEqual(kinds)
  })

  it('labels the rows', () => {
    // Positions count from 0, so 7 is August and 16 is the 17th. August also fixes the length of
    // the day list checked below.
    const c = columnsOf([95, 7, 16, 9, 30, 5], rules(), NOW)
    // The trailing blank is part of the row text, so the comparison has to include it.
    expect(columnRows('year', c)[95]).toBe('1995年 ')
    expect(columnRows('month', c)[7]).toBe('8月 ')
    expect(columnRows('day', c)).toHaveLength(31)
    expect(columnRows('hour', c)[9]).toBe('09时 ')
    expect(columnRows('minute', c)[30]).toBe('30分 ')
    expect(columnRows('second', c)[5]).toBe('05秒 ')
  })

  it('ends at today without allowFuture', () => {
    const r = rules('YYYY-MM-DD', false)
    // Months and days are cut only while the chosen year, and then the month, equal those of NOW.
    // The value therefore has to lie in May 2026 to show all three lists ending early.
    const c = columnsOf(positionsFromValue('2026-05-01', r, NOW), r, NOW)
    expect(c.years.at(-1)).toBe(2026)
    expect(c.months.at(-1)).toBe(5)
    expect(c.days.at(-1)).toBe(20)
    expect(columnsOf([0, 0, 0, 0, 0, 0], rules(), NOW).years.at(-1)).toBe(2100)
  })
})

describe('open and confirm', () => {
  it.each([
    ['the default format', '1995-08-17 09:30:00', rules(), '1995-08-17 09:30:00'],
    ['the buzzdate format', '1995-08-17 09:30', rules('YYYY-MM-DD HH:mm'), '1995-08-17 09:30'],
    ['year and month only', '2019-09', rules('YYYY-MM'), '2019-09'],
    ['one-digit parts', '1995-8-7 9:05', rules('YYYY-MM-DD HH:mm'), '1995-08-07 09:05'],
    ['an empty value opens on today at midnight', '', rules(), '2026-05-20 00:00:00'],
    ['a day the month lacks lands on its first row', '2023-02-30 10:00', rules('YYYY-MM-DD HH:mm'), '2023-02-01 10:00'],
    ['a year outside the list lands on the first row', '1800-03-04', rules('YYYY-MM-DD'), '1900-03-04'],
    ['a date without a time has 00:00', '2001-01-02', rules('YYYY-MM-DD HH:mm'), '2001-01-02 00:00'],
    ['lower-case tokens', '1995-08-17 09:30:15', rules('yyyy/MM/dd hh:mm:ss'), '1995/08/17 09:30:15'],
  ])('%s', (_name, value, r, expected) => {
    // Opening uses rowOf, which falls back to row 0 for a number that is not in the list: day 30
    // is missing from the 28 days of February 2023 and becomes the 1st. A column move clamps to
    // the last row instead.
    expect(roundTrip(value, r)).toBe(expected)
  })

  it('takes only the first run of each token', () => {
    expect(formatValue([95, 7, 16, 9, 30, 0], rules('YYYY年MM月 YYYY'), NOW)).toBe('1995年08月 YYYY')
  })
})

describe('column moves', () => {
  it('pulls a later month back when the year moves to the current one without allowFuture', () => {
    const r = rules('YYYY-MM-DD', false)
    const start = positionsFromValue('2020-11-30', r, NOW)
    // The rows going in are 126, 10 and 29. The month is pulled back first, from 10 to 4, because
    // 2026 offers five months; only then is the day list that of May 2026 with 20 rows, so 29
    // becomes 19.
    const pos = movePositions([2026 - 1900, start[1], start[2]], r, NOW)
    expect(formatValue(pos, r, NOW)).toBe('2026-05-20')
  })

  it('pulls the day back into a shorter month', () => {
    const r = rules('YYYY-MM-DD HH:mm')
    // Row 30 is the 31st, but February 2023 has 28 rows, so it becomes row 27. The format has no
    // seconds, so the sixth position is 0.
    const pos = movePositions([2023 - 1900, 1, 30, 8, 15], r, NOW)
    expect(pos).toEqual<DateTimePositions>([123, 1, 27, 8, 15, 0])
    expect(formatValue(pos, r, NOW)).toBe('2023-02-28 08:15')
  })

  it('counts columns the format lacks as their first row', () => {
    const r = rules('HH:mm')
    // Reported rows follow the format's own columns: 13 is the first of two and has to land on the
    // hour at index 3, not on the year.
    expect(movePositions([13, 45], r, NOW)).toEqual([0, 0, 0, 13, 45, 0])
  })
})
