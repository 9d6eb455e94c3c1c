import type { Instruction, LiveDevice } from '../devices'

/**
 * A generating unit plays the monitoring, start and stop instructions it accepted: its mode and
 * turbine status change in the data it publishes next.
 */
export function playUnit(d: LiveDevice, { name }: Instruction): void {
  const ctr = (d.data.ctr ?? {}) as Record<string, unknown>
  if (name === 'MONITOR') d.data.ctr = { ...ctr, mode: '远程监控' }
  else if (name === 'AUTO') d.data.ctr = { ...ctr, mode: '水位运行' }
  else if (name === 'START') d.data.ctr = { ...ctr, turb: '自动调频' }
  else if (name === 'STOP') d.data.ctr = { ...ctr, turb: '机组空闲' }
  else if (name === 'CANCEL') d.data.ctr = { ...ctr, alarm: 'false' }
}
