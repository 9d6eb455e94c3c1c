/*
 * Checks how the alarm reason is found, both in a live message list passed straight in and in a
 * unit's history fetched page by page. One simulator, started before the tests and reset before
 * each, answers the history requests. A history case seeds entries for the unit, calls the
 * function with the app's own store, then checks both the returned text and the requests the
 * simulator recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../../sim/server'
import { historyOf } from '../../sim/api/history'
import { stationTime, type MessageEntry } from '../../sim/devices'
import { DEMO_TOKEN } from '../../sim/state'

/**
 * Only a type, so it is erased and does not load the module before the settings are in place.
 */
type Module = typeof import('./msgAnalysis')
let sim: SimHandle
let m: Module

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  // The settings are read when the app's modules load: point them at this simulator first.
  window.__APP_SETTINGS__ = sim.appSettings
  m = await import('./msgAnalysis')
  const { setStorageSync } = await import('@/platform/storage')
  setStorageSync('power_station_token', DEMO_TOKEN)
})
afterAll(() => sim.close())
// The page numbers below are compared exactly, so requests left over from an earlier case would
// break them.
beforeEach(() => sim.reset())

describe('live messages (mode 0)', () => {
  it.each([
    ['the first alarm of several', [{ text: 'a', alarm: '0' }, { text: 'b', alarm: '1' }, { text: 'c', alarm: '1' }], 'b'],
    ['no alarm', [{ text: 'a', alarm: '0' }, { text: 'b' }], undefined],
    ['an empty list', [], undefined],
    ['alarm as a number is not an alarm', [{ text: 'a', alarm: 1 }], undefined],
    ['not a list', { msg: [] }, undefined],
    ['holes in the list', [null, 'x', { text: 'd', alarm: '1' }], 'd'],
  ])('%s', (_what, list, reason) => {
    expect(m.handMqttJsonString(0, list)).toBe(reason)
  })
})

describe('message history (mode 1)', () => {
  const UNIT = 1003
  /** n entries an hour apart, newest first, alarms at the given positions. */
  function history(n: number, alarms: number[]): MessageEntry[] {
    // Entry i is i + 1 hours old, so even 75 entries stay well inside the 14 days; the position in
    // the text shows which alarm was picked.
    return Array.from({ length: n }, (_, i) => ({
      time: stationTime(Date.now() - (i + 1) * 3600_000),
      text: alarms.includes(i) ? `报警${i}` : `消息${i}`,
      alarm: alarms.includes(i) ? '1' : '0',
    }))
  }
  const asked = (): Record<string, unknown>[] => sim.ctx.requests.filter((r) => r.path === '/operation/get_historyMsg/').map((r) => r.body as Record<string, unknown>)

  // Pages hold 30 entries: position 64 falls on page 3 (60 to 74), and without an alarm the count
  // of 75 is reached after 30 + 30 + 15. An empty first page ends the search after one request.
  it.each([
    ['an alarm in the fifth entry of the first page', history(30, [4]), '报警4', 1],
    ['75 entries, first alarm on page 3', history(75, [64, 70]), '报警64', 3],
    ['75 entries, no alarm', history(75, []), m0(), 3],
    ['no messages in 14 days', [], m0(), 1],
  ])('%s', async (_what, entries, reason, requests) => {
    historyOf(sim.ctx).set(UNIT, entries)
    expect(await m.handMqttJsonString(1, UNIT)).toBe(reason)
    const q = asked()
    expect(q.map((b) => b.current)).toEqual(Array.from({ length: requests }, (_, i) => i + 1))
    // Every page must ask for the same window, or entries could shift between pages.
    expect(new Set(q.map((b) => `${b.stime}|${b.etime}`)).size).toBe(1)
    expect(q[0]).toMatchObject({ measurepoint: UNIT, num: 30, stime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.405000$/) })
    const span = Date.parse(String(q[0]!.etime).slice(0, 19).replace(' ', 'T')) - Date.parse(String(q[0]!.stime).slice(0, 19).replace(' ', 'T'))
    expect(span).toBe(14 * 24 * 3600_000)
  })

  it('looks only at the last 14 days', async () => {
    const old = history(1, [0])
    old[0]!.time = stationTime(Date.now() - 15 * 24 * 3600_000)
    historyOf(sim.ctx).set(UNIT, old)
    expect(await m.handMqttJsonString(1, UNIT)).toBe('未查询到告警原因')
  })

  it('fails when a page cannot be fetched', async () => {
    // Without the failure these 40 entries would give the no-alarm text, so the rejection proves a
    // failed fetch is not passed off as that.
    historyOf(sim.ctx).set(UNIT, history(40, []))
    await fetch(`${sim.urls.main}/__sim/fail`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/operation/get_historyMsg/', drop: true }) })
    await expect(m.handMqttJsonString(1, UNIT)).rejects.toBeTruthy()
  })
})

/**
 * The case table calls this while tests are being collected, before beforeAll has set `m`, so the
 * text cannot be read from the module there.
 */
function m0(): string {
  return '未查询到告警原因'
}
