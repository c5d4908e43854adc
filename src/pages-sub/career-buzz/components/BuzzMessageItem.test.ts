// The bubble view: its states, the form with one control per field, "跳过"/"下一步", one answer
// per question, and the date and time picker the date fields open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { toastLog } from '@/platform'
import type { CareerBuzzField } from '@/api/careerBuzz'
import { createBuzzMessage, type BuzzMessage } from '../composables/useBuzzFlow'
import BuzzMessageItem from './BuzzMessageItem.vue'
import BuzzDateTimePicker from './BuzzDateTimePicker.vue'

/**
 * Options pair a shown label with a stored value. The tests tap by label and expect the value
 * back, so tapping 新人 must submit `junior`.
 */
const radio: CareerBuzzField = {
  key: 'stage',
  label: '职业阶段',
  type: 'radio',
  required: true,
  config: { options: [{ label: '学生', value: 'student' }, { label: '新人', value: 'junior' }] },
}
const checkbox: CareerBuzzField = {
  key: 'values',
  label: '因素',
  type: 'checkbox',
  required: false,
  config: { options: [{ label: '薪资', value: 'salary' }, { label: '成长', value: 'growth' }, { label: '团队', value: 'team' }] },
}
/**
 * The minimum of 0 is deliberate: the form treats it as 1, which the rate test below relies on.
 */
const rate: CareerBuzzField = { key: 'energy', label: '热情', type: 'rate', required: true, config: { min: 0, max: 5 } }
const input: CareerBuzzField = { key: 'dream', label: '理想', type: 'input', required: false, config: { maxLength: 20 } }
const birth: CareerBuzzField = { key: 'birth', label: '出生日期时间', type: 'buzzdate', required: true, config: {} }
const start: CareerBuzzField = { key: 'start', label: '参加工作时间', type: 'date', required: false, config: {} }

let wrapper: VueWrapper | null = null

/**
 * Mounts one bubble and keeps it in the shared `wrapper`, so that `afterEach` can unmount it; a
 * second call within one test would lose the first mount. `extra` is spread last and overrides the
 * defaults. Since `required` defaults to true, a test that needs the "跳过" button has to pass
 * `required: false`.
 */
function item(fields: CareerBuzzField[] | undefined, extra: Partial<BuzzMessage> = {}) {
  const message = createBuzzMessage({ content: '你好\n请回答', status: 'completed', fields, required: true, ...extra })
  wrapper = mount(BuzzMessageItem, { props: { message }, attachTo: document.body })
  return wrapper
}

/**
 * Payloads of every `onSubmit` so far, in order. `emitted` gives undefined for an event that never
 * fired, so the fallback lets a test compare "nothing sent" with an empty list.
 */
const submits = (w: VueWrapper) => (w.emitted('onSubmit') ?? []).map((e) => e[0] as { messageId: string; formData: Record<string, unknown>; skipped: boolean })
const field = (w: VueWrapper, key: string) => w.find(`[data-key="${key}"]`)
/**
 * Matches the whole label, not a part of it. A label that is not on the form gives undefined, and
 * the test then fails at the call made on it.
 */
const tag = (w: VueWrapper, key: string, label: string) => field(w, key).findAll('.buzz-form__tag').find((t) => t.text() === label)!
const next = (w: VueWrapper) => w.find('.buzz-form__btn--next').trigger('click')

beforeEach(() => {
  toastLog.length = 0
})
// The body is emptied because the picker helpers search the whole document, where a popup left by
// one test would be found by the next. Real timers come back here since the picker tests switch to
// fake ones and never restore them themselves.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the bubble', () => {
  // Columns after the status: waiting dots, streaming cursor, error mark.
  it.each([
    ['thinking', true, false, false],
    ['loading', true, false, false],
    ['streaming', false, true, false],
    ['completed', false, false, false],
    ['error', false, false, true],
  ])('%s', (status, dots, cursor, mark) => {
    // Each state gets a field, so a missing form is due to the status and not to a question
    // without fields.
    const w = item([radio], { status: status as BuzzMessage['status'] })
    expect(w.find('.buzz-msg__dots').exists()).toBe(dots)
    expect(w.find('.buzz-msg__cursor').exists()).toBe(cursor)
    expect(w.find('.buzz-msg__error-mark').exists()).toBe(mark)
    expect(w.find('.buzz-msg__bubble--error').exists()).toBe(mark)
    // the form only under a completed question
    expect(w.find('[data-test="buzz-form"]').exists()).toBe(status === 'completed')
  })

  it('stands at the right for the user and keeps line breaks', () => {
    const w = item(undefined, { role: 'user', content: '一\n二' })
    expect(w.classes()).toContain('buzz-msg--user')
    expect(w.find('.buzz-msg__content').text()).toBe('一\n二')
    expect(w.find('[data-test="buzz-form"]').exists()).toBe(false)
  })

  // The last row is not required either, yet shows no "跳过": the field key `result` alone removes
  // both buttons.
  it.each([
    ['required: only "下一步"', true, [radio], ['下一步']],
    ['not required: both', false, [radio], ['跳过', '下一步']],
    ['a "result" field: no buttons', false, [{ ...radio, key: 'result' }], []],
  ])('%s', (_name, required, fields, buttons) => {
    const w = item(fields, { required })
    expect(w.findAll('.buzz-form__btn').map((b) => b.text())).toEqual(buttons)
  })
})

describe('the form', () => {
  // A second tap on a chosen radio tag leaves it chosen, while a second tap on a checkbox tag
  // removes it. The taps build team, then team and salary, then team, salary and growth; the last
  // one takes salary out and leaves `['team', 'growth']`, not the order of the options.
  it('keeps one radio choice and a checkbox list in tap order', async () => {
    const w = item([radio, checkbox])
    await tag(w, 'stage', '新人').trigger('click')
    await tag(w, 'stage', '新人').trigger('click')
    for (const l of ['团队', '薪资', '成长', '薪资']) await tag(w, 'values', l).trigger('click')
    expect(tag(w, 'stage', '新人').classes()).toContain('buzz-form__tag--on')
    expect(tag(w, 'stage', '学生').classes()).not.toContain('buzz-form__tag--on')
    expect(tag(w, 'values', '薪资').classes()).not.toContain('buzz-form__tag--on')
    await next(w)
    expect(submits(w)).toEqual([{ messageId: (w.props() as { message: BuzzMessage }).message.id, formData: { stage: 'junior', values: ['team', 'growth'] }, skipped: false }])
  })

  it('answers an untouched rate with its minimum (a min of 0 counts as 1) and shows the bounds', async () => {
    const w = item([rate])
    expect(field(w, 'energy').find('.buzz-form__rate-value').text()).toBe('1')
    // The two bounds, 1 and 5, read as one run of text, not the number fifteen.
    expect(field(w, 'energy').find('.buzz-form__rate-ends').text()).toBe('15')
    await next(w)
    expect(submits(w)[0].formData).toEqual({ energy: 1 })
  })

  it('sets the rate when the slider is released', async () => {
    const w = item([rate])
    const slider = w.findComponent({ name: 'van-slider' })
    slider.vm.$emit('update:modelValue', 4)
    await flushPromises()
    // Checked before `change` is emitted, so the shown number follows the slider's model update
    // alone.
    expect(field(w, 'energy').find('.buzz-form__rate-value').text()).toBe('4')
    slider.vm.$emit('change', 4)
    await next(w)
    expect(submits(w)[0].formData).toEqual({ energy: 4 })
  })

  it('limits the input, shows its placeholder, and sends the text as typed', async () => {
    const w = item([input, { ...input, key: 'plain', config: {} }], { required: false })
    const el = field(w, 'dream').find('input')
    expect(el.attributes('maxlength')).toBe('20')
    // Without a `maxLength` in its config an input falls back to 500.
    expect(field(w, 'plain').find('input').attributes('maxlength')).toBe('500')
    expect(field(w, 'plain').find('input').attributes('placeholder')).toBe('请输入内容...')
    await el.setValue(' 设计师 ')
    await next(w)
    // The spaces around the text survive, and the untouched optional input `plain` has no key at
    // all in the answer.
    expect(submits(w)[0].formData).toEqual({ dream: ' 设计师 ' })
  })

  // Both fields are empty at first, but only the earlier one is reported. Once it is answered, the
  // next tap reports the second, so the checks run in field order and stop at the first failure.
  it('shows the first failure as a toast without icon and sends nothing', async () => {
    const w = item([radio, birth])
    await next(w)
    expect(toastLog.at(-1)).toMatchObject({ title: '请完善职业阶段信息', icon: 'none' })
    await tag(w, 'stage', '学生').trigger('click')
    await next(w)
    expect(toastLog.at(-1)?.title).toBe('请选择出生日期时间')
    expect(submits(w)).toEqual([])
  })

  it('annotates the picked date and time and leaves an empty optional date out', async () => {
    const w = item([birth, start])
    expect(field(w, 'birth').find('.buzz-form__date-text').text()).toBe('请选择日期时间')
    expect(field(w, 'start').find('.buzz-form__date-text').text()).toBe('请选择日期')
    const picker = w.findAllComponents(BuzzDateTimePicker)
    // Pickers come in field order. The field type decides the format, with time for `buzzdate` and
    // the day only for `date`, and also prefixes the id.
    expect(picker.map((p) => [p.props('format'), p.props('id'), p.props('title')])).toEqual([
      ['YYYY-MM-DD HH:mm', 'buzzdate-birth', '出生日期时间'],
      ['YYYY-MM-DD', 'date-start', '参加工作时间'],
    ])
    picker[0].vm.$emit('update:modelValue', '2024-02-10 13:30')
    await flushPromises()
    expect(field(w, 'birth').find('.buzz-form__date-text').text()).toBe('2024-02-10 13:30')
    await next(w)
    // The suffix is added on submitting only; the form still showed the plain value above. 13:30
    // falls in the 未 double hour, which runs from 13:00 to 15:00.
    expect(submits(w)[0].formData).toEqual({ birth: '2024-02-10 13:30(辛未)' })
  })

  // A skip counts as the one answer and carries an empty `formData`, so neither the second skip
  // nor the "下一步" after it adds a submission.
  it('gives one answer only: later taps on either button do nothing', async () => {
    const w = item([checkbox], { required: false })
    await w.find('.buzz-form__btn--skip').trigger('click')
    await w.find('.buzz-form__btn--skip').trigger('click')
    await next(w)
    expect(submits(w)).toEqual([{ messageId: (w.props() as { message: BuzzMessage }).message.id, formData: {}, skipped: true }])
    expect(w.find('.buzz-form__btn--next').attributes('disabled')).toBeDefined()
  })
})

describe('the date and time picker', () => {
  // Without `format` the component's own default applies, which the first test shows to have six
  // columns, down to the seconds. The slot prints the value it is handed, or 空 when that is empty.
  function picker(modelValue: string, format?: string) {
    wrapper = mount(BuzzDateTimePicker, {
      props: { modelValue, format, title: '出生日期时间' },
      slots: { default: '<span class="slot">{{ params.value || "空" }}</span>' },
      attachTo: document.body,
    })
    return wrapper
  }
  const popup = () => document.body.querySelector('.kivo-picker-popup') as HTMLElement | null
  // The selected text of each column, left to right. A column with nothing selected gives
  // undefined and so fails the comparison.
  const columnTexts = () =>
    [...document.body.querySelectorAll('.van-picker-column')].map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())

  it('opens 50 ms after a tap on the columns of its value, and "确定" sends the value', async () => {
    vi.useFakeTimers()
    const w = picker('1995-08-17 09:30:00')
    expect(w.find('.slot').text()).toBe('1995-08-17 09:30:00')
    await w.find('.buzz-date-picker__trigger').trigger('click')
    await vi.advanceTimersByTimeAsync(49)
    // A popup not yet in the document counts as closed, just like a hidden one.
    expect(popup()?.style.display ?? 'none').toBe('none')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(popup()?.style.display).not.toBe('none')
    // Also proves that the popup exists, since the display check above would pass without one.
    expect(popup()?.querySelector('.kivo-picker-popup__title')?.textContent).toBe('出生日期时间')
    expect(columnTexts()).toEqual(['1995年', '8月', '17日', '09时', '30分', '00秒'])
    ;(popup()!.querySelector('.kivo-picker-popup__confirm') as HTMLElement).click()
    await flushPromises()
    // The untouched columns give back the same string: units are dropped and the month, shown as
    // 8月, is padded to 08 again.
    expect(w.emitted('update:modelValue')).toEqual([['1995-08-17 09:30:00']])
  })

  it('shows only the columns of a year-and-month format; "✕" sends nothing', async () => {
    vi.useFakeTimers()
    const w = picker('2019-09', 'YYYY-MM')
    await w.find('.buzz-date-picker__trigger').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(columnTexts()).toEqual(['2019年', '9月'])
    ;(popup()!.querySelector('.kivo-picker-popup__close') as HTMLElement).click()
    await flushPromises()
    // Undefined means the event never fired, so closing does not even send the old value again.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
