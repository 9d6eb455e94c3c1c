import { ref } from 'vue'
import { formatterDate } from './utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { clockLastLookup, clockLatestServerRecord, clockLocalEntries, clockNewestLocalEntry } from '@/config/storageKeys'
import { getLocationPlatform } from '@/platform/location'
import type { RegeoClient, RegeoResult } from '@/platform/geocoder'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { log } from '@/platform/log'

/** An engineer's clock record: where they are, turned into an address, posted to the server. */
export interface ClockRecord {
  recordtime: string
  /** 1 clock in (shown on the after-sales map), 2 trip ended. */
  recordshow: 1 | 2
  recordprovince: string
  recordcity: string
  recordcounty: string
  recordlng: number
  recordlat: number
}

/** A record as the server's record queries answer it. */
export interface ServerClockRecord extends Partial<ClockRecord> {
  engineer__id?: number
  engineer__name?: string
  engineer__level__name?: string
  [k: string]: unknown
}

/** What a clock page keeps of its own successful posts. */
export interface LocalClockEntry {
  recordprovince: string
  recordcity: string
  recordcounty: string
  recordtime: string
  engineer__name?: string
  engineer__level__name?: string
}

/** The clock keys hold structured values, not JSON text. */
export const CLOCK_KEYS = {
  lastLookup: clockLastLookup,
  latestServerRecord: clockLatestServerRecord,
  localEntries: clockLocalEntries,
  newestLocalEntry: clockNewestLocalEntry,
} as const

export const CLOCK_VEIL = '获取信息中'

/** Local date and time of a record, "YYYY-MM-DDTHH:MM:SS" without a zone. */
export function getCurentTime(now: Date = new Date()): string {
  return formatterDate(now, 'yyyy-MM-ddThh:mm:ss')
}

/** Today's local date, the date part of a record time. */
export function getCurentTime1(now: Date = new Date()): string {
  return formatterDate(now, 'yyyy-MM-dd')
}

const timeOf = (e: unknown): string => {
  const t = (e as { recordtime?: unknown } | null)?.recordtime
  return typeof t === 'string' ? t : ''
}

/** Newest first by the record time's text; the fixed-width form makes text order time order. */
export function sortNewestFirst<T>(list: T[]): T[] {
  return [...list].sort((a, b) => {
    const x = timeOf(a)
    const y = timeOf(b)
    return x < y ? 1 : x > y ? -1 : 0
  })
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

export function readLocalEntries(): LocalClockEntry[] {
  const v = getStorageSync(CLOCK_KEYS.localEntries)
  return Array.isArray(v) ? (v.filter((e) => asRecord(e)) as LocalClockEntry[]) : []
}

export function readNewestLocalEntry(): LocalClockEntry | null {
  return asRecord(getStorageSync(CLOCK_KEYS.newestLocalEntry)) as LocalClockEntry | null
}

export function readLatestServerRecord(): ServerClockRecord | null {
  return asRecord(getStorageSync(CLOCK_KEYS.latestServerRecord)) as ServerClockRecord | null
}

/** Adds an entry, sorts newest first and stores the list and its newest element. */
export function storeLocalEntry(list: LocalClockEntry[], entry: LocalClockEntry): LocalClockEntry[] {
  const next = sortNewestFirst([...list, entry])
  setStorageSync(CLOCK_KEYS.localEntries, next)
  setStorageSync(CLOCK_KEYS.newestLocalEntry, next[0] ?? null)
  return next
}

/** "浙江省" + "莲都区" + "白云街道": the place of a record, parts joined without separator. */
export function placeOf(r: Partial<LocalClockEntry> | null | undefined): string {
  if (!r) return ''
  return [r.recordprovince, r.recordcity, r.recordcounty].map((p) => (typeof p === 'string' ? p : '')).join('')
}

export function buildClockRecord(result: RegeoResult, recordshow: 1 | 2, now: Date = new Date()): ClockRecord {
  const c = result.regeocodeData.addressComponent
  return {
    recordtime: getCurentTime(now),
    recordshow,
    recordprovince: c.province,
    recordcity: c.district,
    recordcounty: c.township,
    recordlng: result.longitude,
    recordlat: result.latitude,
  }
}

/**
 * Run when a look-up failed: a location service that is off gets a prompt that leads to the
 * settings; one that is on says nothing (the failure had another cause).
 */
export async function checkLocationService(): Promise<void> {
  const loc = getLocationPlatform()
  if (await loc.isServiceOn()) return
  if (await showModal({ title: '提示', content: '请打开定位服务' })) await loc.openSettings()
}

export type ClockOutcome =
  | { kind: 'stored'; entries: LocalClockEntry[] }
  | { kind: 'refused'; answer: unknown }
  | { kind: 'postFailed'; error: unknown }
  | { kind: 'emptyProvince' }
  | { kind: 'lookupFailed'; error: unknown }
  /** Another clock action was still on its way: nothing was looked up or sent. */
  | { kind: 'busy' }

export interface ClockActionOptions {
  recordshow: 1 | 2
  client: RegeoClient
  /** Posts the record (the store's `user/record`) and resolves with the whole answer body. */
  post: (record: ClockRecord) => Promise<unknown>
  /** The caller's local entries before this action. */
  entries: LocalClockEntry[]
  /** The workbench clocks only where the look-up found a province; the clock-in page always. */
  requireProvince: boolean
}

/**
 * The clock action on its way (its `recordshow`), 0 when none: one at a time in the whole app, so a
 * second tap while a slow post runs never sends a second record. Buttons read it to say so.
 */
export const clockRunning = ref<0 | 1 | 2>(0)

export async function runClockAction(o: ClockActionOptions): Promise<ClockOutcome> {
  if (clockRunning.value !== 0) return { kind: 'busy' }
  clockRunning.value = o.recordshow
  try {
    return await clockOnce(o)
  } finally {
    clockRunning.value = 0
  }
}

async function clockOnce(o: ClockActionOptions): Promise<ClockOutcome> {
  showLoading(CLOCK_VEIL)
  let results: RegeoResult[]
  try {
    results = await o.client.getRegeo()
    if (!results[0]) throw new Error('逆地理编码没有结果')
  } catch (error) {
    hideLoading()
    log.error('获取位置失败:', error)
    await checkLocationService()
    return { kind: 'lookupFailed', error }
  }
  hideLoading()
  setStorageSync(CLOCK_KEYS.lastLookup, results[0] as unknown as Record<string, unknown>)
  const stored = asRecord(getStorageSync(CLOCK_KEYS.lastLookup)) as RegeoResult | null
  const result = stored?.regeocodeData?.addressComponent ? stored : results[0]
  if (o.requireProvince && !result.regeocodeData.addressComponent.province) return { kind: 'emptyProvince' }

  const record = buildClockRecord(result, o.recordshow)
  let answer: unknown
  try {
    answer = await o.post(record)
  } catch (error) {
    log.error('打卡请求失败:', error)
    return { kind: 'postFailed', error }
  }
  if (String((answer as { message?: unknown } | undefined)?.message) !== 'success') return { kind: 'refused', answer }

  const engineer = readLatestServerRecord()
  const entry: LocalClockEntry = {
    recordprovince: record.recordprovince,
    recordcity: record.recordcity,
    recordcounty: record.recordcounty,
    recordtime: record.recordtime,
    engineer__name: engineer?.engineer__name,
    engineer__level__name: engineer?.engineer__level__name,
  }
  return { kind: 'stored', entries: storeLocalEntry(o.entries, entry) }
}
