import { formattedValue, readNumber } from '@/common/format'

/**
 * What the sump page shows, as one record that each "/DATA" message turns into the next: the
 * page writes it once per message, so a message renders once.
 */

/** 0 offline (no data yet or communication lost), 1 pump not started, 2 overheated, 3 running. */
export type PumpState = 0 | 1 | 2 | 3

export interface SumpView {
  cleanState: PumpState
  cleanStateString: string
  /** The real-time level, formatted; "--" until one arrives. */
  wtr: string
  /** The raw texts the level colour compares: the formatted level caps at "99.99". */
  wtrRaw: unknown
  upRaw: unknown
  up: string
  down: string
  /** The level-data alarm panel. */
  show1: boolean
  /** The level-source failure panel. */
  show2: boolean
  /** "取消报警" in the alarm panel. */
  btn: boolean
  showSwitch: boolean
  /** An inert switch in the switch's place: overheated in remote monitoring. */
  showSwitch1: boolean
  /** Active mode segment: 0 "自动", 1 "手动". */
  selected: 0 | 1
}

export const initialSumpView = (): SumpView => ({
  cleanState: 0,
  cleanStateString: '--',
  wtr: '--',
  wtrRaw: undefined,
  upRaw: undefined,
  up: '--',
  down: '--',
  show1: false,
  show2: false,
  btn: false,
  showSwitch: false,
  showSwitch1: false,
  selected: 0,
})

export const REMOTE_MODE = '远程监控'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A level as the page shows it: a number formatted as a water level without unit, else "--". */
export function levelText(v: unknown): string {
  if (typeof v === 'string' && v.trim() === '') return '--'
  if (readNumber(v) === null) return '--'
  return String(formattedValue('WATER', v, false)).trim()
}

/** The pump state of a message: the first test that holds decides. */
export function pumpState(payload: Record<string, unknown>): PumpState {
  if (payload.overheat_alarm === 'true') return 2
  if (payload.well_status === 'false') return 1
  return 3
}

export function sumpView(state: SumpView, payload: Record<string, unknown>): SumpView {
  const next: SumpView = { ...state }
  next.up = levelText(payload.up_Water_Level)
  next.down = levelText(payload.dowm_Water_Level)
  next.upRaw = payload.up_Water_Level
  if (payload.well_status === 'true') next.cleanStateString = '已启动'
  else if (payload.well_status === 'false') next.cleanStateString = '未启动'
  const well = payload.well_wtr
  if (isRecord(well)) {
    next.wtr = levelText(well.val)
    next.wtrRaw = well.val
    if (well.waterL_alarm === 'true') next.show1 = true
    else if (well.waterL_alarm === 'false') next.show1 = false
    if (well.err === 'fail') next.show2 = true
    else if (well.err === 'suc') next.show2 = false
  }
  next.cleanState = pumpState(payload)
  const ctr = payload.ctr
  const remote = isRecord(ctr) && ctr.mode === REMOTE_MODE
  if (remote) {
    const hot = payload.overheat_alarm === 'true'
    next.showSwitch1 = hot
    next.showSwitch = !hot
    next.btn = true
    next.selected = 1
  } else {
    next.showSwitch = false
    next.showSwitch1 = false
    next.btn = false
    next.selected = 0
  }
  return next
}

/** Communication lost: the offline view, everything else as it was. */
export const offlineView = (state: SumpView): SumpView => ({ ...state, cleanState: 0 })

/** The state text: "掉线" while offline. */
export const stateText = (v: SumpView): string => (v.cleanState === 0 ? '掉线' : v.cleanStateString)

const strictNumber = (v: unknown): number | null => (typeof v === 'string' && v.trim() === '' ? null : readNumber(v))

export const LEVEL_BLUE = '#346cef'
export const LEVEL_RED = '#e54545'

/** Blue while the level is at most the upper limit, or either is not a number; red above it. */
export function levelColour(v: Pick<SumpView, 'wtrRaw' | 'upRaw'>): string {
  const level = strictNumber(v.wtrRaw)
  const up = strictNumber(v.upRaw)
  return level !== null && up !== null && level > up ? LEVEL_RED : LEVEL_BLUE
}

/** The instruction of the start/stop switch: START for a pump not started, STOP while it runs; none offline. */
export function switchInstruction(cleanState: PumpState): 'START' | 'STOP' | null {
  if (cleanState === 0) return null
  return cleanState === 1 ? 'START' : 'STOP'
}

/** The toast of an accepted ("SUC") instruction. */
export const SUMP_TOASTS: Record<string, string> = {
  AUTO: '发送自动运行指令成功。',
  MONITOR: '发送远程监控指令成功。',
  START: '发送启动指令成功。',
  STOP: '发送停止指令成功。',
  CANCEL: '发送取消告警指令成功。',
}

/** The pictures by pump state. */
export const PUMP_PICTURE: Record<PumpState, string> = {
  0: 'buy.png',
  1: 'zhuti.png',
  2: 'hot.png',
  3: 'zhuti.png',
}
