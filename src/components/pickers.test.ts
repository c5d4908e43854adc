/*
 * Mounts the date picker, the column picker and the tag input in a real document and drives them
 * by taps, checking the events they emit and the texts they show. A fake clock set for each test
 * fixes both "today" and the 50 ms opening delay. The helpers carry the usual path: openBy opens a
 * popup, clickRow moves a column, confirm sends the value. Some tests mount a control alone and
 * read its events, where the value prop stays as given; those using withModel have a host that
 * feeds each new value back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import DatePicker from './DatePicker.vue'
import CommonPicker from './CommonPicker.vue'
import TagInput from './TagInput.vue'

// 15 May 2026
beforeEach(() => {
  // The month argument counts from 0, so 4 is May, and the test of the current year relies on it.
  // Only timeouts and Date are faked; promises, and with them nextTick, keep running by
  // themselves.
  vi.useFakeTimers({ now: new Date(2026, 4, 15, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The tests attach to the body without unmounting, so leftovers would stay in the document for
  // the next test.
  document.body.innerHTML = ''
})

/** Mounts a control whose v-model the host keeps; the host also shows the value in ".v". */
function withModel(control: any, initial: unknown, props: Record<string, unknown>): VueWrapper {
  const Host = defineComponent({
    setup() {
      // Holds the value as the parent would, so a control sees its own update come back as a new
      // modelValue.
      const v = ref<unknown>(initial)
      return () =>
        h('div', [h(control, { ...props, modelValue: v.value, 'onUpdate:modelValue': (x: unknown) => (v.value = x) }), h('i', { class: 'v' }, String(v.value))])
    },
  })
  // Attached to the document because the visibility check in openBy depends on it.
  return mount(Host, { attachTo: document.body })
}

/**
 * Pins the delay from both sides: nothing visible at 49 ms, then one more millisecond reaches 50
 * and the popup is drawn. The check accepts a popup that is absent as well as one that exists but
 * is hidden, as it may be on a second opening.
 */
async function openBy(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(49)
  expect(w.find('.van-popup').exists() && w.find('.van-popup').isVisible()).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  await nextTick()
}

/** Texts of the picker columns' selected rows, column by column. */
function selectedRows(w: VueWrapper): string[] {
  // A column without a selected row gives "" and keeps its place, so the result has one entry for
  // each column shown.
  return w.findAll('.van-picker-column').map((c) => {
    const items = c.findAll('.van-picker-column__item')
    const sel = items.find((i) => i.classes('van-picker-column__item--selected'))
    return sel?.text() ?? ''
  })
}

async function clickRow(w: VueWrapper, column: number, text: string): Promise<void> {
  const col = w.findAll('.van-picker-column')[column]
  const item = col.findAll('.van-picker-column__item').find((i) => i.text() === text)
  // Fails with the row's name, which tells more than an error from clicking on undefined. The text
  // must match in full: '1月' does not find '11月'.
  if (!item) throw new Error(`no row ${text}`)
  await item.trigger('click')
  await nextTick()
  await nextTick()
}

async function confirm(w: VueWrapper): Promise<void> {
  await w.find('.kivo-picker-popup__confirm').trigger('click')
  await nextTick()
  await nextTick()
}

describe('DatePicker', () => {
  // No host here: modelValue stays what the test passed, and the outcome is read from the emitted
  // events. The slot shows the value it receives, or "开始时间" when that is empty.
  function mountDate(props: Record<string, unknown>) {
    return mount(DatePicker, {
      props,
      slots: { default: (p: { value: string }) => h('span', { class: 'field' }, p.value || '开始时间') },
      attachTo: document.body,
    })
  }

  it('opens 50 ms after a tap on the value, and "确定" gives the value back', async () => {
    const w = mountDate({ modelValue: '2019-09', format: 'yyyy-mm', title: '开始时间' })
    expect(w.find('.field').text()).toBe('2019-09')
    await openBy(w, '.field')
    expect(w.find('.kivo-picker-popup__title').text()).toBe('开始时间')
    // The row reads '9月' without the zero, yet confirming without a move must give back '2019-09'
    // with it.
    expect(selectedRows(w)).toEqual(['2019年', '9月'])
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['2019-09']])
  })

  it('offers "至今" with showPresent, hides the month column on it, and pulls months back in the current year', async () => {
    const w = mountDate({ modelValue: '2019-12', format: 'yyyy-mm', showPresent: true })
    await openBy(w, '.field')
    await clickRow(w, 0, '2026年')
    // December does not exist yet in the year of the fake clock, so the month moves from 12 back
    // to 5, and the column below has just the 5 rows January to May.
    expect(selectedRows(w)).toEqual(['2026年', '5月'])
    expect(w.findAll('.van-picker-column')[1].findAll('.van-picker-column__item').map((i) => i.text())).toHaveLength(5)
    await clickRow(w, 0, '至今')
    expect(w.findAll('.van-picker-column')).toHaveLength(1)
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['至今']])
  })

  it('"✕" closes without a value; an out-of-range year opens on the first row', async () => {
    const w = mountDate({ modelValue: '2031-02', format: 'yyyy-mm' })
    await openBy(w, '.field')
    // Only the year falls back to its first row; the month 2 of '2031-02' is kept.
    expect(selectedRows(w)).toEqual(['1900年', '2月'])
    await clickRow(w, 1, '4月')
    await w.find('.kivo-picker-popup__close').trigger('click')
    // Moving a row and closing emits nothing at all; emitted gives undefined, not an empty list,
    // for an event that never happened.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('draws its popup at the root of its page', async () => {
    const page = document.createElement('div')
    page.className = 'kivo-page'
    const deep = document.createElement('div')
    page.appendChild(deep)
    document.body.appendChild(page)
    // Mounted in the inner element, so that a popup drawn in place and one moved to the page root
    // end up in different spots.
    const w = mount(DatePicker, { props: { modelValue: '' }, slots: { default: () => h('span', { class: 'field' }, 'x') }, attachTo: deep })
    await w.find('.field').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
    expect(page.querySelector('.van-popup .van-picker')).not.toBeNull()
    // Needed beside the check above: the inner element lies within the page, so a popup left in
    // place would satisfy that one too.
    expect(deep.querySelector('.van-popup')).toBeNull()
  })
})

describe('CommonPicker', () => {
  const COUNTS = [1, 2, 3, 4, 5].map((n) => ({ label: `${n}列`, value: n }))
  // The value 0 is the point of this list: it is falsy, and a control that tests values for truth
  // would take it for "no value".
  const LEVELS = [
    { label: '不限', value: 0 },
    { label: '初级', value: 1 },
  ]
  // Three levels deep, with value equal to label, so a chosen path such as '产品/数据分析/用户研究' can be
  // read off the tree. The second branch has two children, which allows a move in the middle
  // column.
  const CATALOGUE = [
    { label: '技术', value: '技术', children: [{ label: '前端', value: '前端', children: [{ label: '前端开发工程师', value: '前端开发工程师' }] }] },
    {
      label: '产品',
      value: '产品',
      children: [
        { label: '产品经理', value: '产品经理', children: [{ label: '产品助理', value: '产品助理' }] },
        { label: '数据分析', value: '数据分析', children: [{ label: '数据产品', value: '数据产品' }, { label: '用户研究', value: '用户研究' }] },
      ],
    },
  ]

  it('a flat value 0 is shown, moved to and confirmed as 0', async () => {
    const w = mount(CommonPicker, { props: { modelValue: 1, columns: LEVELS }, attachTo: document.body })
    expect(w.find('.kivo-common-picker__text').text()).toBe('初级')
    await openBy(w, '.kivo-common-picker__trigger')
    await clickRow(w, 0, '不限')
    // A move emits change at once, while update:modelValue waits for the confirm. The outer list
    // is the events, the inner one the arguments of each.
    expect(w.emitted('change')).toEqual([[0]])
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([[0]])
    // Nothing feeds the value back in this mount, so the test plays the parent and passes 0 in
    // before reading the text.
    await w.setProps({ modelValue: 0 })
    expect(w.find('.kivo-common-picker__text').text()).toBe('不限')
  })

  it('shows the placeholder while there is no value, and ignores taps and openPicker when disabled', async () => {
    const w = mount(CommonPicker, { props: { columns: COUNTS, disabled: true }, attachTo: document.body })
    expect(w.find('.kivo-common-picker__text').text()).toBe('请选择')
    await w.find('.kivo-common-picker__trigger').trigger('click')
    ;(w.vm as unknown as { openPicker: () => void }).openPicker()
    // Twice the opening delay, so a popup that was merely late would be caught as well.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.van-picker').exists()).toBe(false)
  })

  it('a cascade reopens on its value after standing on another branch, and a move lands on what is shown', async () => {
    const w = withModel(CommonPicker, '产品/数据分析/用户研究', { columns: CATALOGUE })
    expect(w.find('.kivo-common-picker__text').text()).toBe('产品 / 数据分析 / 用户研究')
    await openBy(w, '.kivo-common-picker__trigger')
    expect(selectedRows(w)).toEqual(['产品', '数据分析', '用户研究'])
    await clickRow(w, 0, '技术')
    // Moving the first column rebuilds the other two from the new branch, each standing on its
    // first row.
    expect(selectedRows(w)).toEqual(['技术', '前端', '前端开发工程师'])
    expect(w.findComponent(CommonPicker).emitted('change')?.at(-1)).toEqual(['技术/前端/前端开发工程师'])
    // Closing drops the move: the host still holds '产品/数据分析/用户研究', and the reopening must start
    // from it and not from the branch left behind.
    await w.find('.kivo-picker-popup__close').trigger('click')
    await openBy(w, '.kivo-common-picker__trigger')
    expect(selectedRows(w)).toEqual(['产品', '数据分析', '用户研究'])
    // The last column follows to '产品助理', the only child of '产品经理', and confirming gives that path
    // rather than the old third level.
    await clickRow(w, 1, '产品经理')
    await confirm(w)
    expect(w.find('.kivo-common-picker__text').text()).toBe('产品 / 产品经理 / 产品助理')
  })
})

describe('TagInput', () => {
  it('toggles tapped tags and turns a typed "a, b" into two chosen tags', async () => {
    // The uneven spaces and the empty piece between the commas are intended: the value has to be
    // read as the two tags 沟通 and 协作.
    const w = withModel(TagInput, ' 沟通 ,, 协作', { options: ['沟通', '领导力'] })
    // Marks an active tag with a star, so one list shows the order and the choice together.
    const tags = () => w.findAll('.kivo-tag-input__tag').map((t) => `${t.text()}${t.classes('kivo-tag-input__tag--active') ? '*' : ''}`)
    // "协作" is chosen but neither offered nor typed here: it keeps its place, without a tag
    expect(tags()).toEqual(['沟通*', '领导力'])
    await w.findAll('.kivo-tag-input__tag')[1].trigger('click')
    expect(w.find('.v').text()).toBe('沟通,协作,领导力')
    const input = w.find('input')
    await input.setValue(' Excel, PPT ')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    // New tags go to the end in the order typed, with the spaces around them removed.
    expect(w.find('.v').text()).toBe('沟通,协作,领导力,Excel,PPT')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(tags()).toEqual(['沟通*', '领导力*', 'Excel*', 'PPT*'])
    await w.findAll('.kivo-tag-input__tag')[0].trigger('click')
    // Taking a tag away leaves the order of the rest alone.
    expect(w.find('.v').text()).toBe('协作,领导力,Excel,PPT')
    const inner = w.findComponent(TagInput)
    // Both events must carry the same values in the same order.
    expect(inner.emitted('change')).toEqual(inner.emitted('update:modelValue'))
  })

  it('takes no input when disabled', async () => {
    const w = mount(TagInput, { props: { modelValue: 'a', options: ['a', 'b'], disabled: true }, attachTo: document.body })
    // The second tag, 'b', is not chosen, so a tap that got through would show up as an update.
    await w.findAll('.kivo-tag-input__tag')[1].trigger('click')
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('input').attributes('disabled')).toBeDefined()
  })
})
