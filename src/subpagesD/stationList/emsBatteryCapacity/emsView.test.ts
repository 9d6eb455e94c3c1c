/*
 * Checks how one store message, folded into the previous page state, yields the next one. Most
 * cases start from a fresh initial state, apply emsView once or twice, and read the result; some
 * pass the resulting cleanState on to emsSwitchCommand. The price, log and table cases call their
 * helpers directly. Object identity matters in several assertions, because an unchanged card group
 * or curve has to survive a message as the same object.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addLogSink, LOGGED_TEXT_CHARS, type LogLine } from '@/platform/log'
import { constructTableData, emsOffline, emsSwitchCommand, emsView, initialEmsState, priceCurve } from './emsView'

/**
 * The defaults describe a store at rest without an alarm. The overrides are spread last, so a key
 * given as undefined still replaces its default.
 */
const bms = (over: Record<string, unknown> = {}) => ({ soc: '80', soh: '98', p: '0', abn_1: '0', abn_2: '0', vol: '650', ...over })

describe('emsView', () => {
  // The sign of the power picks the text, but discharging and charging share state 3, so both lead
  // to STOP. Only exactly 0 gives state 1 and START.
  it.each([
    ['0', '未启动', 1, 'START'],
    ['12.5', '放电中', 3, 'STOP'],
    ['-3', '充电中', 3, 'STOP'],
  ])('power %s reads %s and the switch sends its command', (p, text, clean, cmd) => {
    const v = emsView(initialEmsState(), { bms: bms({ p }) })
    expect([v.deviceStateString, v.cleanState, emsSwitchCommand(v.cleanState)]).toEqual([text, clean, cmd])
  })

  it('sends nothing once the watchdog marked it offline', () => {
    // The state is first made discharging, since the initial one is already offline and would pass
    // without emsOffline doing anything.
    const v = emsOffline(emsView(initialEmsState(), { bms: bms({ p: '12.5' }) }))
    expect([v.deviceStateString, emsSwitchCommand(v.cleanState)]).toEqual(['掉线', null])
  })

  it.each([
    [{ abn_1: '0', abn_2: '0' }, false],
    [{ abn_1: '1', abn_2: '0' }, true],
    [{ abn_1: '0', abn_2: '2' }, true],
    [{ abn_1: undefined, abn_2: undefined }, false],
  ])('alarm flags %o give the banner %s', (flags, shown) => {
    expect(emsView(initialEmsState(), { bms: bms(flags) }).showAlram).toBe(shown)
  })

  it('shows the key values and the mode', () => {
    const v = emsView(initialEmsState(), { mode: '远程监控', bms: bms({ p: '12.5' }) })
    expect(v.machineData.map((m) => m.value)).toEqual(['80 %', '98', '12.5 KW'])
    expect([v.showSwitch, v.selected]).toEqual([true, 1])
    // The switch follows the mode of the message at hand, so an automatic mode hides it although
    // the previous state showed it.
    expect(emsView(v, { mode: '自动' })).toMatchObject({ showSwitch: false, selected: 0 })
  })

  it('rebuilds the cards only with a price list, leaving out the groups the message lacks', () => {
    const first = emsView(initialEmsState(), { bms: bms(), price: ['0.5#00:00', '1.2#08:00', '0.8#22:00'] })
    // The message has no air or stat group, so those two cards disappear even though the initial
    // state had them.
    expect(first.cardGroup.map((c) => c.title)).toEqual(['电池', '分时电价'])
    expect(first.chartData).toEqual({ categories: ['00:00', '08:00', '22:00', '00:00'], series: [{ name: '电价', data: [0.5, 1.2, 0.8, 0.5] }] })
    // This message has no price, so the cards built from its battery and air groups are dropped,
    // while the key values and the cost table are still updated.
    const second = emsView(first, { bms: bms({ p: '5' }), air: { run_mode: '制冷' }, period: [{ start: '00:00' }] })
    expect(second.cardGroup).toBe(first.cardGroup)
    expect(second.machineData[2]!.value).toBe('5.00 KW')
    expect(second.costTableData).toHaveLength(1)
  })

  it('keeps the price curve of an unchanged tariff, so the chart is not redrawn', () => {
    const price = ['0.5#00:00', '1.2#08:00', '0.8#22:00']
    const first = emsView(initialEmsState(), { bms: bms(), price })
    // The spread makes a new array, so the same chart object can only come from comparing the
    // times and prices value by value.
    expect(emsView(first, { bms: bms({ p: '5' }), price: [...price] }).chartData).toBe(first.chartData)
    // The closing point repeats the first one, so changing the first price changes both ends.
    expect(emsView(first, { bms: bms(), price: ['0.6#00:00', '1.2#08:00', '0.8#22:00'] }).chartData.series[0]!.data).toEqual([0.6, 1.2, 0.8, 0.6])
  })

  it('leaves out a price entry without "#" or a number', () => {
    // "abc" has no separator, "x" is no number, and "#12:00" has nothing before its "#". The one
    // survivor, 0.456, rounds to 0.46 and appears twice because the first point also closes the
    // day.
    expect(priceCurve(['abc', 'x#08:00', '0.456#10:00', '#12:00'])).toEqual({ categories: ['10:00', '10:00'], series: [{ name: '电价', data: [0.46, 0.46] }] })
    expect(priceCurve(['nope'])).toBeNull()
  })

  // Every value the store shows is a number (or, for the run mode, a text): anything else is "--".
  it.each<[string, unknown]>([
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['1e+308', '1e+308'],
    ['a group', { v: 1 }],
    ['a list', [1, 2]],
    ['"1,2"', '1,2'],
    ['true', true],
    ['"true"', 'true'],
  ])('a value that is %s shows "--"', (_n, bad) => {
    // The valid price is needed: without a curve the cards would stay the initial blanks, and
    // their "--" would prove nothing. A bad string is wrapped in a group for run_mode, where plain
    // text is legitimate.
    const v = emsView(initialEmsState(), {
      bms: { soc: bad, soh: bad, p: bad, vol: bad, bat_max_temp: bad },
      air: { run_mode: typeof bad === 'string' ? { bad } : bad, humidity: bad, air_temp: bad },
      stat: { dt_consu: bad, dt_fee: bad },
      price: ['0.5#00:00'],
    })
    expect(v.machineData.map((m) => m.value)).toEqual(['--', '--', '--'])
    // Cost fields missing from the message show an empty string rather than "--", so they are
    // filtered out before the comparison.
    const shown = v.cardGroup.flatMap((c) => c.info.map((i) => i.value)).filter((x) => x !== '')
    expect(new Set(shown)).toEqual(new Set(['--']))
    // A power that is no number says nothing about the state.
    expect(v.deviceStateString).toBe('掉线')
  })
})

describe('the cabinet humidity', () => {
  // One trailing percent sign is accepted after a number, and spacing inside the text is kept.
  // With "45%%" the part before the last sign may not contain another, so the text is rejected.
  it.each<[unknown, string]>([
    ['45%', '45%'],
    [' 45.5 % ', '45.5 %'],
    ['45', '45'],
    [45, '45'],
    ['NaN%', '--'],
    ['%', '--'],
    ['45%%', '--'],
    ['高', '--'],
  ])('%j shows %s', (humidity, shown) => {
    const v = emsView(initialEmsState(), { air: { humidity }, price: ['0.5#00:00'] })
    expect(v.cardGroup.find((c) => c.name === 'airConditioning')!.info.find((i) => i.name === '柜湿度')!.value).toBe(shown)
  })
})

describe('the price entries in the log', () => {
  let lines: LogLine[] = []
  let stop: (() => void) | undefined
  // The sink reads the variable and not a fixed array, so replacing the array gives the next test
  // an empty list.
  afterEach(() => {
    stop?.()
    lines = []
  })

  it('logs a bad entry shortened, with its length, however large it is', () => {
    stop = addLogSink((l) => lines.push(l))
    const huge = 'x'.repeat(1_000_000)
    // No separator, not a string, and no time after "#": each entry is rejected for its own reason
    // and logs one line.
    priceCurve([huge, { nested: huge }, 'ok#'])
    const logged = lines.map((l) => l.args.map(String).join(' '))
    expect(logged).toHaveLength(3)
    for (const line of logged) expect(line.length).toBeLessThan(LOGGED_TEXT_CHARS + 64)
    expect(logged[0]).toContain('(1000000字符)')
    expect(logged[2]).toContain('ok#')
  })
})

describe('constructTableData', () => {
  it('gives twelve cells a row, empty for a missing field', () => {
    // A null record still gives a full row of empty cells, so the columns stay aligned.
    const rows = constructTableData([{ start: '00:00', end: '08:00', price: 0.5, sub_total: undefined }, null])
    expect(rows.map((r) => r.length)).toEqual([12, 12])
    expect(rows[0]!.map((c) => c.name)).toEqual(['00:00', '08:00', '0.5', '', '', '', '', '', '', '', '', ''])
    expect(constructTableData('x')).toEqual([])
  })
})

describe('one card, one number of decimals', () => {
  it('shows the energy and money of the cost card with two decimals, however the device sent them', () => {
    const v = emsView(initialEmsState(), { stat: { dt_consu: '37.5', mt_consu: 1125, dt_fee: '28.75', mt_fee: '862.5' }, price: ['0.5#00:00'] })
    expect(v.cardGroup.find((c) => c.name === 'costStatistics')!.info.map((i) => i.value)).toEqual(['37.50', '1125.00', '28.75', '862.50'])
  })
})

