import { formattedValue, readNumber, type ValueKind } from '@/common/format'
import { log, valueForLog } from '@/platform/log'
import { BILL_FIELDS } from '@/subpagesA/shareWechat/billWorkbook'

export interface CardItem {
  name: string
  value: string
}

export interface EmsCard {
  title: string
  name: string
  info: CardItem[]
  isSlot: boolean
  slotName: string
}

export interface PriceCurve {
  categories: string[]
  series: { name: '电价'; data: number[] }[]
}

/** A cell of the cost table; the header cells carry their spans. */
export interface TableCell {
  name: string
  colspan?: number
  rowspan?: number
}

export interface EmsState {
  /** The device's mode text as it last reported it. */
  mode: string
  deviceStateString: string
  /** 0 offline, 1 not started, 3 discharging or charging. */
  cleanState: 0 | 1 | 3
  machineData: CardItem[]
  showAlram: boolean
  showSwitch: boolean
  selected: 0 | 1
  cardGroup: EmsCard[]
  chartData: PriceCurve
  costTableData: TableCell[][]
}

type Group = Record<string, unknown>
/**
 * A formatted quantity, a number shown as sent ('NUM'), a number with two decimals ('NUM2': the
 * energy and money of one card, which the devices send with one, two or no decimals), a number
 * or a percentage shown as sent ('PCT': the cabinet humidity, which stores send as "45%" or 45), or
 * a text ('TEXT').
 */
type ItemSpec = [name: string, field: string, kind: ValueKind | 'NUM' | 'NUM2' | 'PCT' | 'TEXT']

const BATTERY: ItemSpec[] = [
  ['额定容量', 'bat_rated_cap', 'BatAH'],
  ['额定功率', 'pcs_rated_p', 'PwrP'],
  ['电池组电压', 'vol', 'VOL'],
  ['电池组电流', 'cur', 'CUR'],
  ['最低电压', 'min_cell_vol', 'VOL'],
  ['最高电压', 'max_cell_vol', 'VOL'],
  ['平均电压', 'avg_cell_vol', 'VOL'],
  ['最高温度', 'bat_max_temp', 'TEMP'],
]
const AIR: ItemSpec[] = [
  ['运行模式', 'run_mode', 'TEXT'],
  ['制冷点', 'cool_point', 'TEMP'],
  ['柜温度', 'air_temp', 'TEMP'],
  ['柜湿度', 'humidity', 'PCT'],
]
const COST: ItemSpec[] = [
  ['日总用电量', 'dt_consu', 'NUM2'],
  ['月总用电量', 'mt_consu', 'NUM2'],
  ['日总费用', 'dt_fee', 'NUM2'],
  ['月总费用', 'mt_fee', 'NUM2'],
]

const card = (title: string, name: string, info: CardItem[], slotName = ''): EmsCard => ({ title, name, info, isSlot: slotName !== '', slotName })
const blank = (specs: ItemSpec[]): CardItem[] => specs.map(([name]) => ({ name, value: '--' }))

/** The cards shown before the first price message. */
export const CARD_GROUP_DATA: readonly EmsCard[] = Object.freeze([
  card('电池', 'batteries', blank(BATTERY)),
  card('空调', 'airConditioning', blank(AIR)),
  card('电量费用', 'costStatistics', blank(COST), 'costStatistics'),
  card('分时电价', 'electricityPrice', [], 'electricityPrice'),
])

export function initialEmsState(): EmsState {
  return {
    mode: '--',
    deviceStateString: '掉线',
    cleanState: 0,
    machineData: [
      { name: '电池电量', value: '--' },
      { name: '电池健康', value: '--' },
      { name: '运行功率', value: '--' },
    ],
    showAlram: false,
    showSwitch: false,
    selected: 0,
    cardGroup: CARD_GROUP_DATA.map((c) => ({ ...c, info: c.info.map((i) => ({ ...i })) })),
    chartData: { categories: [], series: [] },
    costTableData: [],
  }
}

const text = (v: unknown, empty = '--'): string => (v === undefined || v === null || v === '' ? empty : String(v))
const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

/**
 * A device value as a card shows it: a number (finite, plausible) formatted or as sent, a text
 * only when it is one; anything else ("NaN", "1,2", true, a group) is "--", never its echo.
 */
export function shownValue(v: unknown, kind: ItemSpec[2]): string {
  if (kind === 'TEXT') return typeof v === 'string' && v.trim() !== '' ? v : '--'
  if (kind === 'PCT' && typeof v === 'string') {
    const m = /^\s*([^%]+?)\s*%\s*$/.exec(v)
    if (m && readNumber(m[1]) !== null) return v.trim()
  }
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '' || readNumber(v) === null) return '--'
  if (kind === 'NUM' || kind === 'PCT') return String(v).trim()
  if (kind === 'NUM2') return readNumber(v)!.toFixed(2)
  return String(formattedValue(kind, String(v)))
}

const item = (g: Group, [name, field, kind]: ItemSpec, empty = '--'): CardItem => {
  const v = g[field]
  return { name, value: absent(v) ? empty : shownValue(v, kind) }
}
const group = (v: unknown): Group | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Group) : null)

/** Twelve cells per period record, in the bill's column order; "" for a missing or empty field. */
export function constructTableData(records: unknown): TableCell[][] {
  if (!Array.isArray(records)) return []
  return records.map((r) => BILL_FIELDS.map((f) => ({ name: text(group(r)?.[f], '') })))
}

/**
 * The price curve of the "price#time" entries: each price to two decimals, the first point
 * repeated at the end to close the day. An entry without "#" or without a numeric price is left
 * out (and logged) rather than drawn as a gap with no time.
 */
export function priceCurve(entries: unknown[]): PriceCurve | null {
  const points: { time: string; price: number }[] = []
  for (const e of entries) {
    const s = typeof e === 'string' ? e : ''
    const at = s.indexOf('#')
    const price = at > 0 ? readNumber(s.slice(0, at)) : null
    const time = at >= 0 ? s.slice(at + 1).trim() : ''
    if (price === null || time === '' || s.slice(0, at).trim() === '') {
      log.error('电价数据无效:', valueForLog(e))
      continue
    }
    points.push({ time, price: Math.round(price * 100) / 100 })
  }
  if (points.length === 0) return null
  points.push(points[0]!)
  return { categories: points.map((p) => p.time), series: [{ name: '电价', data: points.map((p) => p.price) }] }
}

/** 0 or absent reads as no alarm; anything else is an alarm the device reports. */
const alarmed = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && readNumber(v) !== 0

/** The page after one "/DATA" message of the battery store. */
export function emsView(state: EmsState, payload: Record<string, unknown>): EmsState {
  const next: EmsState = { ...state }
  const remote = payload.mode === '远程监控'
  if (typeof payload.mode === 'string' && payload.mode !== '') next.mode = payload.mode
  next.showSwitch = remote
  next.selected = remote ? 1 : 0
  const cards: EmsCard[] = []
  const bms = group(payload.bms)
  if (bms) {
    next.machineData = [
      { name: '电池电量', value: shownValue(bms.soc, 'NUM') === '--' ? '--' : `${String(bms.soc).trim()} %` },
      { name: '电池健康', value: shownValue(bms.soh, 'NUM') },
      { name: '运行功率', value: shownValue(bms.p, 'PwrP') },
    ]
    const p = readNumber(bms.p)
    // A power that does not read as a number says nothing of the state: the last one stays.
    if (p === null || bms.p === undefined || bms.p === '') {
      // keep deviceStateString and cleanState
    } else if (p === 0) {
      next.deviceStateString = '未启动'
      next.cleanState = 1
    } else {
      next.deviceStateString = p > 0 ? '放电中' : '充电中'
      next.cleanState = 3
    }
    next.showAlram = alarmed(bms.abn_1) || alarmed(bms.abn_2)
    cards.push(card('电池', 'batteries', BATTERY.map((s) => item(bms, s))))
  }
  const air = group(payload.air)
  if (air) cards.push(card('空调', 'airConditioning', AIR.map((s) => item(air, s))))
  const stat = group(payload.stat)
  if (stat) cards.push(card('电量费用', 'costStatistics', COST.map((s) => item(stat, s, '')), 'costStatistics'))
  if (Array.isArray(payload.period)) next.costTableData = constructTableData(payload.period)
  const curve = Array.isArray(payload.price) && payload.price.length > 0 ? priceCurve(payload.price) : null
  if (curve) {
    // The tariff rarely changes: an unchanged curve keeps its object, so the chart is not redrawn
    // (and its entry animation not replayed) with every message.
    next.chartData = sameCurve(state.chartData, curve) ? state.chartData : curve
    cards.push(card('分时电价', 'electricityPrice', [], 'electricityPrice'))
    next.cardGroup = cards
  }
  return next
}

function sameCurve(a: PriceCurve, b: PriceCurve): boolean {
  const same = (x: readonly unknown[] | undefined, y: readonly unknown[] | undefined): boolean => !!x && !!y && x.length === y.length && x.every((v, i) => v === y[i])
  return same(a.categories, b.categories) && same(a.series[0]?.data, b.series[0]?.data)
}

/** What the watchdog leaves when the store has gone quiet: offline, and the switch sends nothing. */
export function emsOffline(state: EmsState): EmsState {
  return { ...state, deviceStateString: '掉线', cleanState: 0 }
}

/** The switch's instruction for the state on screen; none while offline. */
export function emsSwitchCommand(cleanState: number): 'START' | 'STOP' | null {
  return cleanState === 1 ? 'START' : cleanState === 3 ? 'STOP' : null
}

export const EMS_TOASTS: Record<string, string> = {
  AUTO: '发送自动运行指令成功。',
  MONITOR: '发送远程监控指令成功。',
  START: '发送启动指令成功。',
  STOP: '发送停止指令成功。',
}

/** Header rows of both cost tables. */
export const FIRST_HEADER: TableCell[] = [
  { name: '时段', colspan: 3, rowspan: 1 },
  { name: '正向', colspan: 4, rowspan: 1 },
  { name: '反向', colspan: 4, rowspan: 1 },
  { name: '小计', colspan: 1, rowspan: 2 },
]
export const SECOND_HEADER: TableCell[] = ['起', '止', '电价', '起', '止', '用电', '费用', '起', '止', '放电', '费用'].map((name) => ({ name }))

const DAY_MINUTES = 24 * 60

/** Minutes since midnight of an "HH:MM" time of the tariff; null for a time that is none. */
export function tariffMinute(t: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : null
}

const clock = (minute: number): string => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/**
 * The tariff's steps on the day's time scale, [minute, price] from 00:00 to 24:00: each price
 * holds from its time to the next one, and the hours before the first time of the day are the
 * last price's (the tariff goes round the clock). A time that is none is left out.
 */
export function tariffSteps(curve: PriceCurve): [number, number][] {
  const prices = curve.series[0]?.data ?? []
  // The curve repeats its first point at the end to close the day; on a time scale 24:00 does that.
  const steps = curve.categories
    .slice(0, -1)
    .map((t, i) => [tariffMinute(t), prices[i]] as const)
    .filter((p): p is [number, number] => p[0] !== null && typeof p[1] === 'number')
    .sort((x, y) => x[0] - y[0])
  if (steps.length === 0) return []
  if (steps[0]![0] > 0) steps.unshift([0, steps.at(-1)![1]])
  return [...steps, [DAY_MINUTES, steps.at(-1)![1]]]
}

/** The price chart: a step area from 0 over the day's hours drawn to scale, in the store's yellow. */
export function priceChartOption(curve: PriceCurve): Record<string, unknown> {
  return {
    grid: { left: 12, right: 20, top: 32, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      valueFormatter: (v: unknown) => (typeof v === 'number' ? v.toFixed(2) : '--'),
      axisPointer: { label: { formatter: (p: { value: unknown }) => clock(Math.round(Number(p.value))) } },
    },
    xAxis: {
      type: 'value',
      min: 0,
      max: DAY_MINUTES,
      interval: 240,
      axisLabel: { formatter: (m: number) => clock(m) },
      splitLine: { show: false },
    },
    yAxis: { type: 'value', min: 0, name: '元/kWh', splitNumber: 4 },
    series: curve.series.map((s) => ({
      name: s.name,
      data: tariffSteps(curve),
      type: 'line',
      step: 'end',
      areaStyle: {},
      itemStyle: { color: '#fab617' },
      lineStyle: { color: '#fab617' },
      symbol: 'none',
    })),
  }
}
