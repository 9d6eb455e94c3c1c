/*
 * Checks the text made from a device value for each kind of quantity, and the number reader that
 * runs before it. The formatter reads the value first, hands back what it cannot read, and only
 * then picks limits, decimals and unit by kind. The tables therefore sit close to the borders
 * between bands, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest'
import { formattedValue, readNumber } from './format'

describe('formattedValue', () => {
  // The band is chosen before rounding: 99.95 is below 100, keeps one decimal and prints as 100.0,
  // and 999.5 KW stays below the MW step though it prints as 1000. Without a unit the space mostly
  // remains, except for capped FREQ and for COS. TIME above 60 s keeps its letters even then: 7322
  // s is 2 h and 122 s, so 2 m.
  it.each([
    ['TEMP', '999', true, '999 ℃'],
    ['TEMP', '-1500', true, '-999 ℃'],
    ['TEMP', '99.95', true, '100.0 ℃'],
    ['TEMP', '-5.25', true, '-5.3 ℃'],
    ['TEMP', '', true, '0.0 ℃'],
    ['TEMP', ' 12.3 ', false, '12.3 '],
    ['TEMP', '150.4', true, '150 ℃'],
    ['WATER', '123.456', true, '99.99 m'],
    ['WATER', '-123.456', true, '-99.99 m'],
    ['WATER', '10', true, '10.00 m'],
    ['WATER', '9.999', true, '9.999 m'],
    ['WATER', '2.5', false, '2.500 '],
    ['MPa', '0.35', true, '0.350 MPa'],
    ['FREQ', '999.9', true, '999.9Hz'],
    ['FREQ', '999.9', false, '999.9'],
    ['FREQ', '120.04', true, '120.0 Hz'],
    ['FREQ', '49.999', true, '50.00 Hz'],
    ['VOL', '100000', true, '100 kV'],
    ['VOL', '10000', true, '10.0 kV'],
    ['VOL', '8000', true, '8.00 kV'],
    ['VOL', '7999.5', true, '8000 V'],
    ['VOL', '380', true, '380 V'],
    ['VOL', '12.345', true, '12.35 V'],
    ['VOL', '1.2345', true, '1.234 V'],
    ['CUR', '123.4', true, '123 A'],
    ['CUR', '9000', true, '9.00 kA'],
    ['PwrP', '1000', true, '1.00 MW'],
    ['PwrP', '999.5', true, '1000 KW'],
    ['PwrP', '-1234', true, '-1.23 MW'],
    ['PwrP', '55.55', true, '55.5 KW'],
    ['PwrQ', '-50', true, '-50.0 KVar'],
    ['PwrQ', '2500', true, '2.50 MVar'],
    ['COS', '1.1', true, '1.100'],
    ['COS', '5', true, '5'],
    ['COS', '0.85', false, '0.850'],
    ['BatAH', '1000', true, '999.9 AH'],
    ['BatAH', '150', true, '150.0 AH'],
    ['FlowRate', '-10', true, '-10.000 m³/s'],
    ['FlowRate', '-9.99', true, '-9.9900 m³/s'],
    ['FlowRate', '10', true, '10.000 m³/s'],
    ['FlowVlct', '1.5', true, '1.5000 m/s'],
    ['TIME', '3600', true, '1 h 0 m'],
    ['TIME', '3599', true, '59 m 59 s'],
    ['TIME', '61', true, '1 m 1 s'],
    ['TIME', '60', true, '60 s'],
    ['TIME', '-75', true, '-1 m 15 s'],
    ['TIME', '5', true, '5.000 s'],
    ['TIME', '5', false, '5.000 '],
    ['TIME', '7322', false, '2 h 2 m'],
  ])('%s %j (unit %s) → %j', (kind, value, withUnit, expected) => {
    expect(formattedValue(kind, value, withUnit)).toBe(expected)
  })

  it('keeps the minus sign of a negative value that rounds to zero', () => {
    expect(formattedValue('TEMP', '-0.0001')).toBe('-0.0 ℃')
  })

  it('takes numbers as well as texts', () => {
    expect(formattedValue('WATER', 2.5)).toBe('2.500 m')
  })

  // "0x10" is the telling case: `Number` would read it as 16, but the decimal pattern refuses it
  // first.
  it.each([['--'], ['abc'], ['1.2.3'], [undefined], [null], ['0x10']])('passes %j through unchanged', (value) => {
    expect(formattedValue('TEMP', value)).toBe(value)
  })

  it('gives an empty text for an unknown kind', () => {
    // The value must be readable to get this far; an unreadable one comes back unchanged before
    // the kind is looked at.
    expect(formattedValue('HUMIDITY', '5')).toBe('')
  })
})

describe('readNumber', () => {
  // Empty text counts as 0, so callers that need to tell "nothing sent" from zero must test for it
  // themselves. `true` and `[1]` would both become 1 through `Number`; the type check stops them.
  it.each<[unknown, number | null]>([
    ['12.5', 12.5],
    [' -3 ', -3],
    ['', 0],
    [7, 7],
    ['1e3', 1000],
    // No device reading: not finite, beyond any plausible value, or no decimal text at all.
    ['NaN', null],
    ['Infinity', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['1e+308', null],
    [-1e20, null],
    ['1,2', null],
    ['true', null],
    [true, null],
    [{ val: 1 }, null],
    [[1], null],
  ])('%j reads as %j', (value, n) => {
    expect(readNumber(value)).toBe(n)
  })
})
