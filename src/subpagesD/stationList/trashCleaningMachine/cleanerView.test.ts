/*
 * Checks how the cleaning machine's screen is built up from a sequence of partial messages, and
 * what its switch, picture and valve card then offer. Each message is folded into the view left by
 * the one before, so many cases are about what a missing field must leave untouched. The displayed
 * state and the running flag are kept apart: the switch decides on STOP from the flag, so a
 * faulted machine that still moves can be stopped.
 */
import { describe, expect, it } from 'vitest'
import { afterCleanerMode, cleanerPicture, cleanerSwitch, cleanerView, initialCleanerView, type CleanerView } from './cleanerView'

/**
 * Folds the messages in order from a fresh view; with no messages it returns the initial, offline
 * view.
 */
const run = (...payloads: Record<string, unknown>[]): CleanerView => payloads.reduce<CleanerView>((v, p) => cleanerView(v, p), initialCleanerView())

describe('cleanerView state', () => {
  // Overheat comes first, then the fault flags, then movement of the rake or `actv`. The misspelt
  // "ture" counts as true for overheat and running, but a fault flag must be exactly "true".
  it.each([
    ['overheat "ture"', { ovht: 'ture', actv: 'true' }, 2],
    ['overheat "true" with clean abn', { ovht: 'true', abn: { rake_a: 'false' } }, 2],
    ['running "ture"', { ovht: 'false', actv: 'ture' }, 3],
    ['stopped', { actv: 'false' }, 1],
    ['faults', { ovht: 'false', abn: { rake_a: 'true', power: 'true' } }, 2],
    ['"ture" is no fault', { abn: { rake_a: 'ture' }, actv: 'false' }, 1],
    ['rake moving, no fault', { actv: 'false', abn: { rake_a: 'false' }, ctr: { rake_st: '耙斗动作中' } }, 3],
    // A plain machine reports no rake: with no fault its state follows `actv`.
    ['plain machine running, no fault', { actv: 'true', abn: { rake_a: 'false' } }, 3],
    ['plain machine stopped, no fault', { actv: 'false', abn: { rake_a: 'false' } }, 1],
  ])('%s', (_, payload, state) => {
    expect(run(payload).cleanState).toBe(state)
  })

  // One message that leaves out `actv` or `rake_st` must not turn the switch: its next tap would
  // then send START to a running machine.
  it.each<[string, Record<string, unknown>[], string]>([
    ['running, then a message without actv', [{ actv: 'true' }, { wtr: { turb: { val: '1' } } }], 'STOP'],
    ['running, then only clean fault flags', [{ actv: 'true' }, { abn: { rake_a: 'false' } }], 'STOP'],
    ['rake moving, then a ctr without rake_st', [{ dev: { src: 'KQM7R' }, actv: 'false', ctr: { rake_st: '动作' } }, { ctr: { mode: '远程监控' } }], 'STOP'],
    ['rake moving, then it reports rest', [{ actv: 'false', ctr: { rake_st: '动作' } }, { ctr: { rake_st: '停止' } }], 'START'],
    ['stopped, then a message without actv', [{ actv: 'false' }, { ctr: { mode: '远程监控' } }], 'START'],
  ])('a missing field keeps its value: %s', (_, payloads, command) => {
    // In the rake case cleanState is 1, because `actv` is "false" and no fault group arrived. STOP
    // still results, since the remembered rake movement sets the running flag.
    expect(cleanerSwitch(run(...payloads))).toEqual({ command })
  })

  it('keeps the rake state and the state text of a message that carries none', () => {
    const v = run({ actv: 'true', ctr: { rake_st: '耙斗动作中' } }, { ctr: { mode: '远程监控' } })
    expect([v.rakeState, v.cleanStateString, v.cleanState]).toEqual(['耙斗动作中', '已启动', 3])
  })

  it('joins the fault texts and keeps them under an overheat', () => {
    const v = run({ ovht: 'true', abn: { rake_a: 'true', belt: 'false', power: 'true' } })
    // The texts follow the order of ABN_MAP, and "false" for the belt leaves it out.
    expect([v.cleanState, v.abnInfo]).toEqual([2, '1#清污机过载、电源异常'])
  })

  it('reads the state text, the alarm and the mode', () => {
    expect(run({ actv: 'ture' }).cleanStateString).toBe('已启动')
    // Either flag being "false" silences the alarm, so beep wins here over an alarm that says
    // "true".
    expect(run({ ctr: { mode: '远程监控', alarm: 'true', beep: 'false' } })).toMatchObject({ isAuto: false, showAlarm: false, ctrMode: '远程监控' })
    expect(run({ ctr: { mode: '自动', alarm: 'true' } })).toMatchObject({ isAuto: true, showAlarm: true })
  })

  it('shows the pre-start alarm only when the controller speaks of it', () => {
    expect(run({ ctr: { mode: '远程监控' } }).showAlarm).toBe(false)
    // A controller group with neither alarm nor beep leaves the earlier alarm standing.
    expect(run({ ctr: { alarm: 'true' } }, { ctr: { mode: '远程监控' } }).showAlarm).toBe(true)
    expect(run({ ctr: { alarm: 'true' } }, { ctr: { beep: 'false' } }).showAlarm).toBe(false)
  })

  it('withdraws the valve card when the machine reports automatic running', () => {
    // The choice is set by hand, without the pending request that a tap would record, so the cases
    // below see only what the reported mode does to it.
    const chosen = { ...run({ dev: { src: 'KQM7R/V2' }, ctr: { mode: '远程监控' } }), selected: 1 as const }
    expect(cleanerView(chosen, { ctr: { mode: '远程监控' } }).selected).toBe(1)
    expect(cleanerView(chosen, { ctr: { mode: '自动' } }).selected).toBe(0)
    expect(run({ ctr: { mode: '远程监控' } }).selected).toBe(0)
  })

  it('brings the valve card back when a "手动" tap crossed a message still saying automatic', () => {
    const kqm = run({ dev: { src: 'KQM7R/V2' }, ctr: { mode: '自动' } })
    const tapped = afterCleanerMode(kqm, 'MONITOR')
    // The automatic report hides the card but keeps the pending request, which is what lets the
    // next monitoring report restore it.
    const crossed = cleanerView(tapped, { ctr: { mode: '自动' } })
    expect(crossed.selected).toBe(0)
    const taken = cleanerView(crossed, { ctr: { mode: '远程监控' } })
    expect(taken.selected).toBe(1)
    // Once back in automatic, the device's mode alone never brings it again.
    const back = cleanerView(cleanerView(taken, { ctr: { mode: '自动' } }), { ctr: { mode: '远程监控' } })
    // The first monitoring report used up the request, so later mode changes find none.
    expect(back.selected).toBe(0)
    expect(cleanerView(afterCleanerMode(taken, 'AUTO'), { ctr: { mode: '远程监控' } }).selected).toBe(0)
  })
})

describe('cleanerView levels and settings', () => {
  // One row appears only when the top-level threshold is present and not above zero and conf gives
  // no positive period. In the last case the period of 30 restores both rows despite the "0".
  it.each([
    ['thrshd "0", no conf', { thrshd: '0', wtr: { turb: { val: '3.2' } } }, ['水位(米)']],
    ['thrshd missing', { wtr: { turb: { val: '3.2' }, rake: { val: '3.0' } } }, ['栅前水位(米)', '栅后水位(米)']],
    ['thrshd "0" and conf period', { thrshd: '0', conf: { period: '30' }, wtr: { turb: { val: '3.2' } } }, ['栅前水位(米)', '栅后水位(米)']],
  ])('%s', (_, payload, rows) => {
    expect(run(payload).machineData.map((r) => r.name)).toEqual(rows)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['a group', { val: '1' }],
  ])('a level or setting that is %s shows "--"', (_, bad) => {
    // Any non-empty string is a valid rake text, so the bad value is passed for the rake only when
    // it is a group.
    const v = run({ wtr: { turb: { val: bad }, rake: { val: bad } }, conf: { thrshd: bad, period: bad, intvl: bad }, ctr: { rake_st: typeof bad === 'object' ? bad : undefined } })
    // Never reported, the rake state stays "--".
    expect(v.machineData.map((r) => r.value)).toEqual(['--', '--'])
    expect(v.info.map((i) => i.value)).toEqual(['--', '--', '--'])
    expect(v.rakeState).toBe('--')
  })

  it('takes the settings from conf first', () => {
    // Once conf is present the top-level settings are not consulted at all, so 9 and 99 must not
    // show. The period is read as seconds: 90 becomes 1 m 30 s.
    const v = run({ conf: { thrshd: '0.5', period: '90', intvl: '30' }, thrshd: '9', intvl: '99' })
    expect(v.info.map((i) => i.value)).toEqual(['0.500', '1 m 30 s', '30'])
    // Without conf, a setting is written only when the message carries it, so the other two keep
    // their initial "--".
    expect(run({ intvl: '15' }).info.map((i) => i.value)).toEqual(['--', '--', '15'])
  })
})

describe('cleanerSwitch', () => {
  // An overload gives state 2 but leaves the running flag set, hence STOP. Overheated at rest is
  // also state 2, and with nothing moving it is refused.
  it.each<[string, Record<string, unknown>[], unknown]>([
    ['stopped', [{ actv: 'false' }], { command: 'START' }],
    ['running', [{ actv: 'true' }], { command: 'STOP' }],
    ['overloaded while running', [{ actv: 'true', abn: { rake_a: 'true' } }], { command: 'STOP' }],
    ['rake moving', [{ actv: 'false', ctr: { rake_st: '动作' } }], { command: 'STOP' }],
    ['overheated at rest', [{ ovht: 'true', actv: 'false' }], { refusal: '当前状态不允许操作。' }],
    ['no data', [], { refusal: '设备离线，无法操作。' }],
  ])('%s', (_, payloads, answer) => {
    expect(cleanerSwitch(run(...payloads))).toEqual(answer)
  })

  it('shows the running picture from the server', () => {
    // Only state 3 takes its picture from the given base address; other states use a packaged
    // image numbered by the state.
    expect(cleanerPicture(run({ actv: 'true' }), 'http://h')).toBe('http://h/static/img/clean-start.png')
    expect(cleanerPicture(run({ actv: 'false' }), 'http://h')).toBe('/subpagesD/static/image/clean/clean-state1.png')
  })
})
