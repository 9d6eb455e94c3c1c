/*
 * Feeds hand-built controller payloads to the gate reducer and checks the screen record that
 * results, down to the buttons, picture, motor cards and names derived from it. Each view comes
 * from folding payloads over the initial view or an earlier one, so the order of messages matters
 * wherever a test expects an old value to survive. The name helpers are checked on plain strings,
 * without a view.
 */
import { describe, expect, it } from 'vitest'
import { afterGateCommand, createMotorObject, gateButtons, gatePageTitle, gatePicture, gateTabName, gateView, initialGateView, switchedGateView, type GateView } from './gateView'

const remote = { ctr: { mode: '远程监控' } }
/**
 * A quiet gate in remote monitoring: the flags are the strings the reducer compares, and `over` is
 * spread last so a row can replace any of them, even the whole `ctr` group.
 */
const msg = (over: Record<string, unknown>): Record<string, unknown> => ({ ...remote, ovht: 'false', l_thr: 'false', h_thr: 'false', lift_actv: 'false', drop_actv: 'false', ...over })
const run = (...payloads: Record<string, unknown>[]): GateView => payloads.reduce<GateView>((v, p) => gateView(v, p), initialGateView())

describe('gate state and buttons', () => {
  // Overheat is tested before the end positions. So `l_thr` "true" with `ovht` "true" gives state
  // 2, not 5, and both start buttons stay, since only state 5 or 6 withholds one. An overheated
  // gate still lifting offers its stop instead.
  it.each([
    ['at the bottom', { l_thr: 'true' }, 5, ['START_LIFT'], 'Lockbottom.png'],
    ['at the top', { h_thr: 'true' }, 6, ['START_DROP'], 'Locktop.png'],
    ['lifting', { lift_actv: 'true' }, 3, ['STOP_LIFT'], 'Frame1.png'],
    ['dropping', { drop_actv: 'true' }, 4, ['STOP_DROP'], 'Frame1.png'],
    ['idle', {}, 1, ['START_LIFT', 'START_DROP'], 'Frame1.png'],
    ['overheated while lifting', { ovht: 'true', lift_actv: 'true' }, 2, ['STOP_LIFT'], 'hotFrame.png'],
    ['overheated at rest', { ovht: 'true', l_thr: 'true' }, 2, ['START_LIFT', 'START_DROP'], 'hotFrame.png'],
  ])('%s', (_, over, state, buttons, picture) => {
    const v = run(msg(over))
    expect(v.cleanState).toBe(state)
    expect(gateButtons(v)).toEqual(buttons)
    expect(gatePicture(v)).toContain(picture)
  })

  it('keeps the last state text under an overheat', () => {
    // State 2 sets no text of its own, so "提闸中" from the first message survives although the
    // second reports `lift_actv` "false".
    expect(run(msg({ lift_actv: 'true' }), msg({ ovht: 'true' })).cleanStateString).toBe('提闸中')
  })

  it.each([
    ['远程监控', 1, '远程监控', true],
    ['monitor', 1, 'monitor', true],
    ['自动', 0, '自动', true],
    ['auto', 0, 'auto', true],
    ['组态监控', 0, '现场手动', false],
    ['manual', 0, '现场手动', false],
    ['screen', 0, '现场屏幕监控', false],
    ['其他', 0, '', false],
  ])('mode %s', (mode, selected, status, segments) => {
    // The local modes never write `selected`; their 0 comes from the initial view. An unknown mode
    // leaves `status` empty but still clears `canRemoteControl`.
    const v = run(msg({ ctr: { mode } }))
    expect([v.selected, v.status, v.canRemoteControl]).toEqual([selected, status, segments])
    if (!segments || mode.startsWith('自') || mode === 'auto') expect(gateButtons(v)).toEqual([])
  })

  it('shows the stop at once after a lift is sent', () => {
    expect(gateButtons(afterGateCommand(run(msg({ l_thr: 'true' })), 'START_LIFT'))).toEqual(['STOP_LIFT'])
  })

  // `upward` starts true and each lifting message inverts it: true, false, true. `downward` is
  // forced off meanwhile.
  it('blinks the arrow of the running direction', () => {
    const a = run(msg({ lift_actv: 'true' }))
    const b = gateView(a, msg({ lift_actv: 'true' }))
    expect([a.upward, b.upward, a.downward]).toEqual([false, true, false])
  })

  it('offers nothing after a gate switch until the new gate speaks', () => {
    const v = switchedGateView(run(msg({})))
    expect(gateButtons(v)).toEqual([])
    expect(v.canRemoteControl).toBe(false)
    expect(v.cleanStateString).toBe('--')
  })
})

describe('gate levels and motors', () => {
  // Status may arrive as text: "3" is converted before the range check. A later status 1 fills the
  // separate single-level list.
  it('switches level blocks with the status: 8 is a configuration error, then 3 shows two levels', () => {
    const err = run({ wtr: { status: 8 } })
    expect([err.configError, err.doubleWtr, err.singleWtr]).toEqual([true, false, false])
    const two = gateView(err, { wtr: { status: '3', turb: { val: '12.345' }, tail: { val: '8.1' } } })
    expect([two.configError, two.doubleWtr]).toEqual([false, true])
    expect(two.machineData.map((m) => m.value)).toEqual(['12.35', '8.100'])
    expect(gateView(two, { wtr: { status: 1, chnl: { val: '3' } } }).machineData1[0]!.value).toBe('3.000')
  })

  it('builds exactly as many motor cards as the controller reports', () => {
    // Motor 1 has full data, motor 2 only an overload flag and motor 3 nothing, so the cards show
    // "未过载", "过载" and "--". A count of "x" fails the digits check and leaves the three cards
    // standing.
    const kqm = (num: string) => ({ dev: { src: 'KQM7R/V1' }, motor: { num, state_1: '运行', pos_1: '1200', freq_1: '50', ovld_1: '0', ovld_2: '1' } })
    const v = run(kqm('2'), kqm('3'))
    expect(v.motorList.map((m) => m.title)).toEqual(['1号电机', '2号电机', '3号电机'])
    expect(v.motorList[0]!.items.map((i) => i.value)).toEqual(['运行', '1200.00', '50.00', '未过载'])
    expect(v.motorList[1]!.items.map((i) => i.value)).toEqual(['--', '--', '--', '过载'])
    expect(createMotorObject(3, {}).items[3]!.value).toBe('--')
    expect(gateView(v, kqm('x')).motorList).toHaveLength(3)
  })

  it.each([
    ['not a number', 'abc'],
    ['a group', { val: '1' }],
  ])('a level, setting or motor value that is %s shows "--"', (_, bad) => {
    const v = run({ dev: { src: 'KQM7R/V1' }, motor: { num: '1', state_1: bad, pos_1: bad, freq_1: bad }, wtr: { status: '3', turb: { val: bad }, tail: { val: bad } }, fg_l_thr_wtr: bad, fg_l_period: bad })
    expect(v.machineData.map((m) => m.value)).toEqual(['--', '--'])
    expect(v.info.map((i) => i.value)).toEqual(['--', '--', '--', '--'])
    expect(v.motorList[0]!.items.slice(1, 3).map((i) => i.value)).toEqual(['--', '--'])
    // Motor state is free text, so "abc" is shown as sent and only the group falls back to "--".
    if (typeof bad === 'object') expect(v.motorList[0]!.items[0]!.value).toBe('--')
  })
})

describe('gate names', () => {
  // The label is what lies between the first "站" and a second one. "龙潭站" has nothing after it, so
  // the tab falls back to the whole name while the title adds nothing to the station.
  it.each([
    ['清溪一级电站1#闸门', '1#闸门', '清溪一级电站1#闸门'],
    ['甲站1#闸门站内', '1#闸门', '清溪一级电站1#闸门'],
    ['进水闸门', '进水闸门', '清溪一级电站'],
    ['龙潭站', '龙潭站', '清溪一级电站'],
  ])('%s → tab %s, page title %s', (name, tab, title) => {
    expect(gateTabName(name)).toBe(tab)
    expect(gatePageTitle('清溪一级电站', name)).toBe(title)
  })
})
