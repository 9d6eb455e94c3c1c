/*
 * Checks how one message turns the sump page's record into the next, and what state text, level
 * colour and switch instruction follow from that record. Most cases start from the initial view;
 * those about lasting values chain several messages or start from a tapped screen. Together they
 * separate fields a message must repeat, such as the mode, from fields that hold until
 * contradicted, such as the alarm panels.
 */
import { describe, expect, it } from 'vitest'
import { LEVEL_BLUE, LEVEL_RED, initialSumpView, levelColour, offlineView, stateText, sumpView, switchInstruction, type SumpView } from './sumpView'

const msg = (p: Record<string, unknown>): SumpView => sumpView(initialSumpView(), p)

describe('the sump view of a message', () => {
  // State and text are decided separately: overheat gives state 2 while `well_status` still sets
  // "已启动". An empty payload falls through to state 3 but leaves the text at its initial "--".
  it.each([
    ['overheated wins over a running pump', { overheat_alarm: 'true', well_status: 'true' }, 2, '已启动'],
    ['pump not started', { overheat_alarm: 'false', well_status: 'false' }, 1, '未启动'],
    ['pump started', { well_status: 'true' }, 3, '已启动'],
    ['no pump field: running picture, text left as it was', {}, 3, '--'],
  ])('%s', (_n, payload, state, text) => {
    const v = msg(payload)
    expect(v.cleanState).toBe(state)
    expect(stateText(v)).toBe(text)
  })

  it('shows "掉线" offline and keeps the values it had', () => {
    const v = offlineView(msg({ well_status: 'true', well_wtr: { val: '9.5' } }))
    expect([v.cleanState, stateText(v), v.wtr]).toEqual([0, '掉线', '9.500'])
    expect(stateText(initialSumpView())).toBe('掉线')
  })

  // The colour compares raw values, because 160 and 150 would both display as "99.99" and look
  // equal. Equality stays blue, and an empty limit counts as no number rather than as zero.
  it.each([
    ['9.5 under 10.2', '9.5', '10.2', LEVEL_BLUE],
    ['10.2 at 10.2', '10.2', '10.2', LEVEL_BLUE],
    ['10.5 over 10.2', '10.5', '10.2', LEVEL_RED],
    ['no level yet', undefined, '10.2', LEVEL_BLUE],
    ['a level that is no number', '--', '10.2', LEVEL_BLUE],
    ['an empty limit', '10.5', '', LEVEL_BLUE],
    ['raw 160 over 150, both shown capped', '160', '150', LEVEL_RED],
  ])('level colour: %s', (_n, val, up, colour) => {
    const v = msg({ up_Water_Level: up, ...(val === undefined ? {} : { well_wtr: { val } }) })
    expect(levelColour(v)).toBe(colour)
  })

  it('formats the levels, "--" for what is missing or not a number', () => {
    // `dowm_Water_Level` is the exact key the reducer reads; spelled otherwise, the lower level
    // would be "--" for being absent, not for being "abc".
    const v = msg({ up_Water_Level: '160', dowm_Water_Level: 'abc', well_wtr: { val: '9.5' } })
    expect([v.up, v.down, v.wtr]).toEqual(['99.99', '--', '9.500'])
  })

  it.each([
    ['remote monitoring', { ctr: { mode: '远程监控' } }, { showSwitch: true, showSwitch1: false, btn: true, selected: 1 }],
    ['remote monitoring, overheated', { ctr: { mode: '远程监控' }, overheat_alarm: 'true' }, { showSwitch: false, showSwitch1: true, btn: true, selected: 1 }],
    ['automatic', { ctr: { mode: '自动' } }, { showSwitch: false, showSwitch1: false, btn: false, selected: 0 }],
    ['automatic, overheated', { ctr: { mode: '自动' }, overheat_alarm: 'true' }, { showSwitch: false, showSwitch1: false, btn: false, selected: 0 }],
    ['no ctr group', {}, { showSwitch: false, showSwitch1: false, btn: false, selected: 0 }],
  ])('mode: %s', (_n, payload, expected) => {
    // From a screen where "手动" was just tapped: the message decides.
    const tapped = { ...initialSumpView(), showSwitch: true, btn: true, selected: 1 as const }
    // Without a `ctr` group the controls fall back to automatic, so a tapped "手动" lasts only until
    // the next message.
    expect(sumpView(tapped, payload)).toMatchObject(expected)
  })

  // A message without `well_wtr` leaves both panels and the level alone. Within the group, only
  // "true"/"false" and "fail"/"suc" move a panel, so "odd" keeps the failure panel open.
  it('keeps the panels until a message says otherwise', () => {
    let v = msg({ well_wtr: { val: '1', waterL_alarm: 'true', err: 'fail' } })
    expect([v.show1, v.show2]).toEqual([true, true])
    v = sumpView(v, { well_status: 'true' })
    expect([v.show1, v.show2, v.wtr]).toEqual([true, true, '1.000'])
    v = sumpView(v, { well_wtr: { val: '1', waterL_alarm: 'false', err: 'odd' } })
    expect([v.show1, v.show2]).toEqual([false, true])
    v = sumpView(v, { well_wtr: { val: '1', err: 'suc' } })
    expect(v.show2).toBe(false)
  })
})

describe('the start/stop switch', () => {
  // Overheated state 2 sends STOP, never START.
  it.each([
    [1, 'START'],
    [3, 'STOP'],
    [2, 'STOP'],
    [0, null],
  ] as const)('state %i sends %s', (state, name) => {
    expect(switchInstruction(state)).toBe(name)
  })
})
