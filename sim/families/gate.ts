import type { LiveDevice, SimPoint } from '../devices'

/** Gates that a KQM7R controller drives, with two motors; the others are plain gates. */
const KQM_GATES = new Set([1402])
/** Per tick of movement, in percent of the travel: a lift or drop takes three ticks. */
const STEP = 35

const position = new WeakMap<LiveDevice, number>()

export function gateData(p: SimPoint): Record<string, unknown> {
  const kqm = KQM_GATES.has(p.id)
  return {
    dev: { src: kqm ? 'KQM7R/KQM7R-2/V3' : 'ZM/ZM-20/V1', soft_ver: '2.0.4', comm: 'Y' },
    ctr: { mode: '自动', alarm: 'false', ...(kqm ? { ctr_state: 'retain' } : {}) },
    ...(kqm ? { motor: { num: '2', state_1: '停止', pos_1: '0', freq_1: '0', ovld_1: '0', state_2: '停止', pos_2: '0', freq_2: '0', ovld_2: '0' } } : {}),
    wtr: { status: '3', turb: { val: '12.36' }, tail: { val: '10.15' }, chnl: { val: '11.80' } },
    fg_l_thr_wtr: '12.80',
    fg_h_thr_wtr: '11.20',
    fg_l_period: '120',
    fg_h_period: '90',
    ovht: 'false',
    l_thr: 'true',
    h_thr: 'false',
    lift_actv: 'false',
    drop_actv: 'false',
  }
}

function show(d: LiveDevice, pos: number): void {
  position.set(d, pos)
  d.data.l_thr = pos <= 0 ? 'true' : 'false'
  d.data.h_thr = pos >= 100 ? 'true' : 'false'
  const motor = d.data.motor as Record<string, string> | undefined
  if (motor) motor.pos_1 = motor.pos_2 = String(pos * 30)
}

/** Lifts and drops move the gate over a few ticks, to the top or the bottom, unless stopped. */
export function playGate(d: LiveDevice, instr: { name: string }): void {
  const ctr = d.data.ctr as Record<string, unknown>
  switch (instr.name) {
    case 'START_LIFT':
      Object.assign(d.data, { lift_actv: 'true', drop_actv: 'false' })
      break
    case 'START_DROP':
      Object.assign(d.data, { lift_actv: 'false', drop_actv: 'true' })
      break
    case 'STOP_LIFT':
    case 'STOP_DROP':
      Object.assign(d.data, { lift_actv: 'false', drop_actv: 'false' })
      break
    case 'AUTO':
      ctr.mode = '自动'
      break
    case 'MONITOR':
      ctr.mode = '远程监控'
      break
  }
}

export function tickGate(d: LiveDevice): void {
  const pos = position.get(d) ?? (d.data.h_thr === 'true' ? 100 : 0)
  if (d.data.lift_actv === 'true') {
    const next = Math.min(100, pos + STEP)
    show(d, next)
    if (next >= 100) d.data.lift_actv = 'false'
  } else if (d.data.drop_actv === 'true') {
    const next = Math.max(0, pos - STEP)
    show(d, next)
    if (next <= 0) d.data.drop_actv = 'false'
  }
}
