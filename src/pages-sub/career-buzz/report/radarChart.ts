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
} from 'chart.js'
import type { RadarData } from './reportData'

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Tooltip)

export const RADAR_TEXT_COLOR = '#2E2F41'
const LINE_COLOR = '#4C6FFF'
const AREA_COLOR = 'rgba(76, 111, 255, 0.25)'

export function hasRadarData(data: RadarData | null | undefined): data is Required<RadarData> {
  return !!data && Array.isArray(data.categories) && Array.isArray(data.series) && data.categories.length > 0 && data.series.length > 0
}

/** The chart's configuration: axis labels shown, no legend, no data labels, the scale its own. */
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
          pointLabels: { display: true, color: RADAR_TEXT_COLOR, font: { size: 12 } },
          ticks: { color: RADAR_TEXT_COLOR },
        },
      },
    },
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
