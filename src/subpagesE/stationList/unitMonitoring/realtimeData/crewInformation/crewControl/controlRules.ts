import type { CommandAnswer, TopicParameter } from '@/common/command'
import type { BrokerKind } from '@/common/mqtt'
import type { LiveRecord } from '../liveRecord'
import { isCapacityText } from '../liveRecord'

/**
 * The rules of the unit control panel: which state the unit's live record puts the panel in,
 * what each answer of the unit shows, and which typed set points may go to a generator.
 */

/**
 * 0 not in monitoring, 1 alarm, 2 control stop, 3 shut down (may start), 4 running,
 * 5 a countdown to confirm or cancel, 6 a status the panel offers nothing for.
 */
export type ControlState = 0 | 1 | 2 | 3 | 4 | 5 | 6

export const STARTUP_PROCESS = [
  '开机准备',
  '主断路器合闸',
  '投主变',
  '开冷却',
  '事故复归',
  '释放刹车',
  '顶转子',
  '折向器复位',
  '自动调频',
  '手动调频',
  '自动负载',
  '手动负载',
  '水机调频',
  '闸阀动作',
  '空载运行',
  '开旁通阀',
  '等待水压平衡',
  '开闸阀',
  // The devices write this step with a leading blank; a bare "排气" is no start-up step.
  ' 排气',
  '发开机令',
  '合闸观察',
  '补充开闸阀',
] as const

export const SHUTDOWN_PROCESS = [
  '水机停机',
  '紧急停机',
  '折向器动作',
  '刹车动作',
  '发停机令',
  '反击水刹车',
  '闸阀关闭',
  '旁通阀关闭',
  '切除主变',
  '关后动作',
  '关冷却水',
  '机组空闲',
] as const

const COUNTDOWNS = ['开机倒计时', '启动倒计时', '关机倒计时']
const CONTROL_STOPS = ['水轮机控制停', '水机控制停', '机组控制停']

export interface StateReading {
  state: ControlState
  /** The action a countdown leads to, when the state decides it. */
  rightaway?: '开机' | '关机'
}

/** The panel state of a live record; the first rule that holds decides, shut-down words before start-up words. */
export function controlState(r: Pick<LiveRecord, 'ctr_mode_state' | 'ctr_turb' | 'ctr_alarm'>): StateReading {
  const turb = r.ctr_turb
  if (r.ctr_mode_state !== '监控') return { state: 0 }
  if (COUNTDOWNS.some((w) => turb.includes(w))) return { state: 5, rightaway: turb.startsWith('关机倒计时') ? '关机' : '开机' }
  if (r.ctr_alarm) return { state: 1 }
  if (CONTROL_STOPS.includes(turb)) return { state: 2 }
  if (SHUTDOWN_PROCESS.some((w) => turb.includes(w))) return { state: 3, rightaway: '开机' }
  if (STARTUP_PROCESS.some((w) => turb.includes(w))) return { state: 4, rightaway: '关机' }
  return { state: 6 }
}

/** Toasts of an accepted instruction; MONITOR and the set points are accepted silently. */
export const UNIT_TOASTS: Record<string, string> = {
  AUTO: '发送退出监控指令成功。',
  STOP: '发送关机指令成功。',
  OK: '发送确定指令成功。',
  CANCEL: '发送取消指令成功。',
  START: '发送开机指令成功。',
}
const SILENT = new Set(['MONITOR', 'ADJPWRP', 'ADJCOS'])

/** The toast of a unit's answer to one of this panel's commands, given the unit's mode at that moment. */
export function unitAnswerToast(a: CommandAnswer, ctrMode: string): string | undefined {
  if (a.resinstr === 'SUC') {
    if (SILENT.has(a.name)) return undefined
    if (Object.hasOwn(UNIT_TOASTS, a.name)) return UNIT_TOASTS[a.name]
  }
  if (a.resinstr === 'FAIL' && (ctrMode === '一键开机' || ctrMode === '一键关机')) return '当前通讯状态不允许远程操作。'
  return '操作失败。'
}

export const BAD_NUMBER = '请输入有效数字。'

/** A target power: a non-negative decimal as typed, digits first; the empty text is none. */
export const isTargetPower = (t: string): boolean => isCapacityText(t)

/** A power factor: a decimal above 0 and at most 1. */
export function isPowerFactor(t: string): boolean {
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return false
  const v = Number(t)
  return v > 0 && v <= 1
}

/** The code-check request of a unit; the code goes only here, never into an envelope or a log. */
export interface JudgeRequest {
  object_id: unknown
  mrasurePoint: number | string
  permission: 3
  code: string
  code_type: 1 | 2
}

export const judgeRequest = (objectId: unknown, unitId: number | string, code: string, codeType: 1 | 2): JudgeRequest => ({
  object_id: objectId,
  mrasurePoint: unitId,
  permission: 3,
  code,
  code_type: codeType,
})

/** A code check's answer: the code is wrong (code 400), accepted with a user uuid, or neither (logged by the caller). */
export function readJudgeAnswer(answer: unknown): { wrong: true } | { uuid: string } | null {
  if (!answer || typeof answer !== 'object') return null
  const a = answer as { code?: unknown; data?: { data?: { uuid?: unknown } } }
  if (a.code === 400 || a.code === '400') return { wrong: true }
  const uuid = a.data && typeof a.data === 'object' && a.data.data && typeof a.data.data === 'object' ? a.data.data.uuid : undefined
  return typeof uuid === 'string' && uuid !== '' ? { uuid } : null
}

/**
 * The unit control context a card hands to its panel: the unit it was opened for, that unit's
 * command and answer topics and broker, and the card's one envelope.
 */
export interface UnitControl {
  /** The unit whose control code was accepted; null while none is. */
  unitId: number | string | null
  receive_topic: string
  effect_topic: string
  kind: BrokerKind
  topicParameter: TopicParameter
}

export const CONTROL_RECORDS_PAGE = '/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/controlRecords/controlRecords'
