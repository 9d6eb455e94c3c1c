/*
 * Checks that markNotices decides by calendar day, not by time of day, and keeps notices whose end
 * cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { markNotices } from './notices'

describe('notices by end date', () => {
  // Months count from zero, so this is 20 May 2024, mid-afternoon.
  const now = new Date(2024, 4, 20, 15, 30)
  it.each([
    ['ends later today', '2024-05-20 23:59:59', true],
    ['ended this morning: still today', '2024-05-20 00:00:00', true],
    ['ended yesterday evening', '2024-05-19 23:59:59', false],
    ['ends next month', '2024-06-01', true],
    ['end time written with "T"', '2024-05-19T10:00:00', false],
    ['end time missing', undefined, true],
    ['end time unreadable', 'soon', true],
  ])('a notice that %s is shown: %s', (_what, end_time, shown) => {
    expect(markNotices([{ message: 'x', end_time }], now)[0]!.isShow).toBe(shown)
  })
})
