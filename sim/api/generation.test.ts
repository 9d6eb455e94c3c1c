// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'
import { periodsOf } from './generation'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())

async function post(path: string, body: unknown): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${sim.urls.main}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + DEMO_TOKEN },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: Record<string, unknown> }
}

describe('simulated generation', () => {
  it('gives periods newest first within the span, today included, by type', () => {
    // Months count from 0, so this is 10 May 2024, 15:00 local time. Passing it in keeps the
    // result repeatable: the span runs to 23:59:59 but is cut at 15:00, which still takes in the
    // midnight of the 10th, so the 10th down to the 2nd makes 9 days.
    const now = new Date(2024, 4, 10, 15)
    const days = periodsOf(1001, 3, new Date(2024, 4, 2), new Date(2024, 4, 10, 23, 59, 59), now)
    expect(days.map((p) => p.time)).toEqual(Array.from({ length: 9 }, (_, i) => `2024-05-${String(10 - i).padStart(2, '0')} 00:00:00`))
    expect(periodsOf(1001, 2, new Date(2023, 9, 1), now, now).map((p) => p.time)).toEqual(['2024-05', '2024-04', '2024-03', '2024-02', '2024-01', '2023-12', '2023-11', '2023-10'])
    // Unit 1002 loses its two oldest periods but keeps at least one: 2022 to 2024 shrink to 2024
    // alone, and the 9 days below to 7.
    expect(periodsOf(1002, 1, new Date(2022, 0, 1), now, now).map((p) => p.time)).toEqual(['2024'])
    expect(periodsOf(1002, 3, new Date(2024, 4, 2), now, now)).toHaveLength(7)
  })

  it('answers the station with a unit without gen and counts per unit-month', async () => {
    const a = await post('/operation/getstationgen/', { station_id: 103, starttime: '2024-05-02 00:00:00', endtime: '2024-05-10 23:59:59', gen_type: 3 })
    const units = (a.data.gen_data as { name: string; gen?: unknown[] }[])
    expect(units.map((u) => Boolean(u.gen))).toEqual([true, false])
    const r = await post('/operation/getwarninggen/', { station_id: 101, month: '2024-05' })
    expect((r.data.detaildata as { name: string }[]).map((u) => u.name.slice(-4))).toEqual(['2#机组', '1#机组'])
    expect(Object.keys(r.data.totaldata as object)).toHaveLength(31)
    // The number of kinds is picked by (month + unit index) modulo 4, so four months in a row hit
    // 4, 5, 7 and 0 once each, whatever the index. Sorting takes the index out of the expected
    // order.
    const counts = await Promise.all(['2024-01', '2024-02', '2024-03', '2024-04'].map((m) => post('/operation/getwarningmsgcount/', { pointuuid: 'KV00001001', date: `${m}-01` })))
    expect(counts.map((c) => Object.keys(c.data.data as object).length).sort()).toEqual([0, 4, 5, 7])
  })
})
