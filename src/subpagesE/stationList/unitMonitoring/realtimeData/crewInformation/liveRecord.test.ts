/*
 * Checks how "/DATA" payloads turn into changes of a unit card, and how the card's texts are built
 * from the resulting record. `unitDataStep` returns a patch and some flags without touching the
 * record it is given, so each test starts from a fresh blank record and looks at what the step
 * reports. The remaining tables cover the mode words, the alarm banner, typed capacities and chip
 * names.
 */
import { describe, expect, it } from 'vitest'
import { bannerShown, blankLiveRecord, chipText, isCapacityText, modeBadge, modeClass, unitDataStep } from './liveRecord'

describe('mode words', () => {
  it.each([
    ['远程监控', '监控'],
    ['孤网运行', '智能'],
    ['手动调频', '手动'],
    ['自动', '--'],
  ])('%s is of the class %s', (word, cls) => expect(modeClass(word)).toBe(cls))

  it('a word outside the table shows "---" and the word', () => {
    // The patch holds just the changed fields, so it is spread over a blank record to get a full
    // one. The unknown word has class "--", and the badge joins "--", "-" and "试验" into "---试验".
    const r = { ...blankLiveRecord(), ...unitDataStep(blankLiveRecord(), { ctr: { mode: '试验' } }).patch }
    expect(modeBadge(r)).toBe('---试验')
  })

  // A plain index into the table object would find the inherited `toString` function; the
  // own-property check prevents that.
  it('an inherited name is no mode word', () => expect(modeClass('toString')).toBe('--'))
})

describe('unitDataStep', () => {
  it('a message with only the turbine status changes only the status', () => {
    expect(unitDataStep(blankLiveRecord(), { ctr: { turb: '开机中' } })).toEqual({ patch: { ctr_turb: '开机中' }, alarm: null })
  })

  it('formats by kind, leaves empty members alone and never shows a text that is no number', () => {
    const { patch } = unitDataStep(blankLiveRecord(), {
      power: { p: '480.0', c: '0.95' },
      bus: { v: '', f: '50' },
      cur: { ha: 'err' },
      eng: { p: '1234567' },
    })
    // `toEqual` on the whole patch also proves that the empty `bus.v` produced no `bus_v`, while
    // "err" did produce a field, shown as "--". The energy counter keeps its digits as sent,
    // without a unit.
    expect(patch).toEqual({ power_p: '480 KW', power_c: '0.950', bus_f: '50.00 Hz', cur_ha: '--', eng_p: '1234567' })
  })

  it.each(['NaN', 'Infinity', '1e+308', '1,2', 'true'])('a measured value or counter of %s shows "--"', (bad) => {
    const { patch } = unitDataStep(blankLiveRecord(), {
      power: { p: bad },
      gen: { v: bad, f: bad },
      eng: { p: bad, q: bad },
      cab: { accr: bad, accb: bad },
      temperature: { 定子: bad },
    })
    // Temperature is nested in rows, so it is split off; the other values collapse into a set that
    // may hold nothing but "--".
    const { temperature, ...values } = patch
    expect(new Set(Object.values(values))).toEqual(new Set(['--']))
    expect(temperature).toEqual([[{ key: '定子', num: '--' }]])
  })

  it('three temperature sensors make two rows, the second with one sensor', () => {
    // Cells are cut in steps of two in the payload's member order: a and b form the first row, c
    // is left alone in the second.
    const { patch } = unitDataStep(blankLiveRecord(), { temperature: { a: '56.2', b: '40', c: '101.4' } })
    expect(patch.temperature).toEqual([
      [
        { key: 'a', num: '56.2 ℃' },
        { key: 'b', num: '40.0 ℃' },
      ],
      [{ key: 'c', num: '101 ℃' }],
    ])
  })

  // The part of the model before the first "/" decides. The device line is set only when a version
  // came, and the rows are hidden only when a model came, hence undefined where either is absent.
  it.each([
    ['RZB/RZB-30/V2', '1.0', true, true],
    ['KQW5/KQW5-200/V3', '1.0', false, undefined],
    [undefined, '1.0', false, undefined],
    ['RZB/x', undefined, undefined, true],
  ])('model %s with version %s: device line %s, excitation rows hidden %s', (src, ver, line, hide) => {
    const step = unitDataStep(blankLiveRecord(), { dev: { src, soft_ver: ver } })
    expect(step.deviceLine).toBe(line)
    expect(step.hideEct).toBe(hide)
  })

  // `alarming` is the unit's own current flag, which outranks old alarm entries of its "/MSG".
  it.each([
    ['"false" clears', 'false', {}, 'clear', false],
    ['an alarm with nothing shown looks the reason up', 'true', {}, 'lookup', true],
    ['an alarm already shown looks nothing up', 'true', { ctr_alarm: true, alarm_reason: 'x' }, null, true],
    ['no alarm member', undefined, {}, null, undefined],
  ])('ctr.alarm: %s', (_n, alarm, shown, action, alarming) => {
    const step = unitDataStep({ ...blankLiveRecord(), ...shown }, { ctr: { alarm } })
    expect(step.alarm).toBe(action)
    expect(step.alarming).toBe(alarming)
  })

  // An array is an object too, so it is ruled out explicitly before any member is read.
  it('a payload that is no record changes nothing', () => {
    expect(unitDataStep(blankLiveRecord(), [1, 2])).toEqual({ patch: {}, alarm: null })
  })
})

describe('card texts', () => {
  // The banner needs an alarm, a status that is not empty and no "倒计时" in it; each of the last
  // three rows breaks one of these.
  it.each([
    [true, '机组空闲', true],
    [true, '停机倒计时10s', false],
    [true, '', false],
    [false, '机组空闲', false],
  ])('alarm %s with status "%s": banner %s', (ctr_alarm, ctr_turb, shown) => expect(bannerShown({ ctr_alarm, ctr_turb })).toBe(shown))

  it.each([
    ['12', true],
    ['12.', true],
    ['12.5', true],
    ['1a2', false],
    ['.5', false],
    ['', false],
    ['-3', false],
  ])('capacity "%s" is valid: %s', (t, ok) => expect(isCapacityText(t)).toBe(ok))

  // The short name is the last four characters, here "1#机组". Only undefined counts as unknown:
  // "--" is a capacity text like any other and gets its "KW".
  it('a chip shows the short name and, once known, the capacity', () => {
    expect(chipText('清溪一级电站1#机组', undefined)).toBe('1#机组')
    expect(chipText('清溪一级电站1#机组', '--')).toBe('1#机组_--KW')
  })
})
