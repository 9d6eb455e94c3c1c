/*
 * Feeds hand-built history records to the fill functions and checks the chart data that comes out.
 * The builders nest their values under data.dam as the fill functions expect, and leave out
 * groups, channels or points on purpose. The rule behind most cases is that labels and values stay
 * aligned by record index, so whatever a record lacks must show up as null at its own place.
 */
import { describe, expect, it } from 'vitest'
import { fillHydrology, fillLeakage, fillPhreatic, fillSurface, fillWaterFlow, historyLabel, recordsOf, surfaceOption } from './history'

type Opt = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const hyd = (time: string, lvl: string, fall: Record<string, string> | undefined) => ({
  time,
  data: { dam: { hydrology: { wtr_lvl: { data: lvl }, ...(fall ? { fall_data: fall } : {}) } } },
})
/**
 * The three rainfall texts go in as hour, minute, day, while the granularity codes run 1 hour, 2
 * minute, 3 day; distinct values per field reveal a mix-up.
 */
const rain = (h: string, m: string, d: string) => ({ real_data: '0', hour_data: h, min_data: m, daily_data: d })

describe('history records', () => {
  it('are charted oldest first from an answer that lists the newest first', () => {
    // The later record comes first here, so the expected x and y0 hold only if recordsOf reverses
    // labels and values together.
    const records = recordsOf({ data: [hyd('2024-06-26 23:00:00.000000', '3', rain('1', '1', '1')), hyd('2024-06-26 22:00:00.000000', '2', rain('1', '1', '1'))] })!
    expect(fillHydrology(records, 1)).toMatchObject({ x: ['2024-06-26 22:00:00', '2024-06-26 23:00:00'], y0: [2, 3] })
  })

  // Null and an empty list must stay distinct: useHistoryQuery reports null as a failure but fills
  // the chart from an empty list.
  it('give no list for an answer without one, and an empty one for an empty list', () => {
    expect(recordsOf({ count: 0 })).toBeNull()
    expect(recordsOf(null)).toBeNull()
    expect(recordsOf({ data: [] })).toEqual([])
  })

  it.each([
    ['2024-06-26 23:00:00.000000', '2024-06-26 23:00:00'],
    ['2024-06-26 23:00:00', '2024-06-26 23:00:00'],
    ['2024-06-26 23:00:00.5', '2024-06-26 23:00:00'],
    [undefined, ''],
  ])('label %s as %s', (time, label) => {
    expect(historyLabel(time)).toBe(label)
  })
})

describe('the hydrology, leakage and water-flow history', () => {
  it.each([
    [1, [10]],
    [2, [20]],
    [3, [30]],
  ] as const)('takes the rainfall of granularity %s from its own field', (datatype, want) => {
    expect(fillHydrology([hyd('t', '1', rain('10', '20', '30'))], datatype).y1).toEqual(want)
  })

  it('makes a record without a field one gap and goes on', () => {
    // Each record breaks differently: b has no rainfall, c has no data at all, d has a level that
    // is no number but a valid rainfall. Only the affected value becomes null, so d still gives 7.
    // None of them holds a seepage group, hence the leakage lines are all gaps.
    const records = [hyd('a', '1', rain('1', '1', '5')), hyd('b', '2', undefined), { time: 'c' }, hyd('d', 'x', rain('1', '1', '7'))]
    expect(fillHydrology(records, 3)).toEqual({ x: ['a', 'b', 'c', 'd'], y0: [1, 2, null, null], y1: [5, null, null, 7] })
    expect(fillLeakage(records)).toEqual({ x: ['a', 'b', 'c', 'd'], y0: [null, null, null, null], y1: [null, null, null, null] })
  })

  it('reads the chosen water channel, with gaps where a record lacks it', () => {
    const ch = (f: string) => ({ prompt: 'c', wtr_flow: { data: f }, wtr_v: { data: '0.5' }, wtr_lvl: { data: '2' }, fall_data: rain('1', '2', '3') })
    const records = [
      { time: 'a', data: { dam: { come_waterflow: [ch('1'), ch('11')] } } },
      { time: 'b', data: { dam: { come_waterflow: [ch('2')] } } },
    ]
    // Channel 1 is the second entry, so record a gives 11 and record b, with a single channel,
    // gives gaps. Granularity 2 takes min_data, which is '2' here.
    expect(fillWaterFlow(records, 1, 2)).toEqual({ x: ['a', 'b'], y0: [11, null], y1: [0.5, null], y2: [2, null], y3: [2, null] })
  })
})

describe('the phreatic-line history', () => {
  const soak = (time: string, ...channels: [string, string][]) => ({
    time,
    data: { dam: { saturation: [{ prompt: 'A组', sen: channels.map(([prompt, z]) => ({ prompt, z })) }] } },
  })

  it('gives each channel one value per label, null where a record lacks it', () => {
    // P2 first appears in t2, so its line is prefilled with null and t1 stays a gap. In t3 the
    // channels come in the other order, yet 2.1 still lands on P2 because lines are keyed by name,
    // not position.
    const out = fillPhreatic([soak('t1', ['P1', '1.5']), soak('t2', ['P1', '1.6'], ['P2', '2.0']), soak('t3', ['P2', '2.1'], ['P1', 'bad'])], 0)
    expect(out).toEqual({
      xdata: ['t1', 't2', 't3'],
      series: [
        { name: 'P1', type: 'line', data: [1.5, 1.6, null] },
        { name: 'P2', type: 'line', data: [null, 2.0, 2.1] },
      ],
    })
  })

  it('draws nothing of a group the records do not hold', () => {
    expect(fillPhreatic([soak('t1', ['P1', '1'])], 3)).toEqual({ xdata: ['t1'], series: [] })
  })
})

describe('the surface-displacement history', () => {
  const gnss = (time: string, sections: { prompt: string; sen: Record<string, unknown>[] }[]) => ({ time, data: { dam: { drift: { base: {}, section: sections } } } })
  const pt = (prompt: string, m: string) => ({ prompt, drift_min: [m, m, m], drift_hour: ['1', '2', '3'], drift_day: ['7', '8', '9'] })

  it("reads the chosen point's own values from each record, gaps where it is missing", () => {
    const records = [
      gnss('2024-06-26 22:00:00.000000', [{ prompt: 'S1', sen: [] }, { prompt: 'S2', sen: [pt('G1', '1'), pt('G2', '2')] }]),
      gnss('2024-06-26 23:00:00.000000', [{ prompt: 'S1', sen: [] }, { prompt: 'S2', sen: [pt('G2', '5')] }]),
      gnss('2024-06-26 23:30:00.000000', [{ prompt: 'S1', sen: [] }]),
    ]
    // G2 sits at place 1 in the first record but at place 0 in the second, where the name lookup
    // still finds its 5. The third record has no section at index 1, so its entry is null.
    const sen = fillSurface(records, { section: 1, point: 1, prompt: 'G2' })
    expect(sen.map((e) => e.drift_min[0])).toEqual([2, 5, null])

    // Granularity 3 selects drift_day, whose z value is '9' in each point built here; the record
    // without the point keeps its category and gets null.
    const o = surfaceOption(sen, 3) as Opt
    expect(o.xAxis.data).toEqual(['06-26 22:00', '06-26 23:00', '06-26 23:30'])
    expect(o.series.map((s: Opt) => s.name)).toEqual(['x位移(天)', 'y位移(天)', 'z位移(天)'])
    expect(o.series[2].data).toEqual([9, 9, null])
  })

  it('draws gaps only when no point was chosen', () => {
    // Without a chosen point the section index falls back to -1, which matches nothing, so the
    // existing G1 is not drawn in its place.
    expect(fillSurface([gnss('t', [{ prompt: 'S1', sen: [pt('G1', '1')] }])], null)[0].drift_day).toEqual([null, null, null])
  })
})
