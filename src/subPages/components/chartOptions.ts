import type { EChartsCoreOption } from 'echarts/core'

/**
 * The options of the dam and EMS line charts, built from the series descriptions their owners fill.
 * Plain functions with no ECharts import, so a page can build and test them without loading the
 * chart chunk. Every option is complete: the chart view replaces its previous option with it
 * (`notMerge`), so a chart that now has fewer series draws only those.
 */

/** A value the chart leaves out (a gap in its line). */
export type ChartValue = number | null

export interface AxisSeries {
  /** Axis name (`LineChart2`). */
  name: string
  /** Series name, shown in the legend and the tooltip. */
  dataName: string
  data: ChartValue[]
}

export interface PairDynamic {
  x: { data: string[] }
  y0: AxisSeries
  y1: AxisSeries
}

export interface WaterDynamic extends PairDynamic {
  y2: AxisSeries
  y3: AxisSeries
}

export interface LineSeries {
  name: string
  type: 'line'
  data: ChartValue[]
}

export interface LinesDynamic {
  xdata: string[]
  series: LineSeries[]
}

const emptySeries = (): AxisSeries => ({ name: '--', dataName: '--', data: [] })

export const emptyPair = (): PairDynamic => ({ x: { data: [] }, y0: emptySeries(), y1: emptySeries() })

export const emptyWater = (): WaterDynamic => ({ ...emptyPair(), y2: emptySeries(), y3: emptySeries() })

export const emptyLines = (): LinesDynamic => ({ xdata: [], series: [] })

const darkTooltip = { trigger: 'axis', backgroundColor: 'rgba(0,0,0,0.7)', textStyle: { color: '#fff' } }

// Owners may hand over a description that is partly filled; the chart then shows "--" and no values.
const series = (s: AxisSeries | undefined): AxisSeries => s ?? emptySeries()
const labels = (x: { data?: string[] } | undefined): string[] => x?.data ?? []

/** Two series, each on a value axis of its own. */
export function lineChart2Option(d: Partial<PairDynamic> = {}): EChartsCoreOption {
  const y0 = series(d.y0)
  const y1 = series(d.y1)
  return {
    tooltip: darkTooltip,
    grid: { top: '15%' },
    legend: { bottom: '5%' },
    xAxis: { type: 'category', data: labels(d.x) },
    yAxis: [
      { type: 'value', offset: -5, name: y0.name },
      { type: 'value', offset: -5, name: y1.name },
    ],
    series: [
      { name: y0.dataName, type: 'line', yAxisIndex: 0, data: y0.data },
      { name: y1.dataName, type: 'line', yAxisIndex: 1, data: y1.data },
    ],
  }
}

/**
 * Four series: the first two on the left axis, the last two on the right one. Each axis is named
 * after the series it carries, so the reader knows which scale a line is read against.
 */
export function waterChartOption(d: Partial<WaterDynamic> = {}): EChartsCoreOption {
  const ys = [series(d.y0), series(d.y1), series(d.y2), series(d.y3)]
  return {
    tooltip: darkTooltip,
    grid: { top: '15%' },
    legend: { bottom: '3%', data: ys.map((s) => s.dataName) },
    xAxis: { type: 'category', data: labels(d.x) },
    yAxis: [
      { type: 'value', offset: -5, position: 'left', name: `${ys[0].dataName}/${ys[1].dataName}` },
      { type: 'value', offset: -5, position: 'right', name: `${ys[2].dataName}/${ys[3].dataName}` },
    ],
    series: ys.map((s, i) => ({ name: s.dataName, type: 'line', yAxisIndex: i < 2 ? 0 : 1, data: s.data })),
  }
}

/** Any number of series on one level axis. */
export function linesChartOption(d: Partial<LinesDynamic> = {}): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    grid: { left: '5%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: d.xdata ?? [] },
    yAxis: { type: 'value', name: '水位' },
    series: d.series ?? [],
  }
}

/**
 * A plain copy of an owner's (reactive) description. Reading every nested value makes the chart's
 * computed option follow any change, a point appended in place included, and ECharts gets plain
 * arrays rather than the owner's proxies.
 */
export function plainCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(plainCopy) as T
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = plainCopy(x)
    return out as T
  }
  return v
}
