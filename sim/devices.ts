import iconv from 'iconv-lite'
import type { SimContext } from './context'
import type { SimBroker, SimBrokerKind } from './broker'
import { DEVICE_LISTS, serialOf, type SimState } from './state'
import { liveDamData } from './families/dam'
import { emsData, playEms } from './families/ems'
import { gateData, playGate, tickGate } from './families/gate'
import { cleanerData, playCleaner } from './families/cleaner'
import { playUnit } from './families/unit'

/**
 * The simulated devices: one per device entry of the seeded stations, each with its measure
 * point (type and serial, the two first levels of its topics), the broker that serves it, its
 * current "/DATA" payload and "/MSG" list. A timer publishes them as GBK-encoded JSON; a command
 * on "/SUB/CMD" is recorded and answered on "/RES/CMD".
 */

export type Family = (typeof DEVICE_LISTS)[number]

const TYPE_OF: Record<Family, string> = {
  machine: 'GEN',
  waterle: 'WLM',
  device: 'FLOW',
  trashCleaningMachine: 'TCM',
  sluiceGate: 'GATE',
  sump: 'SUMP',
  EnergyManagementSystem: 'EMS',
  dam: 'DAM',
}

/** The data codes a dam publishes under, each on its own "/<code>/DATA" topic. */
export const DAM_CODES = { RFWL: 'hydrology', OTHER: 'seepage', SOAK: 'saturation', GNSS: 'drift', COWF: 'come_waterflow' } as const

export interface MessageEntry {
  time: string
  text: string
  alarm: string
}

export interface SimPoint {
  id: number
  name: string
  family: Family
  stationId: number
  _measuring_point_type: string
  pointuuid: string
  Verification_flow?: number
  broker: SimBrokerKind
}

export type Reply = 'SUC' | 'FAIL' | 'none'

export interface LiveDevice {
  point: SimPoint
  /** The "/DATA" payload sent on every tick (for a dam: one payload per data code). */
  data: Record<string, unknown>
  /** The "/MSG" list, newest first. */
  msg: MessageEntry[]
  silent: boolean
  reply: Reply
  /** How long the device takes to answer a command (0: at once). */
  replyDelayMs?: number
}

export interface ReceivedCommand {
  time: number
  broker: SimBrokerKind
  clientId: string
  topic: string
  pointuuid: string
  /** The parsed JSON, or the text when it is not JSON. */
  payload: unknown
}

export interface SimMqtt {
  brokers: Record<SimBrokerKind, SimBroker>
  devices: Map<number, LiveDevice>
  commands: ReceivedCommand[]
  /** A device by measure-point id or by point uuid. */
  device(key: number | string): LiveDevice | undefined
  /** Sends a payload as a device would: a value as GBK JSON, a text as GBK text, bytes unchanged. */
  publish(broker: SimBrokerKind, topic: string, payload: unknown): Promise<void>
  /** Publishes every device that is not silenced, once. */
  tick(): Promise<void>
  /** Milliseconds between ticks; 0 stops the timer. */
  setPeriod(ms: number): void
}

export const DEFAULT_PERIOD_MS = 1000

export interface Instruction {
  name: string
  param?: unknown
}

/**
 * How a device of a family acts on a command it accepted: it changes the data it publishes
 * next. One entry per family, each in its own module under sim/families/.
 */
export type CommandPlayer = (d: LiveDevice, instr: Instruction) => void
export const COMMAND_PLAYERS: Partial<Record<Family, CommandPlayer>> = {
  EnergyManagementSystem: playEms,
  sluiceGate: playGate,
  trashCleaningMachine: playCleaner,
  sump: playSump,
  machine: playUnit,
}

/** What a device of a family does between two ticks (a gate on its way), before it publishes. */
export const DEVICE_TICKS: Partial<Record<Family, (d: LiveDevice) => void>> = {
  sluiceGate: tickGate,
}

/** The serial of a device's measure point: the one the station list shows, so both agree. */
export const pointUuidOf = serialOf

/** Devices served by the third-party broker: those of station 201, and any marked in the seed. */
const THIRD_PARTY_STATIONS = new Set([201])

export const encodeGbk = (text: string): Buffer => iconv.encode(text, 'gbk')

export function toPayload(payload: unknown): Buffer {
  if (Buffer.isBuffer(payload)) return payload
  if (payload instanceof Uint8Array) return Buffer.from(payload)
  return encodeGbk(typeof payload === 'string' ? payload : JSON.stringify(payload))
}

/** Station local time (UTC+8, no daylight saving) as the server writes it: "yyyy-MM-dd hh:mm:ss". */
export function stationTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

function unitData(id: number): Record<string, unknown> {
  return {
    dev: { src: id % 2 === 0 ? 'RZB/RZB-30/V2' : 'KQW5/KQW5-200/V3', soft_ver: '3.2.1', comm: 'Y' },
    ctr: { mode: '远程监控', alarm: 'false', turb: '机组空闲', grid: '正常', excit: '正常' },
    ect: { vol: '110.5', cur: '5.2' },
    power: { p: '480.0', c: '0.95' },
    eng: { p: '1234567', q: '234567' },
    cab: { vol: '220.0', accr: '45.0', turb_wtr: '152.30' },
    bus: { v: '10.50', f: '50.00' },
    gen: { v: '10.48', f: '50.01' },
    cur: { ha: '26.1', hb: '26.0', hc: '26.2' },
    temperature: { 定子A相: '56.2', 定子B相: '55.8', 上导轴承: '42.1', 下导轴承: '40.3' },
  }
}

const pair = (v: string): { st: string; data: string } => ({ st: 'suc', data: v })

function dataOf(p: SimPoint): Record<string, unknown> {
  switch (p.family) {
    case 'machine':
      return unitData(p.id)
    case 'waterle':
      // Meters write err as a number or as text; both mean a valid reading at 0.
      return { wtr: [{ turb: '152.36', err: 0 }, { tail: '120.15', err: '0' }], pressure: '0.35' }
    case 'device':
      return {
        drain: pair('1.25'),
        drain_water_level: pair('2.10'),
        drain_v: pair('0.85'),
        drain2: pair('0.60'),
        drain2_water_level: pair('1.95'),
        drain2_v: pair('0.70'),
        drain_gate_open_height: { data: '0.30' },
        ...(p.Verification_flow === 0 ? {} : { pt1_valid: '1' }),
        pt2_valid: '2',
      }
    case 'trashCleaningMachine':
      return cleanerData(p)
    case 'sluiceGate':
      return gateData(p)
    case 'sump':
      return sumpData()
    case 'EnergyManagementSystem':
      return emsData(p)
    case 'dam':
      return liveDamData(p.id)
  }
}

/** A sump pump well in automatic running, pump not started, level below its upper limit. */
function sumpData(): Record<string, unknown> {
  return {
    dev: { src: 'JSJ/JSJ-5/V1', soft_ver: '2.0.4', comm: 'Y' },
    ctr: { mode: '自动', alarm: 'false' },
    up_Water_Level: '10.20',
    dowm_Water_Level: '2.50',
    well_status: 'false',
    well_wtr: { val: '9.50', waterL_alarm: 'false', err: 'suc' },
    overheat_alarm: 'false',
  }
}

/** The sump plays its mode, start/stop and alarm-cancel instructions. */
function playSump(d: LiveDevice, { name }: Instruction): void {
  const ctr = (d.data.ctr ?? {}) as Record<string, unknown>
  const well = (d.data.well_wtr ?? {}) as Record<string, unknown>
  if (name === 'MONITOR') d.data.ctr = { ...ctr, mode: '远程监控' }
  else if (name === 'AUTO') d.data.ctr = { ...ctr, mode: '自动' }
  else if (name === 'START') d.data.well_status = 'true'
  else if (name === 'STOP') d.data.well_status = 'false'
  else if (name === 'CANCEL') d.data.well_wtr = { ...well, waterL_alarm: 'false' }
}

/** Every device of the seeded stations, by measure-point id. */
export function seedDevices(state: SimState, now = Date.now()): Map<number, LiveDevice> {
  const out = new Map<number, LiveDevice>()
  for (const st of state.stations) {
    for (const family of DEVICE_LISTS) {
      for (const d of st[family]) {
        const point: SimPoint = {
          id: d.id,
          name: d.name,
          family,
          stationId: st.id,
          _measuring_point_type: TYPE_OF[family],
          pointuuid: pointUuidOf(d.id),
          broker: THIRD_PARTY_STATIONS.has(st.id) || d.broker === 'thirdParty' ? 'thirdParty' : 'internal',
          ...(family === 'device' ? { Verification_flow: typeof d.Verification_flow === 'number' ? d.Verification_flow : 1.0 } : {}),
        }
        const msg = [
          { time: stationTime(now - 60_000), text: `${d.name}运行正常`, alarm: '0' },
          { time: stationTime(now - 3_600_000), text: `${d.name}通讯恢复`, alarm: '0' },
        ]
        out.set(d.id, { point, data: dataOf(point), msg, silent: false, reply: 'SUC' })
      }
    }
  }
  return out
}

export const topicBase = (p: SimPoint): string => `${p._measuring_point_type}/${p.pointuuid}`

/** The point uuids of a station that the third-party broker serves. */
export function thirdPartyUuids(ctx: SimContext, stationId: number): string[] {
  const m = mqttOf(ctx)
  return [...m.devices.values()].filter((d) => d.point.stationId === stationId && d.point.broker === 'thirdParty').map((d) => d.point.pointuuid)
}

export function mqttOf(ctx: SimContext): SimMqtt {
  const m = ctx.state.ext.mqtt as SimMqtt | undefined
  if (!m) throw new Error('mqtt feature not started')
  return m
}
