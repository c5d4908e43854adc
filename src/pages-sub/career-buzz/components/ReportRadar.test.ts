// The radar draws once when created and again whenever its data changes, inside or whole; while
// hidden an empty box of the same size stands in for the canvas.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ReportRadar from './ReportRadar.vue'

const draws: Array<{ categories: string[]; data: number[] }> = []
vi.mock('../report/radarChart', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../report/radarChart')>()
  return {
    ...actual,
    drawRadar: vi.fn((_canvas: HTMLCanvasElement, data: { categories: string[]; series: Array<{ data: number[] }> }) => {
      draws.push({ categories: [...data.categories], data: [...data.series[0].data] })
      return { destroy: vi.fn() }
    }),
  }
})

const DATA = { categories: ['A (1)', 'B (2)', 'C (3)'], series: [{ name: '目标值', data: [1, 2, 3] }] }

afterEach(() => {
  draws.length = 0
})

describe('ReportRadar', () => {
  it('draws when created and after each change of its data', async () => {
    const data = reactive(structuredClone(DATA))
    const w = mount(ReportRadar, { props: { data } })
    expect(draws).toHaveLength(1)
    expect(w.find('canvas').attributes('id')).toBe('myid')

    // a member inside the same object
    data.series[0].data[1] = 9
    await nextTick()
    expect(draws.at(-1)?.data).toEqual([1, 9, 3])

    await w.setProps({ data: { categories: ['X (5)'], series: [{ name: '目标值', data: [5] }] } })
    expect(draws.at(-1)).toEqual({ categories: ['X (5)'], data: [5] })
    expect(draws).toHaveLength(3)
  })

  it.each([[{}], [{ categories: [], series: [] }], [{ categories: ['A (1)'] }]])('draws nothing for %j', (data) => {
    mount(ReportRadar, { props: { data } })
    expect(draws).toHaveLength(0)
  })

  it('hidden: the canvas goes out of sight and a box of the same size stands in', async () => {
    const w = mount(ReportRadar, { props: { data: DATA, showRadar: true } })
    expect(w.find('[data-test="report-radar-placeholder"]').exists()).toBe(false)
    await w.setProps({ showRadar: false })
    const box = w.find('[data-test="report-radar-placeholder"]')
    const canvasBox = w.find('canvas').element.parentElement as HTMLElement
    expect(canvasBox.style.display).toBe('none')
    expect(box.attributes('style')).toBe(canvasBox.getAttribute('style')?.replace(/\s*display: none;/, ''))
    await w.setProps({ showRadar: true })
    expect(w.find('[data-test="report-radar-placeholder"]').exists()).toBe(false)
    expect(canvasBox.style.display).toBe('')
  })
})
