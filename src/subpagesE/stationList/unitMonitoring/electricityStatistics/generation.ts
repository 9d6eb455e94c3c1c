import { formatterDate } from '@/common/utils'

/** `gen_type` of the generation query: 3 day, 2 month, 1 year. */
export type GenType = 1 | 2 | 3

export interface GenPeriod {
  time: string
  gen_capacity: number
}

export interface UnitGeneration {
  name: string
  gen?: GenPeriod[]
}

export interface Span {
  starttime: string
  endtime: string
}

const day = (d: Date): string => formatterDate(d, 'yyyy-MM-dd')

/** The span a type button asks for: it always ends today 23:59:59, local time. */
export function defaultSpan(type: GenType, now: Date): Span {
  const endtime = `${day(now)} 23:59:59`
  if (type === 3) return { starttime: `${day(new Date(now.getTime() - 691_200_000))} 00:00:00`, endtime }
  // new Date(y, m - 7, 1) rolls the year over by itself; setMonth from the 31st would land a month late.
  if (type === 2) return { starttime: `${day(new Date(now.getFullYear(), now.getMonth() - 7, 1))} 00:00:00`, endtime }
  return { starttime: `${now.getFullYear() - 2}-01-01 00:00:00`, endtime }
}

/** Days in the month of a "YYYY-MM" text. */
function daysIn(yearMonth: string): number {
  const [y, m] = yearMonth.split('-').map(Number)
  return new Date(y!, m!, 0).getDate()
}

export const REVERSED_SPAN = '开始时间不能晚于结束时间'

/**
 * The span of the custom panel, at the precision of the type: whole days, whole months (to the
 * month's last day) or whole years. A start after the end is refused rather than sent.
 */
export function customSpan(type: GenType, startDate: string, endDate: string): Span | { error: string } {
  if (startDate > endDate) return { error: REVERSED_SPAN }
  if (type === 3) return { starttime: `${startDate} 00:00:00`, endtime: `${endDate} 23:59:59` }
  if (type === 2) {
    return { starttime: `${startDate}-01 00:00:00`, endtime: `${endDate}-${String(daysIn(endDate)).padStart(2, '0')} 23:59:59` }
  }
  return { starttime: `${startDate}-01-01 00:00:00`, endtime: `${endDate}-12-31 23:59:59` }
}

/** Today at the precision of the type, as the date picker writes it. */
export function todayAt(type: GenType, now: Date): string {
  return type === 3 ? day(now) : type === 2 ? formatterDate(now, 'yyyy-MM') : String(now.getFullYear())
}

export const PICKER_FIELDS: Record<GenType, 'day' | 'month' | 'year'> = { 3: 'day', 2: 'month', 1: 'year' }

/** kWh to two decimals, as the cards write them. */
const round2 = (n: number): number => Math.round(n * 100) / 100

function periodsOf(u: UnitGeneration): GenPeriod[] {
  return Array.isArray(u.gen) ? u.gen.filter((p) => p && typeof p.time === 'string') : []
}

const energy = (p: GenPeriod | undefined): number => (p && Number.isFinite(Number(p.gen_capacity)) ? Number(p.gen_capacity) : 0)

export interface UnitRow {
  name: string
  /** Energy per period, oldest first (0 where the unit has no such period). */
  values: number[]
  /** Change against the period before, oldest first; the oldest has none. */
  changes: (number | null)[]
}

export interface GenerationSummary {
  /** Period keys (`time`), oldest first. */
  times: string[]
  labels: string[]
  totals: number[]
  /** Change of the station total against the period before; 0 for the oldest. */
  rise: number[]
  units: UnitRow[]
}

function label(type: GenType, time: string, now: Date): string {
  if (type === 3) {
    const yesterday = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
    return time.slice(0, 10) === yesterday ? '昨日' : `${time.slice(5, 7)}/${time.slice(8, 10)}`
  }
  if (type === 2) return `${time.slice(5, 7)}月`
  const year = Number(time.slice(0, 4))
  if (year === now.getFullYear()) return '今年'
  if (year === now.getFullYear() - 1) return '去年'
  return time.slice(0, 4)
}

/**
 * Reads the generation answer: today's partial day is left out (by its date), every unit is
 * matched to the periods by `time` (a period a unit lacks counts 0, a unit without `gen` is 0 in
 * every period), and each label is read from its period's own date.
 */
export function summarizeGeneration(gen_data: unknown, type: GenType, now: Date): GenerationSummary {
  const units: UnitGeneration[] = Array.isArray(gen_data) ? gen_data.filter((u): u is UnitGeneration => !!u && typeof u === 'object') : []
  const today = day(now)
  const byUnit = units.map((u) => new Map(periodsOf(u).filter((p) => p.time.slice(0, 10) !== today).map((p) => [p.time, p])))
  const times = [...new Set(byUnit.flatMap((m) => [...m.keys()]))].sort()
  const rows: UnitRow[] = units.map((u, i) => {
    const values = times.map((t) => energy(byUnit[i]!.get(t)))
    return { name: String(u.name ?? ''), values, changes: values.map((v, k) => (k === 0 ? null : v - values[k - 1]!)) }
  })
  // Sums of decimals are rounded as the changes are: 0.2 + 0.1 kWh is 0.3, not 0.30000000000000004.
  const totals = times.map((_, k) => round2(rows.reduce((s, r) => s + r.values[k]!, 0)))
  return {
    times,
    labels: times.map((t) => label(type, t, now)),
    totals,
    rise: totals.map((v, k) => (k === 0 ? 0 : round2(v - totals[k - 1]!))),
    units: rows,
  }
}

export const PRICE_PATTERN = /^\d+(\.\d*)?$/

/** The price of a period's energy, to the fen, without trailing zeros; empty for 0 or no price. */
export function periodPrice(price: string, total: number): string {
  if (!PRICE_PATTERN.test(price)) return ''
  const cents = Math.round(Number(price) * total * 100)
  return cents === 0 ? '' : String(cents / 100)
}

/** A change in kWh as the cards write it, with its mark: up for 0 and more, down below. */
export function changeView(change: number): { text: string; up: boolean } {
  return { text: `${round2(change)}kWh`, up: change >= 0 }
}

/** The last four characters of a unit's name, as the cards and rows show it. */
export const shortName = (name: string): string => name.slice(-4)

/** Columns on screen at once; more periods pan sideways, the newest in view first. */
export const VISIBLE_COLUMNS = 8

/**
 * Bar chart of the station totals: each bar with its value on top and its period under it, a
 * shade behind each bar. More periods than fit open on the newest and pan sideways, so a long span
 * starts on the latest bars rather than on a screen of the oldest; the chart keeps the screen's width.
 */
export function columnChartOption(totals: number[], labels: string[]): Record<string, unknown> {
  const n = totals.length
  return {
    grid: { left: 8, right: 8, bottom: 4, top: 28, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: labels, axisLine: { show: false }, axisTick: { show: false }, axisLabel: { interval: 0, fontSize: 11 } },
    yAxis: { type: 'value', show: false, min: 0 },
    dataZoom: n > VISIBLE_COLUMNS ? [{ type: 'inside', startValue: n - VISIBLE_COLUMNS, endValue: n - 1, zoomLock: true, filterMode: 'none' }] : [],
    series: [
      {
        type: 'bar',
        data: totals,
        barMaxWidth: 28,
        showBackground: true,
        backgroundStyle: { color: 'rgba(180, 180, 180, 0.2)' },
        label: { show: true, position: 'top', fontSize: 10, color: '#646566' },
      },
    ],
  }
}
