// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
// One test stores a record while others count them, so each starts from the seed; otherwise the
// counts would depend on the order of the tests.
beforeEach(() => sim.reset())

interface Answer {
  code: number
  message: string
  data: { recorddata?: Record<string, unknown> | Record<string, unknown>[] }
}

/**
 * The query goes into the address for POST as well. An undefined body is left out, since fetch
 * rejects a GET that has one.
 */
async function call(method: 'GET' | 'POST', query: Record<string, string>, body?: unknown, token = DEMO_TOKEN): Promise<Answer> {
  const res = await fetch(`${sim.urls.main}/enginner/record?${new URLSearchParams(query)}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/**
 * Works for list answers only: query type 1 answers a single object, which has no map.
 */
const names = (a: Answer): unknown[] => (a.data.recorddata as Record<string, unknown>[]).map((r) => r.engineer__name)

/**
 * A valid record a few hundred metres from 赵工's seeded position; the tests below post it whole or
 * with one field spoiled.
 */
const record = {
  recordtime: '2024-06-01T10:00:00',
  recordshow: 1,
  recordprovince: '福建省',
  recordcity: '延平区',
  recordcounty: '梅山街道',
  recordlng: 118.18,
  recordlat: 26.64,
}

describe('clock records of the simulator', () => {
  it('answers every query type, the own latest with the engineer and level', async () => {
    expect((await call('GET', { searchtype: '1' })).data.recorddata).toMatchObject({
      recordtime: '2024-05-19T16:20:05',
      engineer__name: '演示用户',
      engineer__level__name: '高级工程师',
    })
    // Ten field engineers plus the two users with seeded records, each counted once.
    expect(names(await call('GET', { searchtype: '2' }))).toHaveLength(12)
    // Answers come newest first, so both sides are sorted to compare the names alone.
    expect(names(await call('GET', { searchtype: '2', searcharea: '福建省' })).sort()).toEqual(['赵工', '郑涛'].sort())
    // A district (the geocoder's district is the record's city) finds its engineers too.
    expect(names(await call('GET', { searchtype: '2', searcharea: '余杭区' }))).toEqual(['孙杰'])
    // A blank area finds nobody rather than everybody.
    expect(names(await call('GET', { searchtype: '2', searcharea: ' ' }))).toEqual([])
    expect(names(await call('GET', { searchtype: '3' }))).toEqual(['演示用户'])
    // 200 km around Lishui: Wenzhou and Quzhou, not Nanping (some 260 km) nor Hangzhou (220 km).
    expect(names(await call('GET', { searchtype: '2', searchlength: '1', engineername: '演示用户' })).sort()).toEqual(['演示用户', '周明', '蒋平'].sort())
    // The two are roughly 130 km apart, inside the 200 km of one step; the centre lists himself at
    // distance 0.
    expect(names(await call('GET', { searchtype: '2', searchlength: '1', engineername: '郑涛' })).sort()).toEqual(['郑涛', '赵工'].sort())
    expect((await call('GET', { searchtype: '9' })).code).toBe(400)
  })

  it('stores a posted record, which then is the latest and moves the engineer', async () => {
    const posted = await call('POST', {}, record)
    expect([posted.code, posted.message]).toEqual([200, 'success'])
    expect((await call('GET', { searchtype: '1' })).data.recorddata).toMatchObject(record)
    // The seeded record and the posted one: posting adds to the history and replaces nothing.
    expect(names(await call('GET', { searchtype: '3' }))).toHaveLength(2)
    // From the seeded position 赵工 was out of range, so finding him proves that the search centres
    // on the newest record.
    expect(names(await call('GET', { searchtype: '2', searchlength: '1', engineername: '演示用户' }))).toContain('赵工')
  })

  it.each([
    ['a time with a zone', { recordtime: '2024-06-01T10:00:00+08:00' }],
    ['a time without "T"', { recordtime: '2024-06-01 10:00:00' }],
    ['another kind', { recordshow: 3 }],
    ['no province', { recordprovince: undefined }],
    ['a coordinate that is no number', { recordlng: 'east' }],
  ])('refuses a record with %s', async (_what, change) => {
    // A change to undefined drops the field from the JSON, so that case tests a missing province.
    const a = await call('POST', {}, { ...record, ...change })
    expect(a.code).toBe(400)
    // Still just the seeded record: a refused post must store nothing.
    expect((await call('GET', { searchtype: '3' })).data.recorddata).toHaveLength(1)
  })
})
