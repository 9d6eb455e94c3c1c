import { formattedValue, readNumber } from './format'

/**
 * The letdown flow of a station's flow device, as the unit page's station-building view and the
 * letdown-flow page show it. Plain data over the measure point and the "/DATA" payload, so both
 * pages read one set of rules.
 */

/** One measuring point: flow, level and velocity texts ("--" when the point failed), its row label and marker. */
export interface FlowPoint {
  flow: string
  level: string
  velocity: string
  name: string
  /** "0" not used, "1" letdown, "2" diversion; "3" for point 1 when the payload does not say; "" before any value. */
  code: string
}

export interface FlowView {
  /** The approved flow as shown: "--" when the measure point has none or 0. */
  approvedFlow: string
  /** The headline flow text; "" while there is none ("--" on screen). */
  letdownFlow: string
  opening: string
  point1: FlowPoint
  point2: FlowPoint
  /** 0 no flow message yet or no approved flow to compare with, 1 at least the approved flow, 2 below it. */
  state: 0 | 1 | 2
}

/** What the flow rules read of a measure point record. */
export interface FlowMeasurePoint {
  Verification_flow?: unknown
}

const blankPoint = (): FlowPoint => ({ flow: '', level: '', velocity: '', name: '', code: '' })

export const blankFlowView = (): FlowView => ({
  approvedFlow: '--',
  letdownFlow: '',
  opening: '',
  point1: blankPoint(),
  point2: blankPoint(),
  state: 0,
})

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The number of a valid {st, data} pair, or null when the pair is absent, not "suc" or not a number. */
function pairNumber(pair: unknown): number | null {
  if (!isRecord(pair) || pair.st !== 'suc') return null
  if (typeof pair.data !== 'string' && typeof pair.data !== 'number') return null
  if (typeof pair.data === 'string' && pair.data.trim() === '') return null
  return readNumber(pair.data)
}

const flowText = (n: number): string => String(formattedValue('FlowRate', n, false)).trim()

function shown(kind: string, pair: unknown): string {
  const n = pairNumber(pair)
  return n === null ? '--' : String(formattedValue(kind, n, false)).trim()
}

/** The approved flow, or null when the measure point carries no number to compare with. */
export function approvedFlowOf(point: FlowMeasurePoint | null | undefined): number | null {
  const v = point?.Verification_flow
  if (typeof v === 'string' && v.trim() === '') return null
  return readNumber(v)
}

const NAMES: Record<'1' | '2', Record<string, string>> = {
  '1': { '0': '', '1': '测点1下泄(m³/s)', '2': '测点1引水(m³/s)' },
  '2': { '0': '', '1': '测点2下泄(m³/s)', '2': '测点2引水(m³/s)' },
}

const validText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The view after one flow payload. A payload that is not a record leaves the view as it was;
 * point 2 keeps its values while the payload does not mention it.
 */
export function flowView(point: FlowMeasurePoint | null | undefined, payload: unknown, prev: FlowView = blankFlowView()): FlowView {
  const approved = approvedFlowOf(point)
  // An approved flow of 0 is no figure to show, though every flow still reaches it.
  const approvedFlow = approved === null || approved === 0 ? '--' : flowText(approved)
  if (!isRecord(payload)) return { ...prev, approvedFlow }

  const next: FlowView = { ...prev, approvedFlow, point1: { ...prev.point1 }, point2: { ...prev.point2 } }
  const gate = payload.drain_gate_open_height
  // The opening is shown as sent, but only when it is a number at all.
  if (isRecord(gate) && gate.data !== undefined && gate.data !== null) next.opening = readNumber(gate.data) === null || validText(gate.data).trim() === '' ? '--' : validText(gate.data)

  next.point1.flow = shown('FlowRate', payload.drain)
  next.point1.level = shown('WATER', payload.drain_water_level)
  next.point1.velocity = shown('FlowVlct', payload.drain_v)

  const pt1 = validText(payload.pt1_valid)
  next.point1.code = '3'
  next.point1.name = NAMES['1']['1']!
  if (pt1 in NAMES['1']) {
    next.point1.code = pt1
    next.point1.name = NAMES['1'][pt1]!
  }

  const pt2 = validText(payload.pt2_valid)
  if (pt2 !== '') {
    next.point2.flow = shown('FlowRate', payload.drain2)
    next.point2.level = shown('WATER', payload.drain2_water_level)
    next.point2.velocity = shown('FlowVlct', payload.drain2_v)
    if (pt2 in NAMES['2']) {
      next.point2.code = pt2
      next.point2.name = NAMES['2'][pt2]!
    }
  }

  // The headline is the letdown: a point not in use ("0") or measuring the diversion ("2") never
  // stands in for a letdown point, so a diversion flow is never judged against the approved letdown.
  const first = next.point1.code === '1' || next.point1.code === '3' ? pairNumber(payload.drain) : undefined
  const second = pt2 === '1' ? pairNumber(payload.drain2) : undefined
  let letdown: number | null
  let measured = true
  if (pt1 === '1' && second !== undefined) {
    // Both points measure the letdown: their sum, or the one that read.
    letdown = first != null && second !== null ? first + second : (first ?? second)
  } else if (second !== undefined) letdown = second
  else if (first !== undefined) letdown = first
  else {
    // No point measures the letdown: a diversion or an unused point's flow is no letdown, so the
    // headline shows "--" (the points' rows still show what they measure).
    letdown = null
    measured = false
  }

  next.letdownFlow = letdown === null ? '' : flowText(letdown)
  // Compliance needs a basis: an approved flow above 0 and a letdown value that was read.
  next.state = approved === null || approved === 0 || letdown === null || !measured ? 0 : letdown >= approved ? 1 : 2
  return next
}

/**
 * How full the letdown ball is drawn, in percent: the letdown flow against the approved flow,
 * full at or over the approved flow, empty while either is not a positive number.
 */
export function flowFill(v: Pick<FlowView, 'letdownFlow' | 'approvedFlow'>): number {
  const flow = Number(v.letdownFlow)
  const approved = Number(v.approvedFlow)
  if (v.letdownFlow === '' || !Number.isFinite(flow) || !Number.isFinite(approved) || approved <= 0 || flow <= 0) return 0
  // Some water stays in sight while any flows.
  return Math.min(100, Math.max(1, Math.round((flow / approved) * 100)))
}
