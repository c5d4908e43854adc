// @vitest-environment node
// The radar drawn for real (on a server-side canvas): its scale starts at 0 and its numbers
// stand clear of every point.
import { afterEach, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { radarConfig, type Chart } from './radarChart'
import { Chart as ChartJs } from 'chart.js'

let chart: Chart | null = null
afterEach(() => {
  chart?.destroy()
  chart = null
})

function draw(values: number[]) {
  const canvas = createCanvas(335, 269)
  const ctx = canvas.getContext('2d')
  const written: Array<{ text: string; x: number; y: number }> = []
  const fillText = ctx.fillText.bind(ctx)
  ctx.fillText = (text: string, x: number, y: number) => {
    // the chart works in a translated frame for some of its texts: record where it lands
    const m = ctx.getTransform()
    written.push({ text, x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f })
    fillText(text, x, y)
  }
  const labels = values.map((v, i) => `轴${i} (${v})`)
  chart = new ChartJs(ctx as never, radarConfig({ categories: labels, series: [{ name: '目标值', data: values }] }, 1)) as unknown as Chart
  const meta = chart.getDatasetMeta(0)
  const points = meta.data.map((p) => ({ x: p.x, y: p.y }))
  return { scale: chart.scales.r, written, points, labels }
}

describe('radar chart', () => {
  it.each([
    [[64, 70, 80, 90, 75]],
    [[120, 150, 90]],
    [[0, 100, 50, 25, 75, 60]],
  ])('%j: the scale starts at 0 and no number sits on a point', (values) => {
    const { scale, written, points, labels } = draw(values)
    expect(scale.min).toBe(0)
    expect(scale.max).toBeGreaterThanOrEqual(Math.max(...values))
    const numbers = written.filter((w) => !labels.includes(w.text))
    expect(numbers.length).toBeGreaterThan(1)
    expect(numbers.map((n) => n.text)).not.toContain('0')
    for (const n of numbers) {
      for (const p of points) expect(Math.hypot(n.x - p.x, n.y - p.y), `${n.text} near a point`).toBeGreaterThan(10)
    }
  })
})
