/*
 * Runs GrowingHistory over an in-memory message list with a fixed anchor time, so the window and
 * page of each query can be compared with exact text. `server` answers from the list and records
 * the queries, `pageLoad` repeats loads as long as the list stays short, and the tests check
 * `entries` against `asked`. The state carries over between loads of one history, so the order of
 * calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { formatterDate } from '@/common/utils'
import { GrowingHistory, type GrowingQuery } from './growingHistory'

const DAY = 86_400_000
/**
 * Month 11 is December, as Date counts months from 0.
 */
const NOW = new Date(2026, 11, 28, 16, 0, 0).getTime()
const at = (ms: number): string => formatterDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss')

/** A history server over a list, newest first: the window's entries, `num` a page by `current`. */
function server(ages: number[], fail: () => boolean = () => false) {
  const all = ages.map((d, i) => ({ time: at(NOW - d * DAY), text: `消息${i}`, alarm: '0' }))
  const asked: GrowingQuery[] = []
  const fetch = async (q: GrowingQuery): Promise<unknown> => {
    // Recorded before the failure check, so a query that throws is in `asked` too.
    asked.push(q)
    if (fail()) throw new Error('timeout')
    // Fixed-width date texts sort as times do. Cutting the fraction off the bounds keeps an entry
    // that falls exactly on the window's start second.
    const inWindow = all.filter((e) => e.time >= q.stime.slice(0, 19) && e.time <= q.etime.slice(0, 19))
    return { data: inWindow.slice((q.current - 1) * q.num, q.current * q.num), count: inWindow.length }
  }
  return { fetch, asked }
}

/** What the page does: one load, then on by itself while the list is short. */
async function pageLoad(h: GrowingHistory): Promise<void> {
  while ((await h.load()) && h.short);
}

const days = (n: number, from: number, step = 0.5): number[] => Array.from({ length: n }, (_, i) => from + i * step)

describe('the growing message history', () => {
  it('10 in 14 days and 20 in 28: grows to 28 days by itself, then a bottom reach finds nothing and goes on', async () => {
    const s = server([...days(10, 1), ...days(10, 15)])
    const h = new GrowingHistory('1001', s.fetch, NOW)
    await pageLoad(h)
    expect(h.entries).toHaveLength(20)
    expect(s.asked.map((q) => q.stime)).toEqual(['2026-12-14 16:00:00.405000', '2026-11-30 16:00:00.405000'])
    expect(s.asked[0]).toMatchObject({ measurepoint: '1001', etime: '2026-12-28 16:00:00.405000', num: 500, current: 1 })
    // One load runs here: it brings nothing, but 20 entries are not short, so the loop stops after
    // a single quiet growth.
    await pageLoad(h)
    expect(h.entries).toHaveLength(20)
    expect(h.finished).toBe(false)
  })

  it('a quiet month does not end it: messages behind two empty growths are reached, four quiet growths in a row end it', async () => {
    // The find at 42 days resets the quiet count from 2 to 0; without that, the history would
    // finish at 70 days instead of 98.
    const s = server([40, 41])
    const h = new GrowingHistory('1001', s.fetch, NOW)
    await pageLoad(h)
    expect(h.entries.map((e) => e.text)).toEqual(['消息0', '消息1'])
    expect(h.finished).toBe(true)
    // 14 and 28 days quiet, 42 finds them, then 56, 70, 84 and 98 bring nothing.
    expect(s.asked.map((q) => q.stime.slice(0, 10))).toEqual(['2026-12-14', '2026-11-30', '2026-11-16', '2026-11-02', '2026-10-19', '2026-10-05', '2026-09-21'])
  })

  it('more than 500 in a window: the next load reads its next page, nothing twice', async () => {
    // All 620 entries lie within 12.39 days, so the first window holds them. After 500 the count
    // of 620 keeps the window from growing, and 500 / 500 + 1 asks for page 2.
    const s = server(days(620, 0.01, 0.02))
    const h = new GrowingHistory('1001', s.fetch, NOW)
    await pageLoad(h)
    expect(h.entries).toHaveLength(500)
    await pageLoad(h)
    expect(h.entries).toHaveLength(620)
    expect(new Set(h.entries.map((e) => e.text)).size).toBe(620)
    expect(s.asked.map((q) => q.current)).toEqual([1, 2])
  })

  it('a failure keeps the list and the window, and one load runs at a time', async () => {
    let down = false
    const s = server(days(20, 1), () => down)
    const h = new GrowingHistory('1001', s.fetch, NOW)
    // Not awaited on purpose: `load` marks itself busy before it first waits, so the second call
    // returns false without a query.
    const first = h.load()
    expect(await h.load()).toBe(false)
    await first
    down = true
    expect(await h.load()).toBe(false)
    expect(h.entries).toHaveLength(20)
    down = false
    // The failed load left the window at 28 days, so this one repeats its query.
    await h.load()
    expect(s.asked.map((q) => q.stime)).toEqual(['2026-12-14 16:00:00.405000', '2026-11-30 16:00:00.405000', '2026-11-30 16:00:00.405000'])
  })
})
