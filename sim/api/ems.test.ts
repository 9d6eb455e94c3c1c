// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'
import { COMMAND_PLAYERS, mqttOf, stationTime } from '../devices'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())

/**
 * Unwraps the rows from the doubly nested answer without looking at the status or code, so it
 * suits only requests that should be answered with a list.
 */
const periods = async (body: unknown): Promise<Record<string, string>[]> => {
  const res = await fetch(`${sim.urls.main}/operation/get_ems_period/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + DEMO_TOKEN },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: { data: Record<string, string>[] } }).data.data
}

describe('simulated battery store', () => {
  it('bills four tariff periods a day within the window, for an EMS point only', async () => {
    const today = stationTime(Date.now()).slice(0, 10)
    // The bounds are compared as text with each row's start, so the date must be the station's,
    // not the test machine's.
    const rows = await periods({ pointuuid: 'KV00001601', starttime: `${today} 00:00:00`, endtime: `${today} 23:59:59` })
    expect(rows.map((r) => r.price)).toEqual(['0.5', '1.2', '0.8', '0.5'])
    expect(Object.keys(rows[0]!)).toHaveLength(12)
    expect(await periods({ pointuuid: 'KV00001001', starttime: `${today} 00:00:00`, endtime: `${today} 23:59:59` })).toEqual([])
    // Bills reach back 30 days, so a window in 2001 matches no row and gives an empty list, not a
    // refusal.
    expect(await periods({ pointuuid: 'KV00001601', starttime: '2001-01-01 00:00:00', endtime: '2001-01-02 00:00:00' })).toEqual([])
  })

  it('plays its commands into the data it publishes next', () => {
    const d = mqttOf(sim.ctx).device(1602)!
    const play = COMMAND_PLAYERS.EnergyManagementSystem!
    // Commands are played directly on the device object, with no request. Both fields are read
    // after the pair, so neither command may undo the other.
    play(d, { name: 'START' })
    play(d, { name: 'MONITOR' })
    expect([(d.data.bms as { p: string }).p, d.data.mode]).toEqual(['12.5', '远程监控'])
    play(d, { name: 'STOP' })
    play(d, { name: 'AUTO' })
    expect([(d.data.bms as { p: string }).p, d.data.mode]).toEqual(['0', '自动'])
  })
})
