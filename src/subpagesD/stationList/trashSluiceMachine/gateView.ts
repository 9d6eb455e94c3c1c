import { formattedValue, readNumber } from '@/common/format'

export interface GateItem {
  name: string
  value: string
}

export interface MotorCard {
  title: string
  items: GateItem[]
}

export interface GateView {
  /** A KQM7R or KVCS controller: its state line, motor cards and run log show. */
  kqmData: boolean
  cleanStatus: string
  /** 0 offline or no data, 1 idle, 2 overheated, 3 lifting, 4 dropping, 5 at the bottom, 6 at the top. */
  cleanState: number
  cleanStateString: string
  upward: boolean
  downward: boolean
  topTag: boolean
  downTag: boolean
  showSwitch: boolean
  showSwitch1: boolean
  showSwitch2: boolean
  selected: 0 | 1
  canRemoteControl: boolean
  status: string
  doubleWtr: boolean
  singleWtr: boolean
  configError: boolean
  machineData: GateItem[]
  machineData1: GateItem[]
  info: GateItem[]
  motorList: MotorCard[]
}

const IMG = '/subpagesD/static/image/water/'

export function initialGateView(): GateView {
  return {
    kqmData: false,
    cleanStatus: '',
    cleanState: 0,
    cleanStateString: '--',
    upward: true,
    downward: true,
    topTag: true,
    downTag: true,
    showSwitch: false,
    showSwitch1: false,
    showSwitch2: false,
    selected: 0,
    canRemoteControl: true,
    status: '',
    doubleWtr: false,
    singleWtr: false,
    configError: false,
    machineData: [
      { name: '闸内水位(m)', value: '--' },
      { name: '闸外水位(m)', value: '--' },
    ],
    machineData1: [{ name: '闸内水位(m)', value: '--' }],
    info: [
      { name: '提闸水位(m)', value: '--' },
      { name: '落闸水位(m)', value: '--' },
      { name: '提闸时间(s)', value: '--' },
      { name: '落闸时间(s)', value: '--' },
    ],
    motorList: [],
  }
}

/**
 * What stays of a gate's screen when the user switches to another gate: the values of the old
 * gate go, and no command control shows until the new gate's first message says what it may do.
 */
export function switchedGateView(v: GateView): GateView {
  const blank = initialGateView()
  return {
    ...v,
    kqmData: false,
    cleanStatus: '',
    cleanState: 0,
    cleanStateString: '--',
    machineData: blank.machineData,
    machineData1: blank.machineData1,
    info: blank.info,
    motorList: [],
    showSwitch: false,
    showSwitch1: false,
    showSwitch2: false,
    canRemoteControl: false,
    status: '',
  }
}

/** The gate's state after the watchdog found it silent. */
export function offlineGateView(v: GateView): GateView {
  return { ...v, cleanState: 0 }
}

const CTR_STATE: Record<string, string> = { drain: '放水', retain: '蓄水', dropgate: '关闭动作', manual: '手动', monitor: '监控' }
const REMOTE = new Set(['远程监控', 'monitor'])
const AUTO = new Set(['自动', 'auto'])

type Group = Record<string, unknown>
const group = (v: unknown): Group | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Group) : null)
const isTrue = (v: unknown): boolean => v === 'true' || v === true
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
/** A value that is no number (text, a group) shows "--", never the raw payload. */
const numeric = (v: unknown): boolean => present(v) && readNumber(v) !== null
const level = (v: unknown): string => (numeric(v) ? String(formattedValue('WATER', v as string, false)).trim() : '--')

export function createMotorObject(n: number, motor: Group): MotorCard {
  const state = motor[`state_${n}`]
  const pos = readNumber(motor[`pos_${n}`])
  const freq = motor[`freq_${n}`]
  const ovld = motor[`ovld_${n}`]
  return {
    title: `${n}号电机`,
    items: [
      { name: '状态', value: typeof state === 'string' && state !== '' ? state : '--' },
      { name: '闸位(mm)', value: pos === null || !present(motor[`pos_${n}`]) ? '--' : pos.toFixed(2) },
      { name: '频率(HZ)', value: numeric(freq) ? String(formattedValue('FREQ', freq as string, false)).trim() : '--' },
      // A motor that sent nothing is not reported as overloaded.
      { name: '是否过载', value: !present(ovld) ? '--' : ovld === '0' || ovld === 0 ? '未过载' : '过载' },
    ],
  }
}

/** The gate's screen after one "/DATA" message of the selected gate. */
export function gateView(prev: GateView, payload: Record<string, unknown>): GateView {
  const v: GateView = { ...prev }
  const dev = group(payload.dev)
  const ctr = group(payload.ctr)
  const src = typeof dev?.src === 'string' ? dev.src : ''
  if (src.includes('KQM7R') || src.includes('KVCS')) {
    v.kqmData = true
    if (ctr && present(ctr.ctr_state)) v.cleanStatus = CTR_STATE[String(ctr.ctr_state)] ?? v.cleanStatus
    const motor = group(payload.motor)
    const count = motor && /^\d+$/.test(String(motor.num ?? '').trim()) ? Number(motor.num) : 0
    if (motor && count > 0) v.motorList = Array.from({ length: count }, (_, i) => createMotorObject(i + 1, motor))
  }

  const wtr = group(payload.wtr)
  if (wtr) {
    const status = Number(wtr.status)
    const val = (k: string): unknown => group(wtr[k])?.val
    if (status === 1 || status === 2) {
      Object.assign(v, { singleWtr: true, doubleWtr: false, configError: false })
      v.machineData1 = [{ name: '闸内水位(m)', value: level(val('chnl')) }]
    } else if (status >= 3 && status <= 7) {
      Object.assign(v, { doubleWtr: true, singleWtr: false, configError: false })
      v.machineData = [
        { name: '闸内水位(m)', value: level(val('turb')) },
        { name: '闸外水位(m)', value: level(val('tail')) },
      ]
    } else if (status === 8) {
      Object.assign(v, { doubleWtr: false, singleWtr: false, configError: true })
    }
  }

  const settings: [string, 'WATER' | 'TIME'][] = [
    ['fg_l_thr_wtr', 'WATER'],
    ['fg_h_thr_wtr', 'WATER'],
    ['fg_l_period', 'TIME'],
    ['fg_h_period', 'TIME'],
  ]
  v.info = v.info.map((item, i) => {
    const [field, kind] = settings[i]!
    const raw = payload[field]
    if (!present(raw)) return item
    return { ...item, value: numeric(raw) ? String(formattedValue(kind, raw as string, false)).trim() : '--' }
  })

  const lifting = isTrue(payload.lift_actv)
  const dropping = isTrue(payload.drop_actv)
  if (isTrue(payload.ovht)) v.cleanState = 2
  else if (isTrue(payload.l_thr)) Object.assign(v, { cleanState: 5, cleanStateString: '闸到底' })
  else if (isTrue(payload.h_thr)) Object.assign(v, { cleanState: 6, cleanStateString: '闸到顶' })
  else if (lifting) Object.assign(v, { cleanState: 3, cleanStateString: '提闸中' })
  else if (dropping) Object.assign(v, { cleanState: 4, cleanStateString: '落闸中' })
  else Object.assign(v, { cleanState: 1, cleanStateString: '未启动' })

  // The arrow of the running direction blinks at the rate of the messages.
  if (v.cleanState === 3) Object.assign(v, { upward: !prev.upward, downward: false })
  else if (v.cleanState === 4) Object.assign(v, { downward: !prev.downward, upward: false })
  if (payload.drop_actv === 'false') v.downward = false
  if (payload.lift_actv === 'false') v.upward = false

  if (v.cleanState === 5) Object.assign(v, { downTag: false, topTag: true })
  else if (v.cleanState === 6) Object.assign(v, { topTag: false, downTag: true })
  else Object.assign(v, { topTag: true, downTag: true })

  if (ctr && present(ctr.mode)) {
    const mode = String(ctr.mode)
    Object.assign(v, { showSwitch: false, showSwitch1: false, showSwitch2: false, canRemoteControl: false })
    if (REMOTE.has(mode)) {
      Object.assign(v, { selected: 1, status: mode, canRemoteControl: true, showSwitch: true })
      // A gate that overheats while moving must still be stoppable: the movement flags decide.
      v.showSwitch1 = v.cleanState === 3 || (v.cleanState === 2 && lifting)
      v.showSwitch2 = v.cleanState === 4 || (v.cleanState === 2 && dropping)
    } else if (AUTO.has(mode)) {
      Object.assign(v, { selected: 0, status: mode, canRemoteControl: true })
    } else if (mode === '组态监控' || mode === 'manual') v.status = '现场手动'
    else if (mode === 'screen') v.status = '现场屏幕监控'
  }
  return v
}

export type GateButton = 'START_LIFT' | 'START_DROP' | 'STOP_LIFT' | 'STOP_DROP'

/** The gate buttons the screen offers, in the order they show. */
export function gateButtons(v: GateView): GateButton[] {
  if (!REMOTE.has(v.status)) return []
  if (v.showSwitch1) return ['STOP_LIFT']
  if (v.showSwitch2) return ['STOP_DROP']
  if (!v.showSwitch) return []
  return [...(v.topTag ? (['START_LIFT'] as const) : []), ...(v.downTag ? (['START_DROP'] as const) : [])]
}

/** What a sent command changes on screen at once (before any answer). */
export function afterGateCommand(v: GateView, cmd: GateButton | 'AUTO' | 'MONITOR'): GateView {
  if (cmd === 'START_LIFT') return { ...v, showSwitch: false, showSwitch1: true, showSwitch2: false }
  if (cmd === 'START_DROP') return { ...v, showSwitch: false, showSwitch1: false, showSwitch2: true }
  return v
}

/** What a "SUC" answer of the mode commands changes. */
export function afterGateAnswer(v: GateView, cmd: string): GateView {
  if (cmd === 'AUTO') return { ...v, showSwitch: false, showSwitch1: false, showSwitch2: false, selected: 0 }
  if (cmd === 'MONITOR') return { ...v, showSwitch: true, selected: 1 }
  return v
}

export function gatePicture(v: GateView): string {
  switch (v.cleanState) {
    case 0:
      return IMG + 'Frame.png'
    case 2:
      return IMG + 'hotFrame.png'
    case 5:
      return IMG + 'Lockbottom.png'
    case 6:
      return IMG + 'Locktop.png'
    default:
      return IMG + 'Frame1.png'
  }
}

/** The gate's lines of state text: the controller's and the gate's for KQM-type gates. */
export function gateStateLines(v: GateView): string[] {
  if (v.kqmData) return [v.cleanStatus || '掉线', v.cleanState === 0 ? '--' : v.cleanStateString]
  return [v.cleanState === 0 ? '掉线' : v.cleanStateString]
}

/** The part of a gate's name after its first "站" and before a second one; '' without "站". */
function afterStation(name: string): string {
  const first = name.indexOf('站')
  if (first < 0) return ''
  const rest = name.slice(first + 1)
  const second = rest.indexOf('站')
  return second < 0 ? rest : rest.slice(0, second)
}

/** A gate tab's label: that part of the name, or the whole name when it is empty. */
export const gateTabName = (name: string): string => afterStation(name) || name

/** The run log's page title: the station name and that part of the gate's name. */
export const gatePageTitle = (stationName: string, gateName: string): string => stationName + afterStation(gateName)

export const GATE_TOASTS: Record<string, string> = {
  AUTO: '发送自动运行指令成功。',
  MONITOR: '发送远程监控指令成功。',
  START_LIFT: '发送开启提闸指令成功。',
  START_DROP: '发送开启落闸指令成功。',
  STOP_LIFT: '发送停止提闸指令成功。',
  STOP_DROP: '发送停止落闸指令成功。',
}
