// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import iconv from 'iconv-lite'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { mqttOf, pointUuidOf } from '../devices'
import { historyOf } from './history'
import { DEMO_BROKER_PASSWORD, DEMO_PASSWORD, DEMO_PHONE, DEMO_TOKEN, THIRD_PARTY_MQTT_PASSWORD, THIRD_PARTY_MQTT_USER } from '../state'

let sim: SimHandle
/**
 * Every client opened by a test is kept here, so that the clean-up after it can close them all.
 */
const open: MqttClient[] = []

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
afterEach(() => {
  // splice(0) empties the list while handing over its clients, and end(true) closes them without
  // waiting for messages in flight.
  for (const c of open.splice(0)) c.end(true)
  // Brings back the seeded devices, the empty command list, the default period and both brokers
  // running, which the tests below change freely.
  sim.reset()
})

/**
 * Resolves with the client once connected and rejects on an error or a close before that; after
 * the promise has settled, later events no longer matter. Automatic reconnecting is off (period
 * 0), so a refused attempt ends instead of repeating. The client is recorded before the outcome is
 * known, so refused ones are closed too.
 */
function client(kind: 'internal' | 'thirdParty', username: string, password: string): Promise<MqttClient> {
  const c = mqtt.connect(kind === 'internal' ? sim.urls.mqtt : sim.urls.thirdMqtt, { username, password, reconnectPeriod: 0 })
  open.push(c)
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    c.once('error', reject)
    c.once('close', () => reject(new Error('closed')))
  })
}

/**
 * The presence of a body picks the method: undefined sends a GET, while even an empty object sends
 * a POST. The answer must be JSON, whatever its status.
 */
async function call(path: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(sim.urls.main + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'JWT ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

/**
 * Resolves with the next message on exactly this topic, skips others, and then removes its
 * listener. Call it before triggering the publish, or the message may arrive unheard. It has no
 * time limit of its own, so a message that never comes shows up as a test timeout.
 */
function next(c: MqttClient, topic: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const on = (t: string, p: Buffer): void => {
      if (t !== topic) return
      c.off('message', on)
      resolve(p)
    }
    c.on('message', on)
  })
}

describe('brokers', () => {
  // The internal broker wants the broker password, not the login password of the same user, and
  // refuses empty credentials. The accounts are not interchangeable between the two brokers.
  it.each([
    ['internal', DEMO_PHONE, DEMO_BROKER_PASSWORD, true],
    ['internal', DEMO_PHONE, DEMO_PASSWORD, false],
    ['internal', '', '', false],
    ['thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD, true],
    ['thirdParty', DEMO_PHONE, DEMO_BROKER_PASSWORD, false],
  ] as const)('%s broker with %s / %s: accepted %s', async (kind, user, pw, accepted) => {
    const attempt = client(kind, user, pw)
    if (accepted) await expect(attempt).resolves.toBeTruthy()
    else await expect(attempt).rejects.toThrow(/Bad username or password/)
  })

  it('refuses connections while stopped and takes them again once started', async () => {
    await call('/__sim/mqtt/broker', { broker: 'thirdParty', action: 'stop' })
    await expect(client('thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD)).rejects.toBeTruthy()
    await call('/__sim/mqtt/broker', { broker: 'thirdParty', action: 'start' })
    await expect(client('thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD)).resolves.toBeTruthy()
  })

  it('keeps a broker down that was stopped after a restart was asked for', async () => {
    await call('/__sim/mqtt/broker', { broker: 'thirdParty', action: 'restart', downMs: 200 })
    await call('/__sim/mqtt/broker', { broker: 'thirdParty', action: 'stop' })
    // 350 ms is past the 200 ms after which the restart would have fired, so a timer that survived
    // the stop would have the broker up by now.
    await new Promise((r) => setTimeout(r, 350))
    await expect(client('thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD)).rejects.toBeTruthy()
  })
})

describe('devices', () => {
  const gate = `GATE/${pointUuidOf(1401)}`

  it('publish any payload: a value as GBK JSON, text as GBK, bytes unchanged', async () => {
    const c = await client('internal', DEMO_PHONE, DEMO_BROKER_PASSWORD)
    await c.subscribeAsync('X/1/DATA')
    // Each row pairs a request body with the exact bytes expected on the wire. The last row is
    // arbitrary binary, which would be altered if it went through a text encoding.
    for (const [body, bytes] of [
      [{ json: { a: '温度' } }, iconv.encode('{"a":"温度"}', 'gbk')],
      [{ text: '不是JSON' }, iconv.encode('不是JSON', 'gbk')],
      [{ base64: Buffer.from([0xff, 0xfe, 0x00]).toString('base64') }, Buffer.from([0xff, 0xfe, 0x00])],
    ] as const) {
      // Listening starts before the publish request, since the message can arrive before the HTTP
      // answer does.
      const got = next(c, 'X/1/DATA')
      expect((await call('/__sim/mqtt/publish', { topic: 'X/1/DATA', broker: 'internal', ...body })).status).toBe(200)
      expect(Buffer.compare(await got, bytes)).toBe(0)
    }
  })

  it('answers a command, or fails it, or keeps quiet, and lists what it received', async () => {
    const c = await client('internal', DEMO_PHONE, DEMO_BROKER_PASSWORD)
    // Subscribing comes first, because the device answers as soon as the command reaches the
    // broker.
    await c.subscribeAsync(`${gate}/RES/CMD`)
    const envelope = { useruuid: 'u', commuuid: '1', instr: { name: 'OPEN', param: ['0'] }, timeout: '60' }
    let answer = next(c, `${gate}/RES/CMD`)
    await c.publishAsync(`${gate}/SUB/CMD`, JSON.stringify(envelope))
    // The command goes out as UTF-8 JSON, but the answer comes back in GBK, and it echoes only the
    // instr part of the envelope.
    expect(JSON.parse(iconv.decode(await answer, 'gbk'))).toEqual({ resinstr: 'SUC', instr: envelope.instr })

    await call('/__sim/mqtt/device', { device: 1401, reply: 'FAIL' })
    answer = next(c, `${gate}/RES/CMD`)
    // Text that does not parse has no instr, so the answer carries null there; the device still
    // replies, with the FAIL set above.
    await c.publishAsync(`${gate}/SUB/CMD`, 'not json')
    expect(JSON.parse(iconv.decode(await answer, 'gbk'))).toEqual({ resinstr: 'FAIL', instr: null })

    const listed = (await call(`/__sim/mqtt/commands?pointuuid=${pointUuidOf(1401)}`)).json as { payload: unknown }[]
    // Both commands are listed in order of arrival: the first as a parsed object, the second as
    // the raw text.
    expect(listed.map((x) => x.payload)).toEqual([envelope, 'not json'])
    const subs = (await call('/__sim/mqtt/subscriptions?broker=internal')).json as { topic: string }[]
    expect(subs.map((s) => s.topic)).toEqual([`${gate}/RES/CMD`])
  })

  // The same command to the same device is sent through each broker in turn; only the third-party
  // one should bring an answer.
  it.each([
    ['its own broker', 'thirdParty', true],
    ['the other broker', 'internal', false],
  ] as const)('a device hears commands on its own broker only: through %s', async (_what, kind, answered) => {
    // Station 201's unit is served by the third-party broker.
    const unit = `GEN/${pointUuidOf(2001)}`
    const c = kind === 'internal' ? await client('internal', DEMO_PHONE, DEMO_BROKER_PASSWORD) : await client('thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD)
    await c.subscribeAsync(`${unit}/RES/CMD`)
    const answers: string[] = []
    c.on('message', (t) => answers.push(t))
    await c.publishAsync(`${unit}/SUB/CMD`, JSON.stringify({ instr: { name: 'START', param: ['0'] } }))
    // Silence cannot be awaited, so the test gives an answer 200 ms to show up before checking the
    // list.
    await new Promise((r) => setTimeout(r, 200))
    expect(answers).toEqual(answered ? [`${unit}/RES/CMD`] : [])
    // The command is recorded in both cases, with the broker it came through, even when no device
    // answers it.
    expect(mqttOf(sim.ctx).commands.map((x) => x.broker)).toEqual([kind])
  })

  it('publishes live values of every device on its broker; a silenced device says nothing', async () => {
    const c = await client('internal', DEMO_PHONE, DEMO_BROKER_PASSWORD)
    const third = await client('thirdParty', THIRD_PARTY_MQTT_USER, THIRD_PARTY_MQTT_PASSWORD)
    // These filters match the DATA topics only, so the MSG messages a tick may also send do not
    // end up in the lists.
    await c.subscribeAsync(['GEN/+/DATA', 'GATE/+/DATA'])
    await third.subscribeAsync('GEN/+/DATA')
    const seen: string[] = []
    c.on('message', (t) => seen.push(t))
    const thirdSeen: string[] = []
    third.on('message', (t) => thirdSeen.push(t))
    // The device is named by its pointuuid here and by its numeric id elsewhere; both find the
    // same one.
    await call('/__sim/mqtt/device', { device: pointUuidOf(1401), silent: true, data: { ctr: { alarm: 'true' } } })
    // Stops the timer and then runs a single round by hand, so that the exact list expected from
    // the third-party broker does not depend on timing.
    await call('/__sim/mqtt/period', { ms: 0, tick: true })
    await new Promise((r) => setTimeout(r, 200))
    expect(seen).toContain(`GEN/${pointUuidOf(1001)}/DATA`)
    expect(seen).not.toContain(`${gate}/DATA`)
    expect(seen).not.toContain(`GEN/${pointUuidOf(2001)}/DATA`)
    expect(seen).not.toContain(`GEN/${pointUuidOf(1005)}/DATA`)
    // Station 201's unit and station 103's second unit are served by the third-party broker.
    expect(thirdSeen.sort()).toEqual([`GEN/${pointUuidOf(1005)}/DATA`, `GEN/${pointUuidOf(2001)}/DATA`])
    // The patch is merged into the ctr group: alarm changes while the seeded mode stays. It takes
    // effect even though the device is silent.
    expect(mqttOf(sim.ctx).device(1401)?.data.ctr).toEqual({ mode: '自动', alarm: 'true' })
  })

  it('gives a device its measure point to a signed-in caller', async () => {
    expect(await call('/mrasurepoint/measurepoint/1201/', undefined, DEMO_TOKEN)).toEqual({
      status: 200,
      json: { code: 200, message: 'success', data: expect.objectContaining({ id: 1201, _measuring_point_type: 'FLOW', pointuuid: pointUuidOf(1201), Verification_flow: 1 }) },
    })
    // The missing token is reported before the device is looked up; an unknown id with a valid
    // token gives 404 instead.
    expect((await call('/mrasurepoint/measurepoint/1201/')).status).toBe(401)
    expect((await call('/mrasurepoint/measurepoint/99999/', undefined, DEMO_TOKEN)).status).toBe(404)
  })
})

describe('message history', () => {
  // The text repeats the time, so an entry can be recognised by either.
  const at = (t: string): { time: string; text: string; alarm: string } => ({ time: t, text: t, alarm: '0' })
  // The defaults ask for two entries per page in a window of about nine days; a case overrides
  // single fields, because its body is spread last.
  const ask = (body: Record<string, unknown>) =>
    call('/operation/get_historyMsg/', { measurepoint: 1001, stime: '2026-11-30 23:59:59.405000', etime: '2026-12-10 00:00:00.405000', num: 2, ...body }, DEMO_TOKEN)

  it.each([
    ['the first page of the window', { current: 1 }, ['2026-12-09 08:00:00', '2026-12-05 08:00:00'], 3],
    ['the last, short page', { current: 2 }, ['2026-12-01 00:00:00'], 3],
    ['a page past the end', { current: 5 }, [], 3],
    ['no page given: the first', {}, ['2026-12-09 08:00:00', '2026-12-05 08:00:00'], 3],
    ['another device', { measurepoint: 1002 }, [], 0],
  ])('%s', async (_what, body, times, count) => {
    // Entries are stored newest first. The window drops the first one (December 11) and the last
    // one, since 23:59:59 lies 405 ms before the start at 23:59:59.405. Three remain: two on page
    // 1, one on page 2 and none on page 5, while the count stays 3 throughout.
    historyOf(sim.ctx).set(1001, [at('2026-12-11 08:00:00'), at('2026-12-09 08:00:00'), at('2026-12-05 08:00:00'), at('2026-12-01 00:00:00'), at('2026-11-30 23:59:59')])
    historyOf(sim.ctx).set(1002, [])
    const { json } = await ask(body)
    const data = (json as { data: { data: { time: string }[]; count: number } }).data
    expect(data.data.map((e) => e.time)).toEqual(times)
    expect(data.count).toBe(count)
  })

  it('refuses a malformed window and an unsigned request', async () => {
    // A bad window is reported by the code inside the body, whereas a missing token shows in the
    // HTTP status itself.
    expect((await ask({ stime: '昨天' })).json).toMatchObject({ code: 400 })
    expect((await call('/operation/get_historyMsg/', {})).status).toBe(401)
  })
})
