import type { EChartsCoreOption } from 'echarts/core'
import type { CurveData } from './curveMerge'

/** About this many time labels under the chart: day over minute, so they stand side by side on a phone. */
const TIME_LABELS = 5

/**
 * How a line is thinned to the screen's width. LTTB keeps the shape and picks real points, but with
 * missing readings it can pick a point by its place in the zoomed window rather than in the data,
 * and the line then jumps back across the chart. A line with gaps takes the mean of each pixel's
 * readings instead, at that pixel's time, and a pixel of no reading stays a gap.
 */
export function samplingFor(data: (number | null)[]): 'lttb' | 'average' {
  return data.includes(null) ? 'average' : 'lttb'
}

export function curveOption(d: Pick<CurveData, 'categories' | 'power' | 'water'>): EChartsCoreOption {
  const n = d.categories.length
  const line = (name: string, yAxisIndex: number, data: (number | null)[], color: string) => ({
    name,
    type: 'line',
    yAxisIndex,
    data,
    showSymbol: false,
    symbol: 'none',
    smooth: false,
    lineStyle: { width: 2 },
    color,
    label: { show: false },
    sampling: samplingFor(data),
  })
  return {
    // Drawn at once: a phone shows a new span without waiting for a sweep across it.
    animation: false,
    grid: { left: 48, right: 56, top: 48, bottom: 40 },
    legend: { top: 0, data: ['总功率', '水位'] },
    tooltip: { trigger: 'axis', confine: true, triggerOn: 'mousemove|click' },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, zoomOnMouseWheel: true, moveOnMouseMove: true }],
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: d.categories,
      axisLabel: { interval: Math.max(0, Math.ceil(n / TIME_LABELS) - 1), hideOverlap: true, formatter: (c: string) => c.replace(' ', '\n') },
    },
    yAxis: [
      { type: 'value', name: '水位(m)', position: 'left', scale: true },
      { type: 'value', name: '总功率(kW)', position: 'right', scale: true, splitLine: { show: false } },
    ],
    series: [line('总功率', 1, d.power, '#1989fa'), line('水位', 0, d.water, '#07c160')],
  }
}
