// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN, SPECIAL_STATION_ID, SPECIAL_STATION_NAME } from '../state'

let sim: SimHandle
// One simulator serves every test here; none of them changes its state, so no reset is needed
// between them.
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())

interface Answer {
  code: number
  data: { stationlist?: { id: number; name: string; [k: string]: unknown }[] }
}

/**
 * `body` is spread last, so a test overrides just the fields it names. A field set to undefined
 * disappears in JSON.stringify and reaches the server as missing, which is how a test drops the
 * default object 101.
 */
async function list(body: Record<string, unknown>, token = DEMO_TOKEN): Promise<{ status: number; answer: Answer }> {
  const res = await fetch(sim.urls.main + '/operation/getstationlist_n/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + token },
    body: JSON.stringify({ object: 101, searchname: '', page_size: 1, num: 30, ...body }),
  })
  return { status: res.status, answer: (await res.json()) as Answer }
}

/**
 * Gives undefined when the answer carries no list and [] when the list is empty, so the two forms
 * stay distinguishable.
 */
const ids = async (body: Record<string, unknown>): Promise<number[] | undefined> =>
  (await list(body)).answer.data.stationlist?.map((s) => s.id)

describe('station list of the simulator', () => {
  it('pages the unit stations of the selected station group, 30 to a page', async () => {
    const first = await ids({ type: 2 })
    const second = await ids({ type: 2, page_size: 2 })
    expect(first).toHaveLength(30)
    expect(second!.length).toBeGreaterThan(0)
    // The set is as large as both pages together only if no id repeats within a page or across the
    // two.
    expect(new Set([...first!, ...second!]).size).toBe(first!.length + second!.length)
    // Page 3 slices from 60 to 90, past the last match. Since the family does have matches, the
    // list is present but empty.
    expect(await ids({ type: 2, page_size: 3 })).toEqual([])
  })

  it.each([
    ['flow', 0, 'device'],
    ['dam', 7, 'dam'],
    ['clean', 6, 'trashCleaningMachine'],
    ['MWL', 8, 'sump'],
    ['MFG', 4, 'sluiceGate'],
    ['EMS', 13, 'EnergyManagementSystem'],
  ])('family %s (code %i) lists only stations with %s, the special one among them', async (_f, code, field) => {
    const { answer } = await list({ type: code })
    const stations = answer.data.stationlist!
    expect(stations.length).toBeGreaterThan(1)
    // An empty device list in any returned station would mean the family filter let it through.
    for (const s of stations) expect((s[field] as unknown[]).length).toBeGreaterThan(0)
    expect(stations.map((s) => s.id)).toContain(SPECIAL_STATION_ID)
  })

  it('finds a station by a name full of address characters', async () => {
    const { answer } = await list({ type: 2, searchname: '&石门=1#站 50%?+' })
    // The server matches by substring, so comparing with a one-name array also proves that no
    // other station slipped in.
    expect(answer.data.stationlist!.map((s) => s.name)).toEqual([SPECIAL_STATION_NAME])
  })

  it.each([
    ['no station of the family in the group', { object: 201, type: 0 }],
    ['a search that matches nothing', { type: 2, searchname: '不存在' }],
    ['an unknown family code', { type: 99 }],
    ['a station of another user', { object: 999, type: 2 }],
  ])('%s: an answer without a list', async (_what, body) => {
    const { answer } = await list(body)
    expect(answer.code).toBe(200)
    // The key itself must be absent; an empty list would fail here.
    expect(answer.data).not.toHaveProperty('stationlist')
  })

  it('without a selected station lists the stations of all the user\'s groups', async () => {
    // With no object in the body the group filter lets all the user's groups pass.
    expect(await ids({ object: undefined, type: 4 })).toContain(201)
  })

  it('refuses a bad page number and answers 401 to an unknown token', async () => {
    // 'x' turns into NaN and is refused through the code in the body, while the unknown token
    // shows in the HTTP status.
    expect((await list({ type: 2, page_size: 'x' })).answer.code).toBe(400)
    expect((await list({ type: 2 }, 'nobody')).status).toBe(401)
  })
})
