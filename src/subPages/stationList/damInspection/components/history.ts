import type { EChartsCoreOption } from 'echarts/core'
import type { ChartValue, LinesDynamic } from '@/subPages/components/chartOptions'
import { chartNumber, type PairSeries, type QuadSeries } from '../damLive'

/**
 * The history charts of the dam panels, filled from the records of `common/getHistoryData`.
 * Every chart gets one label and one value per record: a record that lacks a field is a gap
 * (null) in its lines, never the end of the chart, and no value slips under another time.
 */

export interface HistoryRecord {
  time?: unknown
  data?: unknown
}

/** 1 hour, 2 minute, 3 day. */
export type Granularity = 1 | 2 | 3

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const at = (v: unknown, i: number): unknown => (Array.isArray(v) ? v[i] : undefined)
const inner = (v: unknown, name: string, key: string): unknown => {
  const f = isObject(v) ? v[name] : undefined
  return isObject(f) ? f[key] : undefined
}

/** The record list of an answer (the action's `data`), oldest first; null for an answer without one. */
export function recordsOf(answer: unknown): HistoryRecord[] | null {
  const list = isObject(answer) ? answer.data : undefined
  if (!Array.isArray(list)) return null
  // The server lists the newest first; the charts read left to right.
  return list.map((r) => (isObject(r) ? r : {})).reverse()
}

/** A record time without its trailing fraction of a second ("2024-06-26 23:00:00.000000"). */
export function historyLabel(time: unknown): string {
  return typeof time === 'string' ? time.replace(/\.\d*$/, '') : ''
}

const groupOf = (r: HistoryRecord, group: string): unknown => {
  const dam = isObject(r.data) ? r.data.dam : undefined
  return isObject(dam) ? dam[group] : undefined
}

const RAIN_FIELD: Record<Granularity, string> = { 1: 'hour_data', 2: 'min_data', 3: 'daily_data' }

export function fillHydrology(records: HistoryRecord[], datatype: Granularity): PairSeries {
  const g = records.map((r) => groupOf(r, 'hydrology'))
  return {
    x: records.map((r) => historyLabel(r.time)),
    y0: g.map((h) => chartNumber(inner(h, 'wtr_lvl', 'data'))),
    y1: g.map((h) => chartNumber(inner(h, 'fall_data', RAIN_FIELD[datatype]))),
  }
}

export function fillLeakage(records: HistoryRecord[]): PairSeries {
  const g = records.map((r) => groupOf(r, 'seepage'))
  return {
    x: records.map((r) => historyLabel(r.time)),
    y0: g.map((s) => chartNumber(inner(s, 'flow', 'data'))),
    y1: g.map((s) => chartNumber(inner(s, 'wtr_lvl', 'data'))),
  }
}

export function fillWaterFlow(records: HistoryRecord[], channel: number, datatype: Granularity): QuadSeries {
  const ch = records.map((r) => at(groupOf(r, 'come_waterflow'), channel))
  return {
    x: records.map((r) => historyLabel(r.time)),
    y0: ch.map((c) => chartNumber(inner(c, 'wtr_flow', 'data'))),
    y1: ch.map((c) => chartNumber(inner(c, 'wtr_v', 'data'))),
    y2: ch.map((c) => chartNumber(inner(c, 'wtr_lvl', 'data'))),
    y3: ch.map((c) => chartNumber(inner(c, 'fall_data', RAIN_FIELD[datatype]))),
  }
}

/** One line per channel of the group, in the order the channels are first seen. */
export function fillPhreatic(records: HistoryRecord[], group: number): LinesDynamic {
  const lines = new Map<string, ChartValue[]>()
  records.forEach((r, i) => {
    const sen = at(groupOf(r, 'saturation'), group)
    const channels = isObject(sen) && Array.isArray(sen.sen) ? sen.sen : []
    for (const c of channels) {
      if (!isObject(c) || (typeof c.prompt !== 'string' && typeof c.prompt !== 'number')) continue
      const name = String(c.prompt)
      if (!lines.has(name)) lines.set(name, records.map(() => null))
      lines.get(name)![i] = chartNumber(c.z)
    }
  })
  return {
    xdata: records.map((r) => historyLabel(r.time)),
    series: [...lines].map(([name, data]) => ({ name, type: 'line' as const, data })),
  }
}

/** The surface point whose history is shown: its section and its place there, and its name. */
export interface SurfacePoint {
  section: number
  point: number
  prompt: string
}

export interface SurfaceEntry {
  prompt: string
  drift_min: ChartValue[]
  drift_hour: ChartValue[]
  drift_day: ChartValue[]
}

const three = (v: unknown): ChartValue[] => [0, 1, 2].map((i) => chartNumber(at(v, i)))

/**
 * The point's own displacements at each record's time. The point is found by its name in its
 * section, by its place there when the name is not found; a record without it gives gaps.
 */
export function fillSurface(records: HistoryRecord[], p: SurfacePoint | null): SurfaceEntry[] {
  return records.map((r) => {
    const drift = groupOf(r, 'drift')
    const section = at(isObject(drift) ? drift.section : undefined, p?.section ?? -1)
    const points = isObject(section) && Array.isArray(section.sen) ? section.sen.filter(isObject) : []
    const point = p ? (points.find((x) => x.prompt === p.prompt && p.prompt !== '') ?? points[p.point]) : undefined
    return { prompt: historyLabel(r.time), drift_min: three(point?.drift_min), drift_hour: three(point?.drift_hour), drift_day: three(point?.drift_day) }
  })
}

const SURFACE_SERIES: Record<Granularity, { suffix: string; field: 'drift_hour' | 'drift_min' | 'drift_day' }> = {
  1: { suffix: '(时)', field: 'drift_hour' },
  2: { suffix: '(分)', field: 'drift_min' },
  3: { suffix: '(天)', field: 'drift_day' },
}

/** The category of a record time: month, day, hours and minutes (06-26 23:00). */
export const surfaceCategory = (prompt: string): string => prompt.slice(5, 16)

export function surfaceOption(sen: SurfaceEntry[], num: Granularity): EChartsCoreOption {
  const { suffix, field } = SURFACE_SERIES[num] ?? SURFACE_SERIES[2]
  const categories = sen.map((e) => surfaceCategory(e.prompt))
  return {
    color: ['#1890FF', '#91CB74', '#FAC858'],
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0 },
    grid: { top: 25, right: 40, bottom: 30, left: 5, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      // Day over minute, so four or five labels stand side by side on a phone.
      axisLabel: { margin: 10, interval: Math.max(0, Math.ceil(categories.length / 5) - 1), formatter: (c: string) => c.replace(' ', '\n'), hideOverlap: true },
      splitLine: { show: false },
    },
    yAxis: { type: 'value', name: '位移(mm)', scale: true, splitLine: { show: true }, splitNumber: 4 },
    series: ['x', 'y', 'z'].map((axis, k) => ({
      name: `${axis}位移${suffix}`,
      type: 'line',
      showSymbol: false,
      data: sen.map((e) => e[field][k] ?? null),
    })),
  }
}
