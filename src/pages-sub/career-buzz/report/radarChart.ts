// The radar chart of the report, drawn with Chart.js. Only the radar's own pieces are
// registered, so the page's chunk carries no other chart type.
import {
  Chart,
  Filler,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js'
import type { RadarData } from './reportData'

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Tooltip)

export const RADAR_TEXT_COLOR = '#2E2F41'
const LINE_COLOR = '#4C6FFF'
const AREA_COLOR = 'rgba(76, 111, 255, 0.25)'

export function hasRadarData(data: RadarData | null | undefined): data is Required<RadarData> {
  return !!data && Array.isArray(data.categories) && Array.isArray(data.series) && data.categories.length > 0 && data.series.length > 0
}

const TICK_FONT = '10px sans-serif'

/**
 * The scale's numbers, written along the line halfway between the first two axes. The chart
 * itself writes them along the first axis, right on top of that axis's points.
 */
export const tickLabelsBetweenAxes: Plugin<'radar'> = {
  id: 'kivoTickLabelsBetweenAxes',
  beforeDatasetsDraw(chart) {
    const scale = chart.scales.r as RadialLinearScale | undefined
    const count = chart.data.labels?.length ?? 0
    if (!scale || count === 0) return
    const angle = scale.getIndexAngle(0) + Math.PI / count - Math.PI / 2
    const ctx = chart.ctx
    ctx.save()
    ctx.font = TICK_FONT
    ctx.fillStyle = RADAR_TEXT_COLOR
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    for (const tick of scale.ticks) {
      if (tick.value <= scale.min) continue
      const d = scale.getDistanceFromCenterForValue(tick.value)
      ctx.fillText(String(tick.label ?? tick.value), scale.xCenter + Math.cos(angle) * d, scale.yCenter + Math.sin(angle) * d)
    }
    ctx.restore()
  },
}

/** The chart's configuration: axis labels shown, no legend, no data labels, the scale from 0. */
export function radarConfig(data: Required<RadarData>, pixelRatio: number): ChartConfiguration<'radar', number[], string> {
  return {
    type: 'radar',
    data: {
      labels: [...data.categories],
      datasets: data.series.map((s) => ({
        label: s.name,
        data: [...s.data],
        borderColor: LINE_COLOR,
        backgroundColor: AREA_COLOR,
        pointBackgroundColor: LINE_COLOR,
        borderWidth: 2,
        fill: true,
      })),
    },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      devicePixelRatio: pixelRatio,
      animation: false,
      color: RADAR_TEXT_COLOR,
      plugins: { legend: { display: false } },
      scales: {
        r: {
          // from the centre up: a scale that starts near the lowest score makes it look like none
          min: 0,
          beginAtZero: true,
          pointLabels: { display: true, color: RADAR_TEXT_COLOR, font: { size: 12 } },
          // the numbers are written by the plugin below, away from the points
          ticks: { display: false, color: RADAR_TEXT_COLOR },
        },
      },
    },
    plugins: [tickLabelsBetweenAxes],
  }
}

/** Draws (or draws again) on a canvas; returns the chart, or null when the canvas cannot draw. */
export function drawRadar(canvas: HTMLCanvasElement, data: Required<RadarData>, pixelRatio: number, previous: Chart | null): Chart | null {
  previous?.destroy()
  try {
    if (!canvas.getContext('2d')) return null
    return new Chart(canvas, radarConfig(data, pixelRatio)) as unknown as Chart
  } catch (e) {
    console.error('雷达图绘制失败:', e)
    return null
  }
}

export type { Chart }
