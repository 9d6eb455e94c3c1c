import { formattedValue, readNumber } from '@/common/format'

/**
 * The selected unit's live record: what its "/DATA" messages say, as the unit card shows it.
 * A member that is absent or empty leaves the shown value alone.
 */

export interface TemperatureCell {
  key: string
  num: string
}

export type ModeClass = '手动' | '智能' | '监控' | '--'

export interface LiveRecord {
  /** The selected unit's "/DATA" and "/MSG" topics. */
  topic: string
  messageTopic: string
  src: string
  soft_ver: string
  comm: string
  ctr_grid: string
  ctr_turb: string
  ctr_excit: string
  ctr_mode: string
  ctr_mode_state: ModeClass
  ctr_alarm: boolean
  alarm_reason: string
  ect_vol: string
  ect_cur: string
  power_p: string
  power_c: string
  eng_p: string
  eng_q: string
  cab_vol: string
  cab_accr: string
  cab_accb: string
  bus_v: string
  bus_f: string
  gen_v: string
  gen_f: string
  cur_ha: string
  cur_hb: string
  cur_hc: string
  /** Rows of two sensors; the last row may hold one. */
  temperature: TemperatureCell[][]
}

export const blankLiveRecord = (): LiveRecord => ({
  topic: '',
  messageTopic: '',
  src: '',
  soft_ver: '',
  comm: '',
  ctr_grid: '',
  ctr_turb: '',
  ctr_excit: '',
  ctr_mode: '',
  ctr_mode_state: '--',
  ctr_alarm: false,
  alarm_reason: '',
  ect_vol: '',
  ect_cur: '',
  power_p: '',
  power_c: '',
  eng_p: '',
  eng_q: '',
  cab_vol: '',
  cab_accr: '',
  cab_accb: '',
  bus_v: '',
  bus_f: '',
  gen_v: '',
  gen_f: '',
  cur_ha: '',
  cur_hb: '',
  cur_hc: '',
  temperature: [],
})

const MODE_CLASSES: Record<string, ModeClass> = {}
for (const w of ['一键开机', '一键关机', '手动负载', '手动调频', '手动']) MODE_CLASSES[w] = '手动'
for (const w of ['母线异常', '孤网运行', '大网无水', '水情运行', '水情峰电', '水情谷电', '水位运行', '自主']) MODE_CLASSES[w] = '智能'
for (const w of ['现场监控', '远程监控', '监控']) MODE_CLASSES[w] = '监控'

/** The class of a mode word, by exact match; any other word is "--". */
export const modeClass = (mode: string): ModeClass => (Object.hasOwn(MODE_CLASSES, mode) ? MODE_CLASSES[mode]! : '--')

/** The mode badge: the class, "-" and the word ("---w" for a word outside the table). */
export const modeBadge = (r: Pick<LiveRecord, 'ctr_mode' | 'ctr_mode_state'>): string => `${r.ctr_mode_state}-${r.ctr_mode}`

/** The alarm banner shows only outside a countdown, which the control panel shows instead. */
export const bannerShown = (r: Pick<LiveRecord, 'ctr_alarm' | 'ctr_turb'>): boolean => r.ctr_alarm && r.ctr_turb !== '' && !r.ctr_turb.includes('倒计时')

/** An installed capacity as typed: digits, optionally a point and more digits. */
export const isCapacityText = (t: string): boolean => /^\d+(\.\d*)?$/.test(t)

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const group = (p: Record<string, unknown>, name: string): Record<string, unknown> => (isRecord(p[name]) ? p[name] : {})
const isRzb = (src: string): boolean => src.split('/')[0] === 'RZB'

/**
 * A measured value as shown; "--" for a text that is no number, never the raw text. Kind 'NUM'
 * is a number shown as sent (the energy counters, the opening).
 */
function measured(kind: string, v: string, withUnit = true): string {
  if (v.trim() === '' || readNumber(v) === null) return '--'
  return kind === 'NUM' ? v.trim() : String(formattedValue(kind, v, withUnit)).trim()
}

export interface UnitDataStep {
  /** The fields that change; applied in one go. */
  patch: Partial<LiveRecord>
  /** "clear": the unit reports no alarm; "lookup": it reports one that is not shown yet. */
  alarm: 'clear' | 'lookup' | null
  /** The unit's own alarm flag, when the message carries one. */
  alarming?: boolean
  /** The footer's device line, when the message carried a software version. */
  deviceLine?: boolean
  /** True when the unit is one whose card hides the excitation rows. */
  hideEct?: boolean
}

/** What one "/DATA" payload of the selected unit changes on its card. */
export function unitDataStep(record: Pick<LiveRecord, 'ctr_alarm' | 'alarm_reason'>, payload: unknown): UnitDataStep {
  const out: UnitDataStep = { patch: {}, alarm: null }
  if (!isRecord(payload)) return out
  const patch = out.patch
  const take = (g: Record<string, unknown>, member: string, field: keyof LiveRecord, kind?: string, withUnit = true): void => {
    const v = text(g[member])
    if (v === '') return
    ;(patch as Record<string, unknown>)[field] = kind ? measured(kind, v, withUnit) : v
  }

  const dev = group(payload, 'dev')
  const src = text(dev.src)
  take(dev, 'src', 'src')
  if (text(dev.soft_ver) !== '') {
    patch.soft_ver = text(dev.soft_ver)
    out.deviceLine = isRzb(src)
  }
  take(dev, 'comm', 'comm')

  const ctr = group(payload, 'ctr')
  take(ctr, 'grid', 'ctr_grid')
  take(ctr, 'turb', 'ctr_turb')
  take(ctr, 'excit', 'ctr_excit')
  const alarm = text(ctr.alarm)
  if (alarm !== '') out.alarming = alarm !== 'false'
  if (alarm === 'false') out.alarm = 'clear'
  else if (alarm !== '' && !record.ctr_alarm && record.alarm_reason === '') out.alarm = 'lookup'
  const mode = text(ctr.mode)
  if (mode !== '') {
    patch.ctr_mode = mode
    patch.ctr_mode_state = modeClass(mode)
  }

  const ect = group(payload, 'ect')
  take(ect, 'vol', 'ect_vol', 'VOL')
  take(ect, 'cur', 'ect_cur', 'CUR')
  if (src !== '' && isRzb(src)) out.hideEct = true

  const power = group(payload, 'power')
  take(power, 'c', 'power_c', 'COS')
  take(power, 'p', 'power_p', 'PwrP')
  const eng = group(payload, 'eng')
  take(eng, 'p', 'eng_p', 'NUM')
  take(eng, 'q', 'eng_q', 'NUM')
  const cab = group(payload, 'cab')
  take(cab, 'vol', 'cab_vol', 'VOL')
  take(cab, 'accr', 'cab_accr', 'NUM')
  take(cab, 'accb', 'cab_accb', 'NUM')
  const bus = group(payload, 'bus')
  take(bus, 'v', 'bus_v', 'VOL')
  take(bus, 'f', 'bus_f', 'FREQ')
  const gen = group(payload, 'gen')
  take(gen, 'v', 'gen_v', 'VOL')
  take(gen, 'f', 'gen_f', 'FREQ')
  const cur = group(payload, 'cur')
  take(cur, 'ha', 'cur_ha', 'CUR')
  take(cur, 'hb', 'cur_hb', 'CUR')
  take(cur, 'hc', 'cur_hc', 'CUR')

  if (isRecord(payload.temperature)) {
    const cells = Object.entries(payload.temperature).map(([key, v]): TemperatureCell => ({ key, num: measured('TEMP', text(v)) }))
    const rows: TemperatureCell[][] = []
    for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2))
    patch.temperature = rows
  }
  return out
}

/** The short name of a unit on its chip and in titles: the last four characters of its name. */
export const shortName = (name: unknown): string => text(name).slice(-4)

/**
 * A chip: the unit's short name, and "_" with its capacity in KW once known. Before the capacity's
 * answer (or without one) the name stands alone: a trailing "_" reads as something missing.
 */
export function chipText(name: unknown, volume: string | undefined): string {
  return shortName(name) + (volume === undefined ? '' : '_' + volume + 'KW')
}
