import { readNumber } from '@/common/format'
import { log } from '@/platform/log'
import type { ChartValue } from '@/subPages/components/chartOptions'

/**
 * The dam page's live state: the last values of each tab and the short series its charts draw.
 * Plain data and functions, so the routing of a message and the bounds of a series are tested
 * without a page.
 */

export const DAM_TABS = [
  { text: '水文监测', code: 'RFWL', group: 'hydrology' },
  { text: '渗漏监测', code: 'OTHER', group: 'seepage' },
  { text: '浸润线', code: 'SOAK', group: 'saturation' },
  { text: '表面位移', code: 'GNSS', group: 'drift' },
  { text: '来水流量', code: 'COWF', group: 'come_waterflow' },
] as const

export type DamCode = (typeof DAM_TABS)[number]['code']

/** A series keeps its newest points only, so each message changes a short array. */
export const MAX_POINTS = 15

export interface PairSeries {
  x: string[]
  y0: ChartValue[]
  y1: ChartValue[]
}
export interface QuadSeries extends PairSeries {
  y2: ChartValue[]
  y3: ChartValue[]
}

export interface PhreaticChannel {
  prompt?: unknown
  freq?: unknown
  temp?: unknown
  wtr_lvl?: unknown
  z?: unknown
  pressure?: unknown
}
export interface PhreaticGroup {
  text: string
  value: number
  prompt?: unknown
  sen: PhreaticChannel[]
}

export interface DriftPoint {
  prompt?: unknown
  x?: unknown
  y?: unknown
  z?: unknown
  drift_min?: unknown
  drift_hour?: unknown
  drift_day?: unknown
}
export interface DriftSection {
  value: number
  text: string
  sen: DriftPoint[]
}
/** A point as the surface panel lists it. */
export interface PointRecord {
  value: number
  text: string
  x: unknown
  y: unknown
  z: unknown
  drift_day: unknown
  drift_hour: unknown
  drift_min: unknown
}
export interface SurfaceGroup {
  base?: Record<string, unknown>
  section?: unknown
}

export interface Choice {
  value: number
  text: string
}

export interface DamLive {
  hydrology: PairSeries & { wtr_lvl: string; fall_daily: string }
  leakage: PairSeries & { flow: string; wtr_lvl: string }
  phreatic: PhreaticGroup[]
  surface: SurfaceGroup | null
  rang: DriftSection[]
  rangprompt: PointRecord[]
  comeWater: QuadSeries
  comeWaterRang: Choice[]
  /** The channel whose values feed the series. */
  comeWaterIndex: number
  /** The channel the drop-down shows as chosen. */
  comeWaterValue: number
}

const pair = (): PairSeries => ({ x: [], y0: [], y1: [] })
const quad = (): QuadSeries => ({ ...pair(), y2: [], y3: [] })

export function createLive(): DamLive {
  return {
    hydrology: { wtr_lvl: '', fall_daily: '', ...pair() },
    leakage: { flow: '', wtr_lvl: '', ...pair() },
    phreatic: [],
    surface: null,
    rang: [],
    rangprompt: [],
    comeWater: quad(),
    comeWaterRang: [],
    comeWaterIndex: 0,
    comeWaterValue: 0,
  }
}

// What a device sends for a measured value: a plain decimal. "NaN", "Infinity", "1e+308", "1,2",
// true or an object are a fault of the device or its link, not a reading.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** A measured value as the device sent it, "" (the card's "--") for anything that is not a finite plain number. */
export function valueText(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return DECIMAL.test(t) && readNumber(t) !== null ? t : ''
}

/** A value for a chart: a number, or null (a gap) for what is no finite plain number, empty text included. */
export function chartNumber(v: unknown): ChartValue {
  const t = valueText(v)
  return t === '' ? null : readNumber(t)
}

/** Text for a value card: what the device sent, "" for what is not text or a number. */
export function cardText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The label of a live point: its arrival, HH:MM:SS on the 24-hour clock. */
export function timeLabel(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Appends one point (a label and one value per value array, in order y0, y1, …) and keeps the
 * newest MAX_POINTS: every array of the series loses its oldest point together.
 */
export function appendPoint(series: PairSeries | QuadSeries, label: string, values: unknown[]): void {
  const arrays = [series.y0, series.y1, (series as QuadSeries).y2, (series as QuadSeries).y3].filter((a): a is ChartValue[] => Array.isArray(a))
  if (series.x.length >= MAX_POINTS) {
    const drop = series.x.length - MAX_POINTS + 1
    series.x.splice(0, drop)
    for (const a of arrays) a.splice(0, drop)
  }
  series.x.push(label)
  arrays.forEach((a, i) => a.push(chartNumber(values[i])))
}

const emptySeries = (s: PairSeries | QuadSeries): void => {
  for (const a of Object.values(s)) if (Array.isArray(a)) a.length = 0
}

/** Another dam: nothing of the previous one stays on screen; the channel list waits for the new dam's data. */
export function emptyForDamChange(live: DamLive): void {
  live.hydrology.wtr_lvl = ''
  live.hydrology.fall_daily = ''
  emptySeries(live.hydrology)
  live.leakage.flow = ''
  live.leakage.wtr_lvl = ''
  emptySeries(live.leakage)
  emptySeries(live.comeWater)
  live.phreatic = []
  live.surface = null
  live.rang = []
  live.rangprompt = []
}

export function chooseChannel(live: DamLive, c: number): void {
  emptySeries(live.comeWater)
  live.comeWaterIndex = c
  live.comeWaterValue = c
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const field = (group: unknown, name: string, inner: string): unknown => {
  const f = isObject(group) ? group[name] : undefined
  if (!isObject(f) || !(inner in f)) throw new Error(`${name}.${inner}`)
  return f[inner]
}

export function sectionsOf(drift: SurfaceGroup): DriftSection[] {
  return list(drift.section).map((s, i) => ({
    value: i,
    text: cardText(isObject(s) ? s.prompt : undefined),
    sen: list(isObject(s) ? s.sen : undefined).filter(isObject) as DriftPoint[],
  }))
}

export function pointsOf(section: DriftSection | undefined): PointRecord[] {
  return (section?.sen ?? []).map((p, i) => ({
    value: i,
    text: cardText(p.prompt),
    x: p.x,
    y: p.y,
    z: p.z,
    drift_day: p.drift_day,
    drift_hour: p.drift_hour,
    drift_min: p.drift_min,
  }))
}

/**
 * Reads one live message for the tab whose code is current; groups of other tabs in the same
 * payload are left alone. A group that lacks a field adds no point and changes no value.
 * Returns whether the live state changed.
 */
export function applyDamMessage(live: DamLive, code: DamCode | '', payload: unknown, now: Date): boolean {
  const dam = isObject(payload) ? payload.dam : undefined
  if (!isObject(dam)) return false
  const label = timeLabel(now)
  try {
    switch (code) {
      case 'RFWL': {
        const g = dam.hydrology
        if (g === undefined) return false
        const lvl = field(g, 'wtr_lvl', 'data')
        const rain = field(g, 'fall_data', 'real_data')
        live.hydrology.wtr_lvl = valueText(lvl)
        live.hydrology.fall_daily = valueText(rain)
        appendPoint(live.hydrology, label, [lvl, rain])
        return true
      }
      case 'OTHER': {
        const g = dam.seepage
        if (g === undefined) return false
        const flow = field(g, 'flow', 'data')
        const head = field(g, 'wtr_lvl', 'data')
        live.leakage.flow = valueText(flow)
        live.leakage.wtr_lvl = valueText(head)
        appendPoint(live.leakage, label, [flow, head])
        return true
      }
      case 'SOAK': {
        const g = dam.saturation
        if (g === undefined) return false
        live.phreatic = list(g)
          .filter(isObject)
          .map((grp, i) => ({ ...grp, text: cardText(grp.prompt), value: i, sen: list(grp.sen).filter(isObject) as PhreaticChannel[] }))
        return true
      }
      case 'GNSS': {
        const g = dam.drift
        if (!isObject(g)) return false
        live.surface = g
        live.rang = sectionsOf(g)
        live.rangprompt = pointsOf(live.rang[0])
        return true
      }
      case 'COWF': {
        const g = dam.come_waterflow
        if (g === undefined) return false
        const channels = list(g)
        const ch = channels[live.comeWaterIndex]
        // The list is rebuilt even when the chosen channel is missing, so an existing one can be chosen.
        live.comeWaterRang = channels.map((c, i) => ({ value: i, text: cardText(isObject(c) ? c.prompt : undefined) }))
        if (ch === undefined) return true
        const values = [field(ch, 'wtr_flow', 'data'), field(ch, 'wtr_v', 'data'), field(ch, 'wtr_lvl', 'data'), field(ch, 'fall_data', 'real_data')]
        appendPoint(live.comeWater, label, values)
        return true
      }
      default:
        return false
    }
  } catch (e) {
    log.error('大坝数据缺少字段:', code, e instanceof Error ? e.message : e)
    return false
  }
}
