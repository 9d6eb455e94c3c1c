/** A report month: year and month 1–12. */
export interface ReportMonth {
  year: number
  month: number
}

/** The month before the one of `now` (December of the year before in January). */
export function previousMonth(now: Date): ReportMonth {
  return stepMonth({ year: now.getFullYear(), month: now.getMonth() + 1 }, -1)
}

/** A month `delta` months away, across year ends, without bound. */
export function stepMonth(m: ReportMonth, delta: number): ReportMonth {
  const i = m.year * 12 + (m.month - 1) + delta
  return { year: Math.floor(i / 12), month: (i % 12) + 1 }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM", as the server takes it. */
export const monthKey = (m: ReportMonth): string => `${m.year}-${two(m.month)}`
/** "YYYY年MM月", as the picker shows it. */
export const monthText = (m: ReportMonth): string => `${m.year}年${two(m.month)}月`

export function parseMonthKey(key: string): ReportMonth | null {
  const hit = /^(\d{4})-(\d{2})$/.exec(key)
  if (!hit) return null
  const month = Number(hit[2])
  return month >= 1 && month <= 12 ? { year: Number(hit[1]), month } : null
}

/** A chart label: the time without its year, cut to month, day and minute ("05-01 08:00"). */
export const reportLabel = (time: string): string => String(time).slice(5).slice(0, 11)

export interface ReportChart {
  categories: string[]
  values: number[]
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The station chart from `totaldata`, in the server's key order. */
export function stationChart(totaldata: unknown): ReportChart {
  const entries = totaldata && typeof totaldata === 'object' ? Object.entries(totaldata as Record<string, unknown>) : []
  return { categories: entries.map(([k]) => reportLabel(k)), values: entries.map(([, v]) => num(v)) }
}

export interface ReportUnit {
  name: string
  sum: number
  data: { time: string; num: number }[]
}

export function reportUnits(detaildata: unknown): ReportUnit[] {
  if (!Array.isArray(detaildata)) return []
  return detaildata
    .filter((u): u is Record<string, unknown> => !!u && typeof u === 'object')
    .map((u) => ({
      name: String(u.name ?? ''),
      sum: num(u.sum),
      data: Array.isArray(u.data) ? (u.data as { time?: unknown; num?: unknown }[]).map((d) => ({ time: String(d?.time ?? ''), num: num(d?.num) })) : [],
    }))
}

export function unitChart(unit: ReportUnit | undefined): ReportChart {
  return { categories: unit?.data.map((d) => reportLabel(d.time)) ?? [], values: unit?.data.map((d) => d.num) ?? [] }
}

/**
 * The station's unit that a report unit stands for: the one of the same name, so counts never
 * land on another unit when the server lists them in another order; by position only when no
 * name matches.
 */
export function machineFor<T extends { name?: unknown }>(machines: T[], unit: ReportUnit | undefined, index: number): T | undefined {
  if (!unit) return undefined
  return machines.find((m) => m.name === unit.name) ?? machines[index]
}

export interface MessageCounts {
  list: { msg: string; num: number }[]
  total: number
}

export function messageCounts(data: unknown): MessageCounts {
  const list = data && typeof data === 'object' ? Object.entries(data as Record<string, unknown>).map(([msg, n]) => ({ msg, num: num(n) })) : []
  return { list, total: list.reduce((s, e) => s + e.num, 0) }
}

/** The toggle under the message list shows from 5 entries on. */
export const COLLAPSED_COUNT = 5

/** Column chart of a report: width-30 bars, at most three category labels, no data labels. */
export function reportChartOption(chart: ReportChart): Record<string, unknown> {
  const n = chart.categories.length
  return {
    grid: { left: 50, right: 16, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: chart.categories, axisLabel: { interval: n > 3 ? Math.ceil(n / 3) - 1 : 0 } },
    yAxis: { type: 'value', name: '发电量' },
    series: [{ name: '发电量', type: 'bar', barWidth: 30, data: chart.values, label: { show: false } }],
  }
}
