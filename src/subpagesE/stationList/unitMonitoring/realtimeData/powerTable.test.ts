/*
 * Drives the power table with hand-built unit messages and explicit clock values, so the silence
 * rule is checked to the millisecond without waiting. The level check is tested alone, then the
 * table through its message and sweep calls, then the timed wrapper on fake timers. One message
 * builder serves all three; its defaults describe a unit whose level counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isWaterLevelValid, PowerTable, UNIT_SILENCE_MS, watchPowerTable } from './powerTable'

/**
 * Omitting `p` leaves the whole power group out, so the unit is heard but brings no number.
 * `extra` is spread last and replaces whole groups: `{ cab: {} }` takes the level away instead of
 * merging with the default.
 */
const msg = (p?: string, extra: Record<string, unknown> = {}) => ({
  ...(p === undefined ? {} : { power: { p } }),
  ctr: { mode: '远程监控' },
  dev: { comm: 'Y' },
  cab: { turb_wtr: '152.30' },
  ...extra,
})

describe('isWaterLevelValid', () => {
  it.each([
    ['a monitored, communicating unit', msg('1'), true],
    ['no comm at all', msg('1', { dev: {} }), true],
    ['"手动调频" (a manual word inside)', msg('1', { ctr: { mode: '手动调频' } }), false],
    ['"断线"', msg('1', { ctr: { mode: '通讯断线' } }), false],
    ['comm without "Y"', msg('1', { dev: { comm: 'N' } }), false],
    ['no mode', msg('1', { ctr: {} }), false],
    ['an empty level', msg('1', { cab: { turb_wtr: '' } }), false],
    ['not a record', 'junk', false],
  ])('%s', (_n, payload, valid) => expect(isWaterLevelValid(payload)).toBe(valid))
})

describe('PowerTable', () => {
  it('a unit\'s first message is only recorded: 50 first, then 60 gives 60', () => {
    const t = new PowerTable()
    t.message('A', msg(undefined), 0)
    t.message('B', msg('50'), 0)
    expect(t.totalPower).toBe(0)
    t.message('B', msg('60'), 1)
    expect(t.totalPower).toBe(60)
    // A was recorded without a power, so this is its second message and 40 joins B's 60.
    t.message('A', msg('40'), 2)
    expect(t.totalPower).toBe(100)
  })

  it('an invalid message keeps the level; a later valid one of any unit replaces it', () => {
    const t = new PowerTable()
    t.message('A', msg('1'), 0)
    t.message('A', msg('1', { ctr: { mode: '手动调频' }, cab: { turb_wtr: '1.00' } }), 1)
    expect(t.unitWater).toBe('152.30')
    t.message('B', msg('1', { cab: { turb_wtr: '151.00' } }), 2)
    expect(t.unitWater).toBe('151.00')
  })

  it('a unit silent for the card\'s silence time leaves the total, gives up the level it set and counts as silent; its next message counts again', () => {
    const t = new PowerTable()
    t.message('A', msg('100'), 0)
    t.message('A', msg('100'), 0)
    t.message('B', msg('50', { cab: {} }), 0)
    t.message('B', msg('50', { cab: {} }), 1500)
    expect(t.figures()).toEqual({ totalPower: 150, unitWater: '152.30', silentUnits: 0, summed: true })
    expect(t.sweep(UNIT_SILENCE_MS - 1)).toBe(false)
    expect(t.sweep(UNIT_SILENCE_MS)).toBe(true)
    // At 2000 A has been silent for the full 2000 ms and drops out, while B, heard at 1500, has
    // 500 ms and stays with its 50. B never sent a level, so nothing takes the place of A's.
    expect(t.figures()).toEqual({ totalPower: 50, unitWater: '', silentUnits: 1, summed: true })
    t.message('A', msg('70'), UNIT_SILENCE_MS + 1)
    expect(t.figures()).toEqual({ totalPower: 120, unitWater: '152.30', silentUnits: 0, summed: true })
  })
})

describe('watchPowerTable', () => {
  afterEach(() => vi.useRealTimers())

  it('expires quiet units on the clock and reports each change once', () => {
    vi.useFakeTimers()
    const seen: unknown[] = []
    const w = watchPowerTable((f) => seen.push({ ...f }))
    w.message('A', msg('10'))
    w.message('A', msg('10'))
    expect(seen).toEqual([
      { totalPower: 0, unitWater: '152.30', silentUnits: 0, summed: false },
      { totalPower: 10, unitWater: '152.30', silentUnits: 0, summed: true },
    ])
    vi.advanceTimersByTime(UNIT_SILENCE_MS + 1000)
    expect(seen.at(-1)).toEqual({ totalPower: 0, unitWater: '', silentUnits: 1, summed: true })
    // The sweep 2000 ms after the messages reports; the later ones find nothing changed and stay
    // quiet.
    expect(seen).toHaveLength(3)
    w.stop()
  })
})
