/*
 * Checks the period texts, the order rule and the first selection of the picker. Selections built
 * by one small helper go through periodOf, which answers with either a period or the order
 * message, while initialSelection is handed a fixed clock so its result does not depend on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest'
import { initialSelection, periodOf, PERIOD_ORDER_MESSAGE, type SelectedDay } from './period'

const day = (startDate: string, startTime: string, endDate: string, endTime: string): SelectedDay => ({ startDate, startTime, endDate, endTime, fields: 'day' })

describe('the period of the picker', () => {
  // The order is compared on minutes, before the seconds are added, so 10:00 to 10:00 passes and
  // spans 10:00:00 to 10:00:59.
  it.each([
    ['one whole day', day('2024-06-26', '00:00', '2024-06-26', '23:59'), '2024-06-26 00:00:00', '2024-06-26 23:59:59'],
    ['equal start and end', day('2024-06-26', '10:00', '2024-06-26', '10:00'), '2024-06-26 10:00:00', '2024-06-26 10:00:59'],
    ['over a month end', day('2024-06-30', '09:05', '2024-07-01', '08:00'), '2024-06-30 09:05:00', '2024-07-01 08:00:59'],
  ])('%s runs from the first second of its start to the last of its end', (_, sel, start, end) => {
    expect(periodOf(sel)).toEqual({ period: { startTimeStr: start, endTimeStr: end } })
  })

  it.each([
    ['a later hour the same day', day('2024-06-26', '10:00', '2024-06-26', '09:00')],
    ['a later day', day('2024-06-27', '00:00', '2024-06-26', '23:59')],
  ])('refuses a start after the end: %s', (_, sel) => {
    expect(periodOf(sel)).toEqual({ error: PERIOD_ORDER_MESSAGE })
  })

  it('starts as today, whole day, in the form of its granularity', () => {
    // Month index 5 is June; the one-digit month and day also exercise the zero padding.
    const now = new Date(2024, 5, 6, 15, 30)
    expect(initialSelection(3, now)).toEqual({ ...day('2024-06-06', '00:00', '2024-06-06', '23:59') })
    expect(initialSelection(2, now)).toMatchObject({ startDate: '2024-06', fields: 'month' })
    expect(initialSelection(1, now)).toMatchObject({ endDate: '2024', fields: 'year' })
  })
})
