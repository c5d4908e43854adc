/*
 * Checks the picker helpers through row positions: a value is placed as one row per column, the
 * rows may be moved, and they are then read back as a value or a display text. The date tests pass
 * in a fixed current day, so their results do not depend on the clock. The common picker tests
 * share one catalogue tree and one flat list, and the tag tests compare plain lists.
 */
import { describe, expect, it } from 'vitest'
import {
  PRESENT,
  addTypedTags,
  dateColumns,
  datePositionsFromValue,
  dayList,
  formatDateValue,
  mergeTagList,
  monthList,
  moveDatePositions,
  movePickerPositions,
  pickerDisplay,
  pickerDisplayForValue,
  pickerMode,
  pickerValue,
  placePickerValue,
  splitTags,
  toggleTag,
  yearList,
  type DateRules,
  type Positions,
} from './pickers'

/**
 * Months count from 1 here, unlike in a JavaScript Date: 5 is May, and an empty value reads back
 * as 2026-05-15.
 */
const NOW = { year: 2026, month: 5, day: 15 }
/**
 * While allowFuture is false the endYear of 2100 has no effect, because the list stops at 2026.
 */
const BASE: DateRules = { format: 'yyyy-mm-dd', startYear: 1900, endYear: 2100, allowFuture: false, showPresent: false }
const rules = (r: Partial<DateRules> = {}): DateRules => ({ ...BASE, ...r })
const MONTH = { format: 'yyyy-mm' }

describe('date picker lists', () => {
  // Both end years are included, so 2020 to 2030 makes 11 rows. With showPresent and allowFuture
  // together the last row is 2100, not PRESENT.
  it('ends the years at the current year, or at endYear with allowFuture; "至今" only without allowFuture', () => {
    expect(yearList(rules(), NOW).at(-1)).toBe(2026)
    expect(yearList(rules(), NOW)[0]).toBe(1900)
    expect(yearList(rules({ showPresent: true }), NOW).slice(-2)).toEqual([2026, PRESENT])
    expect(yearList(rules({ showPresent: true, allowFuture: true }), NOW).at(-1)).toBe(2100)
    expect(yearList(rules({ startYear: 2020, endYear: 2030, allowFuture: true }), NOW)).toHaveLength(11)
  })

  // Only the current year without allowFuture is cut, at month 5. The PRESENT row still has a full
  // list of twelve, although its month column is not shown.
  it.each([
    ['current year', 2026, {}, 5],
    ['earlier year', 2025, {}, 12],
    ['current year with allowFuture', 2026, { allowFuture: true }, 12],
    ['"至今"', PRESENT, { showPresent: true }, 12],
  ] as const)('months of the %s', (_n, year, r, last) => {
    expect(monthList(year, rules(r), NOW).at(-1)).toBe(last)
  })

  // The cut at day 15 applies to the current month alone; with allowFuture the same May runs to
  // 31.
  it.each([
    ['leap February', 2024, 2, {}, 29],
    ['February', 2023, 2, {}, 28],
    ['the current month', 2026, 5, {}, 15],
    ['the current month with allowFuture', 2026, 5, { allowFuture: true }, 31],
    ['a later month with allowFuture', 2026, 6, { allowFuture: true }, 30],
  ] as const)('days of %s', (_n, y, m, r, last) => {
    expect(dayList(y, m, rules(r), NOW).at(-1)).toBe(last)
  })
})

// A part that has no row falls back to the first one: month 13 of 2019 becomes January, and 30
// February 2024 becomes the 1st. An empty value opens on the current day, while unreadable text
// keeps the current year but starts at January, as does "至今" when the list has no such row.
describe('date picker opening and confirming at once', () => {
  // [value, rules, value given back by "确定"]
  const cases: [string, Partial<DateRules>, string][] = [
    ['2019-09', MONTH, '2019-09'],
    ['2019-9-5', {}, '2019-09-05'],
    ['', MONTH, '2026-05'],
    ['', {}, '2026-05-15'],
    ['至今', { ...MONTH, showPresent: true }, PRESENT],
    ['至今', { ...MONTH, showPresent: true, allowFuture: true }, '2026-01'],
    ['至今', MONTH, '2026-01'],
    ['garbage', MONTH, '2026-01'],
    ['2019-13', MONTH, '2019-01'],
    ['2024-02-30', {}, '2024-02-01'],
    // a year outside the list opens on the first row, the month looked up in that year
    ['2030-03', MONTH, '1900-03'],
    ['2030-03', { ...MONTH, showPresent: true }, '1900-03'],
    ['1850-03', MONTH, '1900-03'],
    ['2105-04', { ...MONTH, allowFuture: true }, '1900-04'],
    ['2030-07', { ...MONTH, allowFuture: true }, '2030-07'],
    ['2026-11', { ...MONTH, allowFuture: true }, '2026-11'],
  ]
  it.each(cases)('%s with %o gives %s', (value, r, back) => {
    const pos = datePositionsFromValue(value, rules(r), NOW)
    expect(formatDateValue(pos, rules(r), NOW)).toBe(back)
  })

  // Years 1900 to 2026 fill rows 0 to 126, so "至今" is row 127. The positions keep three entries
  // even when fewer columns are shown.
  it('shows only the year column on "至今"', () => {
    const r = rules({ ...MONTH, showPresent: true })
    const pos = datePositionsFromValue(PRESENT, r, NOW)
    expect(pos).toEqual([yearList(r, NOW).length - 1, 0, 0])
    expect(dateColumns(pos, r, NOW).shown).toEqual(['year'])
    expect(dateColumns(datePositionsFromValue('2019-09', r, NOW), r, NOW).shown).toEqual(['year', 'month'])
  })

  // The last case shows that only the first "mm" is filled in; a repeated one stays as literal
  // text.
  it.each([
    ['yyyy年mm月', '2019年09月'],
    ['yyyy', '2019'],
    ['dd/mm/yyyy', '05/09/2019'],
    ['yyyy-mm-mm', '2019-09-mm'],
  ])('writes the format %s', (format, text) => {
    // Placing uses the base rules and writing uses the tested format. The year limits are the same
    // in both, so a row still means the same year.
    const r = rules({ format })
    expect(formatDateValue(datePositionsFromValue('2019-09-05', rules(), NOW), r, NOW)).toBe(text)
  })
})

// Positions are rows counted from 0. Going from 2019-12 to 2026 reports month row 11, but 2026 has
// only five months, so the result is row 4, or 2026-05. Likewise 29 February 2024, day row 28,
// becomes row 27 in 2023.
describe('date picker column moves', () => {
  // Looks the year up in the list built from the case's own rules, as the row depends on them:
  // 2026 is row 126 when years start at 1900.
  const row = (r: DateRules, y: number | typeof PRESENT) => yearList(r, NOW).indexOf(y)
  // [from value, rules, the rows reported after the move (by column shown), value]
  const cases: [string, string, Partial<DateRules>, (r: DateRules, p: Positions) => number[], string][] = [
    ['year to the current one pulls a later month back', '2019-12', MONTH, (r, p) => [row(r, 2026), p[1]], '2026-05'],
    ['and a later day too', '2019-12-31', {}, (r, p) => [row(r, 2026), p[1], p[2]], '2026-05-15'],
    ['leap day to a common year', '2024-02-29', {}, (r, p) => [row(r, 2023), p[1], p[2]], '2023-02-28'],
    ['year to "至今"', '2019-09', { ...MONTH, showPresent: true }, (r) => [row(r, PRESENT), 8], PRESENT],
    ['back from "至今" starts at January', '至今', { ...MONTH, showPresent: true }, (r) => [row(r, 2020)], '2020-01'],
    ['month within the list', '2026-03', MONTH, (_r, p) => [p[0], 4], '2026-05'],
    ['with allowFuture nothing is pulled back', '2019-12', { ...MONTH, allowFuture: true }, (r, p) => [row(r, 2026), p[1]], '2026-12'],
  ]
  it.each(cases)('%s', (_n, from, rr, reported, value) => {
    const r = rules(rr)
    const before = datePositionsFromValue(from, r, NOW)
    const after = moveDatePositions(before, reported(r, before), r, NOW)
    expect(formatDateValue(after, r, NOW)).toBe(value)
    // "至今" has no month or day. The case reports month row 8 along with it, and that row must not
    // survive the move.
    if (value === PRESENT) expect(after.slice(1)).toEqual([0, 0])
  })
})

/**
 * The branches are uneven on purpose of the cases below: one group with one entry, two groups of
 * different length, and a category with no groups at all.
 */
const CATALOGUE = [
  {
    label: '技术',
    value: '技术',
    children: [{ label: '前端', value: '前端', children: [{ label: '前端开发工程师', value: '前端开发工程师' }] }],
  },
  {
    label: '产品',
    value: '产品',
    children: [
      { label: '产品经理', value: '产品经理', children: [{ label: '产品助理', value: '产品助理' }] },
      {
        label: '数据分析',
        value: '数据分析',
        children: [
          { label: '数据产品', value: '数据产品' },
          { label: '用户研究', value: '用户研究' },
        ],
      },
    ],
  },
  { label: '设计', value: '设计', children: [] },
]

describe('common picker', () => {
  // The mode follows from the shape of the data: nested arrays are parallel, entries with children
  // are a cascade, and anything else here, an empty list included, is flat.
  it.each([
    [[[{ value: 1 }], [{ value: 2 }]], 'parallel'],
    [CATALOGUE, 'cascade'],
    [[{ label: 'a', value: 1 }], 'flat'],
    [[], 'flat'],
  ] as const)('mode of %j is %s', (columns, mode) => {
    expect(pickerMode(columns as unknown[])).toBe(mode)
  })

  // Kept in a constant because objects are matched by identity, so the cases need this very
  // reference.
  const obj = { resumeId: 'r1', resumeTitle: '简历' }
  const FLAT = [
    { label: '零', value: 0 },
    { label: '一', value: 1 },
    { label: '空', value: '' },
    { label: '否', value: false },
    { label: '无' },
    { label: '对象', value: obj },
  ]
  // Of the falsy values only 0 is given back as itself; false and a missing value read as an empty
  // text. Row 9 is past the six rows and reads as empty too.
  it.each([
    [0, 0],
    [1, 1],
    [2, ''],
    [3, ''],
    [4, ''],
    [5, obj],
    [9, ''],
  ])('flat row %i gives %j', (r, value) => {
    expect(pickerValue(FLAT, [r, 0, 0])).toBe(value)
  })

  // The unmatched copy also lands on row 0, so found is the only thing that tells it from a real
  // match on the value 0.
  it.each([
    ['0 is found like any value', 0, 0, true],
    ['the very same object is found', obj, 5, true],
    ['an equal copy is not', { ...obj }, 0, false],
    ['an empty value is not', '', 2, true],
  ])('flat placement: %s', (_n, value, r, found) => {
    expect(placePickerValue(FLAT, value)).toEqual({ positions: [r, 0, 0], found })
  })

  // In the third case 运营 is missing, so its column falls to 产品经理, and 用户研究 is then looked up under
  // that group, where it is missing too. For 设计 the value drops the empty parts, while the display
  // keeps their separators.
  it.each([
    ['a full path', '产品/数据分析/用户研究', [1, 1, 1], '产品/数据分析/用户研究', '产品 / 数据分析 / 用户研究'],
    ['a path as a list', ['技术', '前端', '前端开发工程师'], [0, 0, 0], '技术/前端/前端开发工程师', '技术 / 前端 / 前端开发工程师'],
    ['a part no longer in the catalogue', '产品/运营/用户研究', [1, 0, 0], '产品/产品经理/产品助理', '产品 / 产品经理 / 产品助理'],
    ['a category without groups', '设计', [2, 0, 0], '设计', '设计 /  / '],
  ])('cascade placement of %s', (_n, value, pos, back, display) => {
    const placed = placePickerValue(CATALOGUE, value).positions
    expect(placed).toEqual(pos)
    expect(pickerValue(CATALOGUE, placed)).toBe(back)
    expect(pickerDisplay(CATALOGUE, placed)).toBe(display)
  })

  it('parallel columns place each part in its own column and use the first two', () => {
    const cols = [
      [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }],
      [{ label: 'X', value: 'x' }, { label: 'Y', value: 'y' }],
      [{ label: 'Z', value: 'z' }],
    ]
    const { positions } = placePickerValue(cols, 'b/y/z')
    expect(positions).toEqual([1, 1, 0])
    expect(pickerValue(cols, positions)).toBe('b/y')
    expect(pickerDisplay(cols, positions)).toBe('B / Y')
    // With "name" as the label key the first entry has no label, so its side stays empty but the
    // separator remains.
    expect(pickerDisplay([[{ value: 'a' }], [{ value: 'b', name: 'N' }]], [0, 0, 0], 'name')).toBe(' / N')
  })

  it('a cascade move onto a shorter branch lands the lower columns on their first row', () => {
    // from 产品/数据分析/用户研究 the first column moves to 技术, which has one group of one
    const pos = movePickerPositions(CATALOGUE, [0, 1, 1])
    expect(pos).toEqual([0, 0, 0])
    expect(pickerValue(CATALOGUE, pos)).toBe('技术/前端/前端开发工程师')
    // All three rows exist under 产品, so they come back unchanged.
    expect(movePickerPositions(CATALOGUE, [1, 1, 1])).toEqual([1, 1, 1])
  })

  // Placing falls back to row 0 for an unknown value, but the display must not, or 7 would show as
  // 零.
  it.each([
    ['a value', 1, '一'],
    ['the value 0', 0, '零'],
    ['no value', undefined, ''],
    ['an empty text', '', ''],
    ['a value not in the list', 7, ''],
  ])('flat display of %s', (_n, value, text) => {
    expect(pickerDisplayForValue(FLAT, value)).toBe(text)
  })

  // 前端开发工程师 is in the tree, but only on the third level. As a lone part it stands for the first
  // level, where nothing matches.
  it('cascade display is empty while no part of the value is in the catalogue', () => {
    expect(pickerDisplayForValue(CATALOGUE, '')).toBe('')
    expect(pickerDisplayForValue(CATALOGUE, '前端开发工程师')).toBe('')
    expect(pickerDisplayForValue(CATALOGUE, '产品/数据分析/用户研究')).toBe('产品 / 数据分析 / 用户研究')
  })
})

describe('tag input', () => {
  it.each([
    ['a,b', ['a', 'b']],
    [' a , b ,, c ,', ['a', 'b', 'c']],
    ['', []],
    [undefined, []],
  ])('reads %j back', (value, tags) => {
    expect(splitTags(value)).toEqual(tags)
  })

  it('toggles a tapped tag, appending at the end', () => {
    expect(toggleTag(['a', 'b'], 'a')).toEqual(['b'])
    expect(toggleTag(['a', 'b'], 'c')).toEqual(['a', 'b', 'c'])
  })

  // Each row gives the offered tags, the chosen tags and the typed text, then both lists
  // afterwards and whether anything changed. Only the ASCII comma separates, so the full-width one
  // stays inside "x， y". For " b " the offered list stays the same, yet the result counts as
  // changed because the selection grew.
  it.each([
    ['a new tag', ['a'], ['a'], 'x', ['a', 'x'], ['a', 'x'], true],
    ['a typed "," gives two tags', ['a'], [], 'x， y,z,,', ['a', 'x， y', 'z'], ['x， y', 'z'], true],
    ['an offered tag is chosen, not repeated', ['a', 'b'], ['a'], ' b ', ['a', 'b'], ['a', 'b'], true],
    ['a chosen tag changes nothing', ['a'], ['a'], 'a', ['a'], ['a'], false],
    ['repeated parts count once', [], [], 'x,x', ['x'], ['x'], true],
  ])('free entry: %s', (_n, list, selection, typed, nextList, nextSelection, changed) => {
    expect(addTypedTags(list, selection, typed)).toEqual({ list: nextList, selection: nextSelection, changed })
  })

  it('keeps typed tags when the options change', () => {
    // The first list leads in its own order; from the second only entries not yet present are
    // appended, so "a" appears once.
    expect(mergeTagList(['n', 'a'], ['a', 'b', 'typed'])).toEqual(['n', 'a', 'b', 'typed'])
  })
})
