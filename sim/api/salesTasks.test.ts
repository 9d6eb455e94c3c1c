// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
// One test closes task 12, so the seeded tasks must be back before the next one counts them.
beforeEach(() => sim.reset())

async function call(method: 'GET' | 'POST', query: string, body?: unknown): Promise<{ code: number; message?: string; data?: { tasklist?: { id: number }[] } }> {
  const res = await fetch(`${sim.urls.main}/enginner/salestask${query}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + DEMO_TOKEN },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as never
}
/**
 * An answer without a tasklist reads as an empty list here.
 */
const ids = async (type: number): Promise<number[]> => ((await call('GET', `?type=${type}`)).data?.tasklist ?? []).map((t) => t.id)

describe('sales tasks of the simulator', () => {
  it('lists the engineer\'s own tasks by kind and closes a pending one', async () => {
    // Task 7 is pending as well, but belongs to engineer 4, so it must be missing from the first
    // list.
    expect([await ids(3), await ids(1), await ids(2)]).toEqual([[11, 12, 13], [4, 5], [6]])
    expect(await call('POST', '', { taskid: 12, taskresult: 2, taskinfo: '缺件' })).toEqual({ code: 200 })
    // Task 12 comes before 6 because closing changes it in place and the list keeps the seeded
    // order.
    expect([await ids(3), await ids(2)]).toEqual([[11, 13], [12, 6]])
  })

  // Each row breaks one rule and is valid otherwise, so a refusal can only come from the rule it
  // names.
  it.each([
    ['no result chosen', { taskid: 11, taskresult: 0, taskinfo: '' }],
    ['another result', { taskid: 11, taskresult: 3, taskinfo: '' }],
    ['an unknown task', { taskid: 99, taskresult: 1, taskinfo: '' }],
    ['a task closed already', { taskid: 4, taskresult: 1, taskinfo: '' }],
    ['another engineer\'s task', { taskid: 7, taskresult: 1, taskinfo: '' }],
    ['a note over 500 characters', { taskid: 11, taskresult: 1, taskinfo: '检'.repeat(501) }],
  ])('refuses %s with a message and keeps the task', async (_what, body) => {
    const a = await call('POST', '', body)
    expect(a.code).toBe(400)
    expect(a.message).toBeTruthy()
    // The status alone would not show a task that was closed in spite of the refusal.
    expect(await ids(3)).toEqual([11, 12, 13])
  })
})
