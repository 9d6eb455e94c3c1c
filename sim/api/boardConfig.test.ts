// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import iconv from 'iconv-lite'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_BROKER_PASSWORD, DEMO_PHONE, THIRD_PARTY_MQTT_PASSWORD, THIRD_PARTY_MQTT_USER, serialOf } from '../state'
import { boardTree } from '../boardTree'
import { format_conf } from '../../src/common/boardConfig/parseConfig'

/**
 * One simulator is shared by the whole file. The tests change board values, settings and logs in
 * it, so each one counts on the reset after the previous test.
 */
let sim: SimHandle
const open: MqttClient[] = []
const DEMO_UUID = 'u-demo-0001'
const UNIT = `GEN/${serialOf(1001)}`

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
afterEach(() => {
  // Taking the clients out with splice empties the list, so no client is ended twice. The forced
  // end does not wait for messages still in flight.
  for (const c of open.splice(0)) c.end(true)
  sim.reset()
})

async function client(kind: 'internal' | 'thirdParty' = 'internal'): Promise<MqttClient> {
  // A reconnect period of 0 turns off the library's automatic retries, so a failed connection
  // rejects once and stays closed.
  const c =
    kind === 'internal'
      ? mqtt.connect(sim.urls.mqtt, { username: DEMO_PHONE, password: DEMO_BROKER_PASSWORD, reconnectPeriod: 0 })
      : mqtt.connect(sim.urls.thirdMqtt, { username: THIRD_PARTY_MQTT_USER, password: THIRD_PARTY_MQTT_PASSWORD, reconnectPeriod: 0 })
  // Listed before the connection is awaited, so a client that fails to connect is still ended
  // after the test.
  open.push(c)
  await new Promise((resolve, reject) => {
    c.once('connect', resolve)
    c.once('error', reject)
  })
  return c
}

/** Subscribes the answer topics, sends one request and collects what comes back for `ms`. */
async function ask(c: MqttClient, base: string, body: unknown, user = DEMO_UUID, ms = 300): Promise<{ pages: Record<string, unknown>[]; results: Record<string, unknown>[] }> {
  const pages: Record<string, unknown>[] = []
  const results: Record<string, unknown>[] = []
  // The listener is attached and the subscription awaited before the request goes out; otherwise
  // an early answer could be missed. Payloads are GBK bytes, so they are decoded before parsing.
  c.on('message', (t, p) => (t.includes('/PAGE/') ? pages : results).push(JSON.parse(iconv.decode(p, 'gbk'))))
  await c.subscribeAsync([`${base}/PAGE/OPTION/${user}`, `${base}/RES/OPTION/${user}`])
  await c.publishAsync(`${base}/SUB/REQ/OPTION/${user}`, JSON.stringify(body))
  // The wait has a fixed length because some tests expect no answer at all, and the number of
  // pages is not known beforehand.
  await new Promise((r) => setTimeout(r, ms))
  return { pages, results }
}

const control = (path: string, body: unknown): Promise<Response> =>
  fetch(sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('simulated board', () => {
  it('sends its tree in pages that the app builds back into the same tree', async () => {
    const { pages } = await ask(await client(), UNIT, { method: 'get', lang: 'chinese', app_type: 'GEN' })
    // At the default of six items a page, three or more pages mean a tree of at least 13 items.
    expect(pages.length).toBeGreaterThan(2)
    expect(pages.map((p) => p.to_be_continued)).toEqual([...pages.slice(1).map(() => 'true'), 'false'])
    expect(pages[0]).toMatchObject({ device_type: 'GEN-CTRL', sn: serialOf(1001) })
    // The root's count also covers the board's placeholder slot.
    expect({ ...format_conf(pages), v: '' }).toEqual({ ...boardTree('清溪一级电站1#机组'), v: '' })
  })

  // The board finds the item by the key in conf and compares `last` with its current value. It
  // takes the serial from the topic, so the `sn` here has no effect.
  const set = (id: string, last: unknown, value: unknown): unknown => ({ method: 'set', device_type: 'GEN-CTRL', soft_ver: '3.2.1', sn: 'x', dir_id: '1', conf: { [id]: { last, set: value } } })
  // The board checks the id first (4), then the last value (6), then the right (7). The rows for
  // code 7 therefore send a correct last value, or they would get 6. The final column is the value
  // after the answer: the stale row still shows 500, not 600.
  it.each([
    ['a known item with its shown value', UNIT, set('10', '0', '1'), DEMO_UUID, '1', '1'],
    ['an unknown id', UNIT, set('999', '0', '1'), DEMO_UUID, '4', undefined],
    ['a stale last value', UNIT, set('12', '480', '600'), DEMO_UUID, '6', '500'],
    ['a user without the right for the station', UNIT, set('10', '0', '1'), 'u-0003', '7', '0'],
    ['station 201 for the demo user (no right in either group)', `GEN/${serialOf(2001)}`, set('10', '0', '1'), DEMO_UUID, '7', '0'],
  ])('answers %s', async (_name, base, body, user, code, v) => {
    const c = await client(base.includes(serialOf(2001)) ? 'thirdParty' : 'internal')
    const { results } = await ask(c, base, body, user)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({ method: 'set', res_code: code })
    expect((results[0]!.conf as { v: unknown }[])[0]?.v).toBe(v)
  })

  it('answers only on its own broker and logs every set', async () => {
    const wrong = await ask(await client('thirdParty'), UNIT, { method: 'get', lang: 'chinese', app_type: 'GEN' })
    expect(wrong.pages).toEqual([])
    await ask(await client(), UNIT, set('10', '0', '1'))
    // A request is recorded before the broker is compared, so the unanswered get comes first in
    // the list, ahead of the set.
    expect((await (await fetch(`${sim.urls.main}/__sim/board/requests?pointuuid=${serialOf(1001)}`)).json()).map((r: { broker: string }) => r.broker)).toEqual([
      'thirdParty',
      'internal',
    ])
  })

  it('follows its control: a forced code, a lost last page, no entry', async () => {
    // The settings stay until the reset, so they shape both the get and the set below.
    await control('/__sim/board', { device: 1001, resCode: 3, omitEntry: true, dropLastPage: true, pageSize: 4 })
    const c = await client()
    const got = await ask(c, UNIT, { method: 'get', lang: 'chinese', app_type: 'GEN' })
    expect(got.pages.every((p) => p.to_be_continued === 'true')).toBe(true)
    const res = await ask(await client(), UNIT, set('10', '0', '1'))
    // The numeric code 3 comes back as text. Item 10 exists, yet conf is empty because of
    // omitEntry.
    expect(res.results).toEqual([{ method: 'set', res_code: '3', dir_id: '1', conf: [] }])
  })
})

describe('configuration server', () => {
  const cfg = (path: string, init: RequestInit = {}): Promise<Response> => fetch(sim.urls.config + path, init)
  const login = (phone: string, password: string): Promise<Response> =>
    cfg('/auth/loginPhone/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, password }) })

  it('signs in with the broker account only, and pages the log ten at a time behind its Bearer token', async () => {
    expect((await login(DEMO_PHONE, 'demo123456')).status).toBe(400)
    const answer = (await (await login(DEMO_PHONE, DEMO_BROKER_PASSWORD)).json()) as { code: number; data: { access_token: string } }
    expect(answer.code).toBe(200)
    const page = async (n: number, token = answer.data.access_token): Promise<{ status: number; data?: { createtime: string }[] }> => {
      const res = await cfg(`/log/getconfiglog/?sn=${UNIT}&page=${n}`, { headers: { Authorization: 'Bearer ' + token } })
      return { status: res.status, data: res.status === 200 ? ((await res.json()) as { data: { createtime: string }[] }).data : undefined }
    }
    expect((await page(1, 'wrong')).status).toBe(401)
    // The seeded log holds 25 entries, giving 10, 10, 5 and then an empty page. Each set adds an
    // entry, so these counts need a freshly reset log.
    const lengths = await Promise.all([1, 2, 3, 4].map(async (n) => (await page(n)).data?.length))
    expect(lengths).toEqual([10, 10, 5, 0])
    // The time is shifted by eight hours and loses its trailing Z: 00:09:10.123 UTC is written as
    // 08:09:10.123.
    expect((await page(1)).data![0]!.createtime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
  })
})
