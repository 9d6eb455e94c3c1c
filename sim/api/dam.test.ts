/*
 * Starts one simulator for the file and checks the dam history over HTTP. Both tests go through
 * one helper, which posts with the demo token and returns the parsed answer. The windows lie in
 * June 2024, so the handler's cut at the current time leaves them whole and exact counts can be
 * expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'
import { mqttOf } from '../devices'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  mqttOf(sim.ctx).setPeriod(0)
})
afterAll(() => sim.close())

async function history(body: Record<string, unknown>) {
  const r = await fetch(`${sim.urls.main}/operation/getMDMhisdata/`, {
    method: 'POST',
    headers: { authorization: `JWT ${DEMO_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; data: { data: { time: string; data: { dam: Record<string, unknown> } }[] } }
}

describe('the dam history', () => {
  it('lists records of the asked code, newest first, spaced by the granularity and within the period', async () => {
    // Datatype 1 steps by the hour: 23:59:59 is floored to 23:00, and stepping back to 00:00:00
    // gives 24 records, both ends included.
    const a = await history({ measurepoint: 1701, mdm: 'OTHER', starttime: '2024-06-26 00:00:00', endtime: '2024-06-26 23:59:59', datatype: 1 })
    const times = a.data.data.map((r) => r.time)
    expect(times).toHaveLength(24)
    expect(times[0]).toBe('2024-06-26 23:00:00.000000')
    expect(times.at(-1)).toBe('2024-06-26 00:00:00.000000')
    expect(Object.keys(a.data.data[0]!.data.dam)).toEqual(['seepage'])
    const days = await history({ measurepoint: 1701, mdm: 'RFWL', starttime: '2024-06-01 00:00:00', endtime: '2024-06-03 23:59:59', datatype: 3 })
    expect(days.data.data.map((r) => r.time)).toEqual(['2024-06-03 00:00:00.000000', '2024-06-02 00:00:00.000000', '2024-06-01 00:00:00.000000'])
  })

  it('leaves a channel out of some phreatic records and moves the surface values', async () => {
    // Minute steps give 10:02, 10:01 and 10:00. A channel is dropped where the index from the
    // newest, modulo 3, is 1, so the middle record has 2 entries.
    const a = await history({ measurepoint: 1701, mdm: 'SOAK', starttime: '2024-06-26 10:00:00', endtime: '2024-06-26 10:02:59', datatype: 2 })
    const counts = a.data.data.map((r) => (r.data.dam.saturation as { sen: unknown[] }[])[0]!.sen.length)
    expect(counts).toEqual([3, 2, 3])
    const g = await history({ measurepoint: 1701, mdm: 'GNSS', starttime: '2024-06-26 10:00:00', endtime: '2024-06-26 10:02:59', datatype: 2 })
    // Turned into text because a Set compares arrays by identity: three equal arrays would still
    // count as three.
    const x = g.data.data.map((r) => JSON.stringify((r.data.dam.drift as { section: { sen: { drift_min: string[] }[] }[] }).section[0]!.sen[0]!.drift_min))
    expect(new Set(x).size).toBe(3)
  })
})
