/*
 * Checks the date writer, the identifier generator and the phone pattern by direct calls, with no
 * set-up or shared state. One date case depends on the time zone of the test run.
 */
import { describe, expect, it } from 'vitest'
import { formatterDate, generateUUID, phoneReg } from './utils'

describe('formatterDate', () => {
  it('pads month, day and time and writes the hour from 00 to 23', () => {
    // Months count from 0 in the Date constructor, so 2 is March and comes out as "03".
    expect(formatterDate(new Date(2026, 2, 5, 7, 8, 9), 'yyyy-MM-dd hh:mm:ss')).toBe('2026-03-05 07:08:09')
    expect(formatterDate(new Date(2026, 2, 5, 19, 8, 9), 'yyyy-MM-dd hh:mm:ss')).toBe('2026-03-05 19:08:09')
  })

  it('writes local time, not UTC', () => {
    // 2026-01-01T00:30:00Z is 08:30 in Shanghai, where the tests run.
    expect(formatterDate(new Date(Date.UTC(2026, 0, 1, 0, 30, 0)))).toBe('2026-01-01 08:30:00')
  })

  it('gives an empty text for an invalid date', () => {
    expect(formatterDate(new Date('nonsense'))).toBe('')
  })
})

describe('generateUUID', () => {
  it('differs from call to call', () => {
    expect(generateUUID()).not.toBe(generateUUID())
  })
})

describe('phoneReg', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    [' 13800000000', false],
    ['1380000000a', false],
  ])('%s → %s, the same on every call', (text, expected) => {
    // Three calls in a row catch a pattern that keeps its position: with a global flag, the second
    // test of "13800000000" would start at index 11 and fail.
    expect([phoneReg.test(text), phoneReg.test(text), phoneReg.test(text)]).toEqual([expected, expected, expected])
  })
})
