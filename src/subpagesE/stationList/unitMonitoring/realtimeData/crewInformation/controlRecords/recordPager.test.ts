/*
 * Drives `ControlRecordPager` against an in-memory server with a fixed anchor time. The server
 * filters its records by the queried window, cuts out the page and keeps each query, so a case can
 * check both the rows shown and what was asked. `pageStep` plays one reach of the list's end and
 * loads on while the list is short.
 */
import { describe, expect, it } from 'vitest'
import { formatterDate } from '@/common/utils'
import { ControlRecordPager, operatorText, recordTime, type ControlRecordQuery } from './recordPager'

const DAY = 86_400_000
/**
 * Month 11 is December, and the time is local, as in the formatted windows.
 */
const NOW = new Date(2026, 11, 28, 16, 0, 0).getTime()
const at = (ms: number): string => formatterDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss')

/** A record server over records this many days old; `answer` replaces an answer when it gives one. */
function server(ages: number[], answer: (q: ControlRecordQuery) => unknown = () => undefined) {
  const all = ages.map((d, i) => ({ lable: `记录${i}`, result: 'SUC', time: at(NOW - d * DAY), username: '王站长' }))
  const asked: ControlRecordQuery[] = []
  const fetch = async (q: ControlRecordQuery): Promise<unknown> => {
    asked.push(q)
    const special = answer(q)
    // `undefined` already means "no special answer", so `null` is the sign for an answer without a
    // body.
    if (special !== undefined) return special === null ? undefined : special
    // The cut to 19 characters drops ".000"; fixed-width times then compare as text in time order.
    const inWindow = all.filter((r) => r.time >= q.stime.slice(0, 19) && r.time <= q.etime.slice(0, 19))
    // `count` is the total of the window, not of the page; the pager compares it with the rows
    // received to choose between the next page and the next window.
    return { data: inWindow.slice((q.current - 1) * q.num, q.current * q.num), count: inWindow.length, next: null }
  }
  return { fetch, asked }
}

async function pageStep(p: ControlRecordPager): Promise<void> {
  // A failed step returns false and ends the loop, so a body-less answer is not asked again until
  // the next call.
  while ((await p.step()) && p.short);
}

/**
 * Records lie a quarter day apart: 45 from 0.1 reach back 11.1 days, well inside the first window.
 */
const spread = (n: number, from: number): number[] => Array.from({ length: n }, (_, i) => from + i * 0.25)

describe('the control-record pager', () => {
  it('45 in the newest window come as 30 and then 15, in ".000" windows of 30 days', async () => {
    const s = server(spread(45, 0.1))
    const p = new ControlRecordPager('1001', s.fetch, NOW)
    await pageStep(p)
    expect(p.records).toHaveLength(30)
    await pageStep(p)
    expect(p.records).toHaveLength(45)
    expect(s.asked.map((q) => [q.stime, q.etime, q.current])).toEqual([
      ['2026-11-28 16:00:00.000', '2026-12-28 16:00:00.000', 1],
      ['2026-11-28 16:00:00.000', '2026-12-28 16:00:00.000', 2],
    ])
    expect(s.asked[0]).toMatchObject({ measurepoint_id: '1001', num: 30 })
  })

  it('empty windows are counted in a row: records behind two gaps are reached, the fourth empty in a row ends it', async () => {
    const s = server([...spread(40, 0.1), 100, 101, 190])
    const p = new ControlRecordPager('1001', s.fetch, NOW)
    const shown: number[] = []
    for (let reach = 0; reach < 12 && !p.finished; reach++) {
      await pageStep(p)
      shown.push(p.records.length)
    }
    // Ages 100 and 101 fall in window 4 and 190 in window 7. Windows 2 and 3, then 5 and 6, are
    // empty, but each find resets the count; windows 8 to 11 are the four empties that finish the
    // list.
    expect(shown).toEqual([30, 40, 40, 40, 42, 42, 42, 43, 43, 43, 43, 43])
    expect(p.finished).toBe(true)
  })

  it('an empty newest window moves on by itself while the list is short', async () => {
    const s = server([35, 36, 50])
    const p = new ControlRecordPager('1003', s.fetch, NOW)
    // Three rows never fill a page, so this one call runs on through four empty windows until the
    // pager is finished.
    await pageStep(p)
    expect(p.records.map((r) => r.lable)).toEqual(['记录0', '记录1', '记录2'])
    expect(p.noData).toBe(false)
  })

  it('an answer without a body keeps the rows and asks the same again; "暂无数据" only with no rows', async () => {
    let blank = false
    const s = server(spread(45, 0.1), () => (blank ? null : undefined))
    const p = new ControlRecordPager('1001', s.fetch, NOW)
    blank = true
    await pageStep(p)
    expect(p.noData).toBe(true)
    blank = false
    await pageStep(p)
    expect(p.records).toHaveLength(30)
    blank = true
    await pageStep(p)
    expect([p.records.length, p.noData]).toEqual([30, false])
    blank = false
    await pageStep(p)
    expect(p.records).toHaveLength(45)
    // Each page number appears twice because the body-less answer left the counters where they
    // were.
    expect(s.asked.map((q) => q.current)).toEqual([1, 1, 2, 2])
  })

  it('one step at a time', async () => {
    const s = server(spread(5, 0.1))
    const p = new ControlRecordPager('1001', s.fetch, NOW)
    const first = p.step()
    // The first call sets `busy` before it awaits, so this one returns false without a query.
    expect(await p.step()).toBe(false)
    await first
    expect(s.asked).toHaveLength(1)
  })

  it.each([
    ['2026-12-28 07:30:00', '2026-12-28  07:30:00'],
    ['2026-12-28T07:30:00', '2026-12-28  07:30:00'],
    ['2026-12-28T07:30:00.123456Z', '2026-12-28  07:30:00'],
  ])('shows %j as %j', (t, shown) => {
    expect(recordTime(t)).toBe(shown)
  })

  it('names the operator, or "--"', () => {
    expect(operatorText({ lable: '', result: 'SUC', time: '', username: '' })).toBe('操作人：--')
    expect(operatorText({ lable: '', result: 'SUC', time: '', username: '李运行' })).toBe('操作人：李运行')
  })
})
