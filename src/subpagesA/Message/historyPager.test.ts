/*
 * Drives HistoryPager against an in-memory server that holds a given number of entries per window
 * and records each query. The fixed anchor turns window bounds into exact text, so a window is
 * picked by its start time and the recorded queries show what was asked, in which order and how
 * often.
 */
import { describe, expect, it } from 'vitest'
import { HistoryPager, type HistoryQuery } from './historyPager'

const ANCHOR = new Date(2026, 11, 28, 9, 30, 15).getTime()
const entry = (i: number) => ({ time: `2026-12-28 0${i % 10}:00:00`, text: `m${i}`, alarm: '0' })

/** Answers by window start: a list per window, paged as the server pages it; `fail` throws once per listed call. */
function server(windows: Record<string, number>, fail: number[] = []) {
  const asked: HistoryQuery[] = []
  const fetch = async (q: HistoryQuery) => {
    asked.push(q)
    // The query is recorded before the throw, so failed calls count too, numbered from 1.
    if (fail.includes(asked.length)) throw new Error('network down')
    const n = windows[q.stime] ?? 0
    const all = Array.from({ length: n }, (_, i) => entry(i))
    return { data: all.slice((q.current - 1) * q.num, q.current * q.num), count: n }
  }
  return { asked, fetch }
}

describe('reading the history back', () => {
  it('a failed step changes nothing and the next one asks the same again', async () => {
    // 45 entries make pages of 30 and 15; call 2 fails, so page 2 is asked for twice.
    const s = server({ '2026-12-14 09:30:15.405000': 45 }, [2])
    const p = new HistoryPager('1001', s.fetch, ANCHOR)
    expect(await p.step()).toBe(true)
    expect(await p.step()).toBe(false)
    expect(p.entries).toHaveLength(30)
    expect(await p.step()).toBe(true)
    expect(p.entries).toHaveLength(45)
    expect(s.asked.map((q) => [q.stime, q.etime, q.current])).toEqual([
      ['2026-12-14 09:30:15.405000', '2026-12-28 09:30:15.405000', 1],
      ['2026-12-14 09:30:15.405000', '2026-12-28 09:30:15.405000', 2],
      ['2026-12-14 09:30:15.405000', '2026-12-28 09:30:15.405000', 2],
    ])
  })

  it('finishes at the fourth empty answer, not the third', async () => {
    const s = server({})
    const p = new HistoryPager('1001', s.fetch, ANCHOR)
    for (let i = 0; i < 3; i++) await p.step()
    expect(p.finished).toBe(false)
    await p.step()
    expect(p.finished).toBe(true)
    // Once finished, step() resolves false without asking, which keeps the count at four.
    expect(await p.step()).toBe(false)
    expect(s.asked).toHaveLength(4)
  })

  it('asks once when a step is started while one is on its way', async () => {
    const s = server({ '2026-12-14 09:30:15.405000': 5 })
    const p = new HistoryPager('1001', s.fetch, ANCHOR)
    // The first call sets busy before it returns, so the second gets the same promise.
    await Promise.all([p.step(), p.step()])
    expect(s.asked).toHaveLength(1)
  })
})
