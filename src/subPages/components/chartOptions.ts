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
  /** Axis name (`LineChart2`), with the unit its values are read in: "库区水位(m)". */
  name: string
  /** Series name, shown in the legend and the tooltip. */
  dataName: string
  data: ChartValue[]
  /** Drawn as bars from zero (rainfall: an amount per interval, not a level between points). */
  bar?: boolean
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

/** The series colours, in order; an axis takes its series' colour so a line is read against its own scale. */
export const SERIES_COLORS = ['#1989fa', '#07c160', '#ff976a', '#7232dd']

// Owners may hand over a description that is partly filled; the chart then shows "--" and no values.
const series = (s: AxisSeries | undefined): AxisSeries => s ?? emptySeries()
const labels = (x: { data?: string[] } | undefined): string[] => x?.data ?? []

/**
 * A time label short enough for four or more to stand side by side on a phone: a record time
 * ("2024-06-26 23:05:00") as its day over its minute, a live time (HH:MM:SS) as it is.
 */
export function shortLabel(label: string): string {
  const m = /^\d{4}-(\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(label)
  return m ? `${m[1]}\n${m[2]}` : label
}

const timeAxis = (data: string[], boundaryGap = true) => ({
  type: 'category',
  boundaryGap,
  data,
  // The category axis spaces its labels itself; overlap checks of its own would cost every live draw.
  axisLabel: { formatter: shortLabel },
})

/**
 * A value axis that fits the data: a level of 104.7 m moves between 104 and 105, not as a flat line
 * near the top of 0–120. Bars start from zero, so their axis does. Four or so ticks on a phone.
 */
function valueAxis(name: string, color: string, bar: boolean, position: 'left' | 'right', offset = 0) {
  return {
    type: 'value',
    name,
    position,
    offset,
    scale: !bar,
    min: bar ? 0 : undefined,
    splitNumber: 4,
    nameTextStyle: { color },
    axisLine: { show: true, lineStyle: { color } },
    axisLabel: { color },
    splitLine: { show: position === 'left' && offset === 0 },
  }
}

const drawn = (s: AxisSeries, yAxisIndex: number) =>
  s.bar
    ? { name: s.dataName, type: 'bar', yAxisIndex, data: s.data, barMaxWidth: 12, itemStyle: { color: SERIES_COLORS[yAxisIndex] } }
    : // A marker per point only while there are too few points to make a line: each is one more shape
      // to lay out and paint at every live message.
      { name: s.dataName, type: 'line', yAxisIndex, data: s.data, showSymbol: s.data.length <= 3, itemStyle: { color: SERIES_COLORS[yAxisIndex] } }

/** Two series, each on a value axis of its own, left and right. */
export function lineChart2Option(d: Partial<PairDynamic> = {}): EChartsCoreOption {
  const ys = [series(d.y0), series(d.y1)]
  return {
    tooltip: darkTooltip,
    grid: { top: 40, left: 12, right: 12, bottom: 40, containLabel: true },
    legend: { bottom: 0 },
    xAxis: timeAxis(labels(d.x)),
    yAxis: ys.map((y, i) => valueAxis(y.name, SERIES_COLORS[i]!, !!y.bar, i === 0 ? 'left' : 'right')),
    series: ys.map(drawn),
  }
}

/** The unit in an axis name ("流量(m³/s)" → "m³/s"); a name without one stays whole. */
export const unitOf = (name: string): string => /\(([^()]+)\)$/.exec(name)?.[1] ?? name

/**
 * Four series, each on its own axis (the first two left, the last two right): flow, speed, level
 * and rain differ in unit and scale. On a phone's width four axes leave room only for their units,
 * so each axis is named by its unit and coloured like its series, whose name the legend gives.
 */
export function waterChartOption(d: Partial<WaterDynamic> = {}): EChartsCoreOption {
  const ys = [series(d.y0), series(d.y1), series(d.y2), series(d.y3)]
  const OFFSET = 40
  return {
    tooltip: darkTooltip,
    grid: { top: 40, left: 2 * OFFSET, right: 2 * OFFSET, bottom: 40, containLabel: false },
    legend: { bottom: 0, data: ys.map((s) => s.dataName) },
    xAxis: timeAxis(labels(d.x)),
    yAxis: ys.map((y, i) => ({
      ...valueAxis(unitOf(y.name), SERIES_COLORS[i]!, !!y.bar, i < 2 ? 'left' : 'right', i % 2 ? OFFSET : 0),
      nameGap: 12,
      axisLabel: { color: SERIES_COLORS[i], fontSize: 10, margin: 4 },
    })),
    series: ys.map(drawn),
  }
}

/** Any number of series on one level axis, fitted to the levels. */
export function linesChartOption(d: Partial<LinesDynamic> = {}): EChartsCoreOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0, type: 'scroll' },
    grid: { top: 40, left: 12, right: 16, bottom: 40, containLabel: true },
    xAxis: timeAxis(d.xdata ?? [], false),
    yAxis: { type: 'value', name: '水位(m)', scale: true, splitNumber: 4 },
    series: (d.series ?? []).map((s) => ({ ...s, showSymbol: s.data.length <= 3 })),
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
