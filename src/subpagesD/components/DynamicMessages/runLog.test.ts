/*
 * Tests the row logic of the run-log card without mounting a component: first the helper functions
 * on fixed entries, then useRunLogCard over a reactive record. History answers are held back as
 * promises, so the test decides whether one arrives before or after a live message or a change of
 * device. The watchers run asynchronously, so a nextTick stands between a change to the record and
 * reading the rows.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { historyQuery, mergeRows, readEntries, useRunLogCard, type MessageEntry, type RunLog } from './runLog'

const m = (time: string, text: string): MessageEntry => ({ time, text })
const h1 = m('2026-12-28 10:00:00', '历史一')
const h2 = m('2026-12-28 09:00:00', '历史二')
const h3 = m('2026-12-28 08:00:00', '历史三')
const l1 = m('2026-12-28 12:00:00', '实时一')
const l2 = m('2026-12-28 11:00:00', '实时二')

describe('run-log rows', () => {
  it.each([
    ['live rows stay in front of history', [l1], [h1, h2, h3], [l1, h1, h2]],
    ['never more than three rows', [l1, l2, h1, h2], [h3], [l1, l2, h1]],
    ['an entry both hold shows once', [l1, h1], [h1, h2], [l1, h1, h2]],
    ['same time, other text: both stay', [l1], [m(l1.time, '另一条')], [l1, m(l1.time, '另一条')]],
    ['nothing at all', [], [], []],
  ])('%s', (_n, live, history, rows) => {
    expect(mergeRows(live, history)).toEqual(rows)
  })

  it('reads only entries, whatever else a list holds', () => {
    // { time: 5 } is dropped because neither field is text, while one text field is enough for the
    // last entry, whose missing time becomes ''.
    expect(readEntries([l1, null, 'x', { time: 5 }, { text: '只有文字' }])).toEqual([{ ...l1, alarm: undefined }, { time: '', text: '只有文字', alarm: undefined }])
    expect(readEntries({ msg: [] })).toEqual([])
  })

  it('asks the last 14 days of the device', () => {
    // Month 11 is December. Going back 14 × 86,400,000 ms keeps the hour at 16:00 as long as no
    // clock change lies between.
    const q = historyQuery(1501, new Date(2026, 11, 28, 16, 0, 0).getTime())
    expect(q).toEqual({ measurepoint: 1501, stime: '2026-12-14 16:00:00.405000', etime: '2026-12-28 16:00:00.405000', num: 500 })
  })
})

/** A history answer per request, answered when the test says. */
function heldHistory() {
  const asked: { id: unknown; answer: (data: MessageEntry[]) => void }[] = []
  const fetch = (q: { measurepoint: unknown }): Promise<unknown> =>
    new Promise((resolve) => asked.push({ id: q.measurepoint, answer: (data) => resolve({ data, count: data.length }) }))
  return { asked, fetch }
}

describe('the run-log card', () => {
  it('keeps live rows when a late history answer comes, and drops the answer for an earlier device', async () => {
    const rec = reactive<RunLog>({ title: '更多》', pageTitle: '站', id: 1401, msg: [] })
    const held = heldHistory()
    // Outside a component nothing stops the watchers, so a scope holds them until scope.stop() at
    // the end.
    const scope = effectScope()
    const card = scope.run(() => useRunLogCard(() => rec, held.fetch))!
    // The id watcher is immediate, so the first request is already out before anything is awaited.
    expect(held.asked.map((a) => a.id)).toEqual([1401])

    rec.msg = [l1]
    await nextTick()
    expect(card.rows.value).toEqual([l1])
    held.asked[0]!.answer([h1, h2, h3])
    await Promise.resolve()
    await nextTick()
    expect(card.rows.value).toEqual([l1, h1, h2])
    // The device sends its current list again: nothing doubles.
    rec.msg = [l1]
    await nextTick()
    expect(card.rows.value).toEqual([l1, h1, h2])

    // Another gate: the card empties at once; the first gate's late answer is not shown.
    rec.id = 1402
    await nextTick()
    expect(card.rows.value).toEqual([])
    rec.id = 1403
    await nextTick()
    // asked[1] belongs to 1402. The request for 1403 has since raised the counter, so this
    // answer's number no longer matches and h3 is not shown.
    held.asked[1]!.answer([h3])
    await Promise.resolve()
    await nextTick()
    expect(card.rows.value).toEqual([])
    held.asked[2]!.answer([h2])
    await Promise.resolve()
    await nextTick()
    expect(card.rows.value).toEqual([h2])
    // The address carries the id last asked for, and the title is percent-encoded as UTF-8.
    expect(card.messagePage()).toBe('/subpagesA/Message/Message?item=1403&pageTitle=%E7%AB%99')
    scope.stop()
  })
})
