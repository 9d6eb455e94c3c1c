/*
 * Exercises the live dam state through plain functions, with no component or broker involved. The
 * stateful tests start from a fresh state or series, feed it hand-made payloads stamped with fixed
 * times, and read the same object back, because the functions change it in place. Order matters
 * inside a test: a message is read against the tab code passed with it and the channel chosen
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { appendPoint, applyDamMessage, chartNumber, chooseChannel, createLive, emptyForDamChange, MAX_POINTS, timeLabel, valueText, type PairSeries } from './damLive'

/**
 * Built from local date parts (month 5 is June), so a label made from local time reads 08:05:01
 * for at(1) in any time zone.
 */
const at = (s: number): Date => new Date(2024, 5, 26, 8, 5, s)
/**
 * Live rain sits under real_data, unlike history records, whose rain field depends on the
 * granularity.
 */
const hydrology = (lvl: unknown, rain: unknown) => ({ dam: { hydrology: { wtr_lvl: { data: lvl }, fall_data: { real_data: rain } } } })
/**
 * The flow carries the channel number (1.1, 2.1), so y0 reveals which channel fed the series.
 */
const channel = (n: number) => ({ prompt: `${n}#渠道`, wtr_flow: { data: `${n}.1` }, wtr_v: { data: '0.5' }, wtr_lvl: { data: '2.0' }, fall_data: { real_data: '0' } })

describe('a live series', () => {
  it('keeps the newest 15 points: the 16th drops the oldest of every array', () => {
    const s: PairSeries = { x: [], y0: [], y1: [] }
    // Sixteen points at seconds 0 to 15: second 0 falls out, which leaves labels 01 to 15 and a
    // last y1 of 15 * 2 = 30.
    for (let i = 0; i < 16; i++) appendPoint(s, timeLabel(at(i)), [String(i), i * 2])
    expect(s.x).toHaveLength(MAX_POINTS)
    expect(s.x[0]).toBe('08:05:01')
    expect(s.x.at(-1)).toBe('08:05:15')
    expect(s.y0).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(s.y1.at(-1)).toBe(30)
  })

  it.each([
    ['a number as text', '12.5', 12.5],
    ['text that is no number', 'ERR', null],
    ['empty text', '', null],
    ['a missing value', undefined, null],
  ])('turns %s into %s', (_, v, want) => {
    const s: PairSeries = { x: [], y0: [], y1: [] }
    // A bad value still takes its place as null, which keeps the values aligned with their labels.
    appendPoint(s, '00:00:00', [v, '1'])
    expect(s.y0).toEqual([want])
  })
})

describe('a measured value from the device', () => {
  it.each([
    ['12.50', '12.50', 12.5],
    [' -0.8 ', '-0.8', -0.8],
    [3, '3', 3],
    ['NaN', '', null],
    ['Infinity', '', null],
    ['-Infinity', '', null],
    ['1e+308', '', null],
    [1e308, '', null],
    [Number.NaN, '', null],
    ['1,2', '', null],
    [true, '', null],
    [{ data: 1 }, '', null],
    ['', '', null],
    [undefined, '', null],
  ])('%j shows %j and charts %j', (v, shown, charted) => {
    // Shown text keeps its trailing zero (12.50) while the chart gets 12.5. Being finite is not
    // enough: 1e308 is a valid double, yet it shows empty and charts null.
    expect(valueText(v)).toBe(shown)
    expect(chartNumber(v)).toBe(charted)
  })
})

describe('a live message', () => {
  it('is read for the current tab only: hydrology and seepage on RFWL update hydrology', () => {
    const live = createLive()
    const payload = { dam: { ...hydrology('101.2', '0.5').dam, seepage: { flow: { data: '3' }, wtr_lvl: { data: '0.2' } } } }
    expect(applyDamMessage(live, 'RFWL', payload, at(1))).toBe(true)
    expect(live.hydrology).toMatchObject({ wtr_lvl: '101.2', fall_daily: '0.5', x: ['08:05:01'], y0: [101.2], y1: [0.5] })
    expect(live.leakage).toMatchObject({ flow: '', wtr_lvl: '', x: [] })
  })

  it.each([
    ['no dam object', { hydrology: {} }],
    ['the group of another tab only', { dam: { seepage: { flow: { data: '3' }, wtr_lvl: { data: '1' } } } }],
    ['a group without its rainfall', { dam: { hydrology: { wtr_lvl: { data: '100' } } } }],
    ['not an object', 'text'],
  ])('with %s changes nothing on RFWL', (_, payload) => {
    const live = createLive()
    applyDamMessage(live, 'RFWL', hydrology('100', '1'), at(0))
    // In the row without rainfall the level is 100 as well, so only the unchanged x proves that
    // the whole message was dropped.
    applyDamMessage(live, 'RFWL', payload, at(1))
    expect(live.hydrology).toMatchObject({ wtr_lvl: '100', x: ['08:05:00'] })
  })

  it('lists phreatic groups and surface sections and points for the drop-downs', () => {
    const live = createLive()
    // A sen that is no list counts as an empty group, so B组 keeps its entry and its index.
    applyDamMessage(live, 'SOAK', { dam: { saturation: [{ prompt: 'A组', sen: [{ prompt: 'P1' }] }, { prompt: 'B组', sen: 'bad' }] } }, at(0))
    expect(live.phreatic.map((g) => [g.text, g.value, g.sen.length])).toEqual([
      ['A组', 0, 1],
      ['B组', 1, 0],
    ])
    const drift = { base: { lat: '30' }, section: [{ prompt: '1断面', sen: [{ prompt: 'G1', x: '1', drift_min: ['1', '2', '3'] }] }, { prompt: '2断面', sen: [] }] }
    applyDamMessage(live, 'GNSS', { dam: { drift } }, at(0))
    expect(live.surface).toBe(drift)
    expect(live.rang.map((s) => s.text)).toEqual(['1断面', '2断面'])
    // With no section chosen, the points come from the first one; toEqual treats the undefined
    // fields as absent.
    expect(live.rangprompt).toEqual([{ value: 0, text: 'G1', x: '1', y: undefined, z: undefined, drift_day: undefined, drift_hour: undefined, drift_min: ['1', '2', '3'] }])
  })
})

describe('the incoming-water channels', () => {
  it('feed the series from the chosen channel; a missing channel adds no point but still lists the channels', () => {
    const live = createLive()
    applyDamMessage(live, 'COWF', { dam: { come_waterflow: [channel(1), channel(2)] } }, at(0))
    chooseChannel(live, 1)
    // Choosing a channel leaves the series empty until the next message, so one line never mixes
    // two channels.
    expect(live.comeWater.x).toEqual([])
    applyDamMessage(live, 'COWF', { dam: { come_waterflow: [channel(1), channel(2)] } }, at(1))
    expect(live.comeWater).toMatchObject({ x: ['08:05:01'], y0: [2.1], y1: [0.5], y2: [2], y3: [0] })

    // Another dam, with one channel: nothing is drawn until channel 1 is chosen.
    emptyForDamChange(live)
    expect(live.comeWater.x).toEqual([])
    // The old list of two stays until the new dam's first message replaces it.
    expect(live.comeWaterRang).toHaveLength(2)
    // Index 1 is still chosen but this dam has only index 0, so the list shrinks and no point is
    // added.
    applyDamMessage(live, 'COWF', { dam: { come_waterflow: [channel(1)] } }, at(2))
    expect(live.comeWater.x).toEqual([])
    expect(live.comeWaterRang).toEqual([{ value: 0, text: '1#渠道' }])
    chooseChannel(live, 0)
    applyDamMessage(live, 'COWF', { dam: { come_waterflow: [channel(1)] } }, at(3))
    expect(live.comeWater.y0).toEqual([1.1])
  })

  it('a dam change empties every tab but keeps the channel choice', () => {
    const live = createLive()
    applyDamMessage(live, 'RFWL', hydrology('1', '2'), at(0))
    applyDamMessage(live, 'SOAK', { dam: { saturation: [{ prompt: 'A', sen: [] }] } }, at(0))
    chooseChannel(live, 1)
    emptyForDamChange(live)
    expect(live).toMatchObject({ hydrology: { wtr_lvl: '', x: [], y0: [] }, phreatic: [], surface: null, rang: [], comeWaterIndex: 1, comeWaterValue: 1 })
  })
})
