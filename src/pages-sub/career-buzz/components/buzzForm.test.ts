// Checks of "下一步", the answer of a form and the sexagenary hour of a picked date and time.
import { describe, expect, it, vi } from 'vitest'
import type { CareerBuzzField } from '@/api/careerBuzz'
import { annotateBuzzDate, formAnswer, rateRange, sexagenaryHour, validateForm } from './buzzForm'

/**
 * The key is 'k' unless a case overrides it, so the states below hold their value under k. The
 * extra members are spread last and win over the defaults.
 */
const f = (type: string, extra: Partial<CareerBuzzField> = {}): CareerBuzzField => ({ key: 'k', label: '字段', type, required: true, ...extra })

describe('validation', () => {
  it.each([
    ['required radio without value', f('radio'), {}, '请完善字段信息'],
    ['required radio on an option valued 0', f('radio'), { k: 0 }, '请完善字段信息'],
    ['required radio on an option valued false', f('radio'), { k: false }, '请完善字段信息'],
    ['required radio chosen', f('radio'), { k: 'a' }, null],
    ['optional radio without value', f('radio', { required: false }), {}, null],
    ['required checkbox, empty list', f('checkbox'), { k: [] }, '请完善字段信息'],
    ['required checkbox, one value', f('checkbox'), { k: ['a'] }, null],
    ['required input of blanks', f('input'), { k: '   ' }, '请完善字段信息'],
    ['optional input typed then cleared', f('input', { required: false }), { k: '' }, null],
    ['one character between blanks under minLength 2', f('input', { config: { minLength: 2 } }), { k: ' a ' }, '字段最少输入2个字符'],
    ['longer than maxLength after trimming', f('input', { config: { maxLength: 3 } }), { k: ' abcd ' }, '字段最多输入3个字符'],
    ['maxLength counts the trimmed text', f('input', { config: { maxLength: 3 } }), { k: '  abc  ' }, null],
    ['pattern without a match', f('input', { config: { pattern: '^\\d+$' } }), { k: ' 12a ' }, '字段输入格式不正确'],
    ['pattern matched in the trimmed text', f('input', { config: { pattern: '^\\d+$' } }), { k: ' 123 ' }, null],
    ['pattern without anchors finds a match anywhere', f('input', { config: { pattern: '\\d' } }), { k: 'ab1c' }, null],
    ['a pattern that is no valid expression is not applied', f('input', { config: { pattern: '([' } }), { k: 'x' }, null],
    ['required buzzdate empty', f('buzzdate'), { k: '' }, '请选择字段'],
    ['required date absent', f('date'), {}, '请选择字段'],
    ['optional buzzdate absent', f('buzzdate', { required: false }), {}, null],
    ['rate never fails', f('rate'), {}, null],
    ['a field of another type', f('slider'), {}, null],
  ])('%s', (_name, field, state, expected) => {
    // The case with the invalid pattern makes patternOf warn; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Lengths and patterns are checked on the trimmed text: ' a ' counts as one character and
    // fails minLength 2, while '  abc  ' counts as three and passes maxLength 3.
    expect(validateForm([field], state)).toBe(expected)
  })

  it('reports the first failing field in order', () => {
    // The optional radio passes without a value, and both required fields after it would fail.
    // Only the message of 乙 may come back, because validation returns at the first failure.
    const fields = [f('radio', { key: 'a', label: '甲', required: false }), f('input', { key: 'b', label: '乙' }), f('date', { key: 'c', label: '丙' })]
    expect(validateForm(fields, {})).toBe('请完善乙信息')
  })
})

describe('rate range', () => {
  it.each([
    [{}, { min: 1, max: 10, step: 1 }],
    [{ min: 0, max: 0, step: 0 }, { min: 1, max: 10, step: 1 }],
    [{ min: 2, max: 5, step: 0.5 }, { min: 2, max: 5, step: 0.5 }],
  ])('%j', (config, expected) => {
    // A 0 falls back to the default just like an absent bound, while a fractional step such as 0.5
    // is kept.
    expect(rateRange(f('rate', { config }))).toEqual(expected)
  })
})

describe('sexagenary hour', () => {
  it.each([
    ['2024-02-10 13:30', '辛未'],
    ['2024-02-10 13:30:00', '辛未'],
    ['1995-08-17 09:30', '辛巳'],
    ['1995-08-17 23:30', '戊子'],
  ])('%s gives %s', (value, hour) => {
    // The last two cases share a date. From 辛巳 at 09:30 the cycle moves seven double hours on to
    // 戊子 at 23:30, since the 子 hour begins at 23:00.
    expect(sexagenaryHour(value)).toBe(hour)
  })

  it.each(['1995-08-17', '1995年8月17日 9点', '', '2024-13-40 25:00'])('%j has none', (value) => {
    // The first three texts fail the date-and-time pattern. The last one fits it, so its null
    // comes from the catch around SolarTime, which rejects month 13.
    expect(sexagenaryHour(value)).toBeNull()
  })

  it('annotates the picked text, and leaves a date without a time as it is', () => {
    // The hour is appended to the text as picked, without reformatting the date.
    expect(annotateBuzzDate('1995-08-17 09:30')).toBe('1995-08-17 09:30(辛巳)')
    expect(annotateBuzzDate('1995-08-17')).toBe('1995-08-17')
  })
})

describe('the answer of a form', () => {
  const fields = [
    f('buzzdate', { key: 'birth' }),
    f('buzzdate', { key: 'other', required: false }),
    f('date', { key: 'start' }),
    f('checkbox', { key: 'tags' }),
    f('input', { key: 'name' }),
  ]

  it('annotates a "buzzdate", leaves a "date" and keeps the text with its blanks', () => {
    const state = { birth: '1995-08-17 09:30', start: '2018-07-01', tags: ['b', 'a'], name: ' 小明 ' }
    // Blanks are trimmed only for validation; the answer keeps ' 小明 ' as typed. The fields without
    // a value in the state add no key.
    expect(formAnswer(fields, state)).toEqual({ birth: '1995-08-17 09:30(辛巳)', start: '2018-07-01', tags: ['b', 'a'], name: ' 小明 ' })
  })

  it('leaves out an empty "buzzdate" and copies lists, so later taps do not change the answer', () => {
    const state = { other: '', tags: ['a'] }
    // The answer is taken before the push, so a list shared with the state would show 'b' as well.
    // The key other is removed because an empty "buzzdate" has nothing to annotate.
    const answer = formAnswer(fields, state)
    state.tags.push('b')
    expect(answer).toEqual({ tags: ['a'] })
  })
})
