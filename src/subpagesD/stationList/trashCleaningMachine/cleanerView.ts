import { formattedValue, readNumber } from '@/common/format'

export interface CleanerItem {
  name: string
  value: string
}

export interface CleanerView {
  isAuto: boolean
  ctrMode: string
  isKQM7R: boolean
  rakeState: string
  /** 0 offline or no data, 1 not running, 2 overheated or faulted, 3 running. */
  cleanState: 0 | 1 | 2 | 3
  cleanStateString: string
  showAlarm: boolean
  abnInfo: string
  /** 1 after the user chose "手动" (the sand-valve card needs it), 0 otherwise. */
  selected: 0 | 1
  /** "手动" was tapped and the machine has not reported a monitoring mode since. */
  monitorAsked: boolean
  /** The machine (or its rake) was moving by the last report of each: a stop must stay possible. */
  running: boolean
  /** The last `actv` the machine sent: true running, false not, null before any. */
  active: boolean | null
  /** The rake moved by the last message that reported its state. */
  rakeMoving: boolean
  machineData: CleanerItem[]
  info: CleanerItem[]
}

export const ABN_MAP: readonly [flag: string, text: string][] = [
  ['rake_a', '1#清污机过载'],
  ['rake_b', '2#清污机过载'],
  ['belt', '传送带过载'],
  ['bump', '水泵电机过载'],
  ['power', '电源异常'],
]

export function initialCleanerView(): CleanerView {
  return {
    isAuto: true,
    ctrMode: '--',
    isKQM7R: false,
    rakeState: '--',
    cleanState: 0,
    cleanStateString: '--',
    showAlarm: false,
    abnInfo: '',
    selected: 0,
    monitorAsked: false,
    running: false,
    active: null,
    rakeMoving: false,
    machineData: [
      { name: '栅前水位(米)', value: '--' },
      { name: '栅后水位(米)', value: '--' },
    ],
    info: [
      { name: '启动水位差(米)', value: '--' },
      { name: '清污时长', value: '--' },
      { name: '间隔时间(分钟)', value: '--' },
    ],
  }
}

type Group = Record<string, unknown>
const group = (v: unknown): Group | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Group) : null)
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
/** Devices of this family spell "true" as "ture" too. */
const yes = (v: unknown): boolean => v === 'true' || v === 'ture'
/** A value that is no number (text, a group) shows "--", never the raw payload. */
const numeric = (v: unknown): boolean => present(v) && readNumber(v) !== null
const water = (v: unknown): string => (numeric(v) ? String(formattedValue('WATER', v as string, false)).trim() : '--')

/** The machine's screen after one "/DATA" message. */
export function cleanerView(prev: CleanerView, payload: Record<string, unknown>): CleanerView {
  const v: CleanerView = { ...prev }
  const dev = group(payload.dev)
  const ctr = group(payload.ctr)
  const conf = group(payload.conf)
  if (typeof dev?.src === 'string' && dev.src.includes('KQM7R')) v.isKQM7R = true

  const wtr = group(payload.wtr)
  if (wtr) {
    const turb = water(group(wtr.turb)?.val)
    const thrshd = payload.thrshd
    const twoRows = !present(thrshd) || (readNumber(thrshd) ?? 0) > 0 || (readNumber(conf?.period) ?? 0) > 0
    v.machineData = twoRows
      ? [
          { name: '栅前水位(米)', value: turb },
          { name: '栅后水位(米)', value: water(group(wtr.rake)?.val) },
        ]
      : [{ name: '水位(米)', value: turb }]
  }

  const source = conf ?? payload
  const setting = (i: number, raw: unknown, show: (x: unknown) => string): void => {
    if (conf || present(raw)) v.info = v.info.map((item, k) => (k === i ? { ...item, value: present(raw) ? show(raw) : '--' } : item))
  }
  setting(0, source.thrshd, water)
  setting(1, source.period, (x) => (numeric(x) ? String(formattedValue('TIME', x as string, true)).trim() : '--'))
  setting(2, source.intvl, (x) => (numeric(x) ? String(x) : '--'))

  const overheated = present(payload.ovht) && yes(payload.ovht)
  if (present(payload.ovht) && overheated) v.cleanState = 2
  else if (yes(payload.actv)) v.cleanState = 3
  else if (payload.actv === 'false') v.cleanState = 1

  // A message without `actv` or `rake_st` says nothing about them: what the last one said stands,
  // or one incomplete message would turn the switch so that its next tap starts a running machine.
  if (yes(payload.actv)) v.active = true
  else if (payload.actv === 'false') v.active = false
  const rakeText = typeof ctr?.rake_st === 'string' && ctr.rake_st !== '' ? ctr.rake_st : null
  if (rakeText !== null) Object.assign(v, { rakeState: rakeText, rakeMoving: rakeText.includes('动作') })

  const abn = group(payload.abn)
  if (abn) {
    const faults = ABN_MAP.filter(([flag]) => abn[flag] === 'true').map(([, text]) => text)
    v.abnInfo = faults.join('、')
    // An overheat stays shown whatever the fault flags say. Without a fault the machine runs when
    // its rake moves, and a machine without a rake report (the plain one) when `actv` says so.
    if (!overheated) v.cleanState = faults.length > 0 ? 2 : v.rakeMoving || v.active === true ? 3 : 1
  }

  if (ctr) {
    const mode = typeof ctr.mode === 'string' ? ctr.mode : ''
    v.isAuto = !mode.includes('监控')
    v.ctrMode = mode || '--'
    // A controller that says nothing of its pre-start alarm is not shown as sounding one.
    if (present(ctr.alarm) || present(ctr.beep)) v.showAlarm = !(ctr.alarm === 'false' || ctr.beep === 'false')
    // Back in automatic running, the valve commands are no longer offered. A message sent before
    // the machine took a "手动" tap still says automatic: the card comes back once it reports
    // monitoring, and only then.
    if (present(ctr.mode) && !mode.includes('监控')) v.selected = 0
    else if (present(ctr.mode) && v.monitorAsked) Object.assign(v, { selected: 1, monitorAsked: false })
  }

  if (yes(payload.actv)) v.cleanStateString = '已启动'
  else if (payload.actv === 'false') v.cleanStateString = '未启动'
  v.running = v.active === true || v.rakeMoving
  return v
}

/** A sent "自动" or "手动": the sand-valve card follows the user's choice at once. */
export function afterCleanerMode(v: CleanerView, cmd: 'AUTO' | 'MONITOR'): CleanerView {
  return cmd === 'MONITOR' ? { ...v, selected: 1, monitorAsked: true } : { ...v, selected: 0, monitorAsked: false }
}

export function offlineCleanerView(v: CleanerView): CleanerView {
  return { ...v, cleanState: 0 }
}

/**
 * The switch's instruction: STOP whenever the last message had the machine moving, whatever
 * its state (an overloaded machine that runs must be stoppable), START only from rest.
 */
export function cleanerSwitch(v: CleanerView): { command: 'START' | 'STOP' } | { refusal: string } {
  if (v.cleanState === 0) return { refusal: '设备离线，无法操作。' }
  if (v.running) return { command: 'STOP' }
  if (v.cleanState === 1) return { command: 'START' }
  return { refusal: '当前状态不允许操作。' }
}

export function cleanerPicture(v: CleanerView, basicUrl: string): string {
  return v.cleanState === 3 ? `${basicUrl}/static/img/clean-start.png` : `/subpagesD/static/image/clean/clean-state${v.cleanState}.png`
}

export const cleanerStateText = (v: CleanerView): string => (v.isKQM7R ? v.rakeState : v.cleanStateString)

export const CLEANER_TOASTS: Record<string, string> = {
  AUTO: '发送自动运行指令成功',
  MONITOR: '发送远程监控指令成功',
  START: '发送启动指令成功',
  STOP: '发送停止指令成功',
  OPN_VLV: '发送提排沙阀指令成功',
  CLS_VLV: '发送落排沙阀指令成功',
  ALM_CANCEL: '发送取消指令成功',
  STOP_VLV: '发送停止指令成功',
}
