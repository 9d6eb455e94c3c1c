/**
 * The period the picker hands out, and the choice it keeps between openings. Plain functions, so
 * the order rule and the texts are tested without a screen.
 */

/** 3 whole days, 2 months, 1 years. */
export type CycleTime = 1 | 2 | 3
export type DateFields = 'day' | 'month' | 'year'

export interface Period {
  startTimeStr: string
  endTimeStr: string
}

export interface SelectedDay {
  startDate: string
  startTime: string
  endDate: string
  endTime: string
  fields: DateFields
}

export const PERIOD_ORDER_MESSAGE = '开始时间必须早于结束时间'

export function fieldsOf(cycleTime: number): DateFields {
  if (cycleTime === 1) return 'year'
  if (cycleTime === 2) return 'month'
  return 'day'
}

const two = (n: number): string => String(n).padStart(2, '0')

/** A local date in the picker's form: YYYY-MM-DD, YYYY-MM or YYYY. */
export function dateText(d: Date, fields: DateFields): string {
  const parts = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
  return parts.slice(0, fields === 'year' ? 1 : fields === 'month' ? 2 : 3).join('-')
}

export function initialSelection(cycleTime: number, now = new Date()): SelectedDay {
  const fields = fieldsOf(cycleTime)
  const today = dateText(now, fields)
  return { startDate: today, startTime: '00:00', endDate: today, endTime: '23:59', fields }
}

/**
 * The chosen period, or the message that keeps the picker open. The start counts from the first
 * second of its minute and the end to the last one, so a whole day is 00:00:00 to 23:59:59 and no
 * query loses the records of its last minute. Both texts have the same form, so their order as text
 * is their order in time (for month and year dates as well).
 */
export function periodOf(s: SelectedDay): { period: Period } | { error: string } {
  const startTimeStr = `${s.startDate} ${s.startTime}:00`
  const endTimeStr = `${s.endDate} ${s.endTime}:59`
  if (`${s.startDate} ${s.startTime}` > `${s.endDate} ${s.endTime}`) return { error: PERIOD_ORDER_MESSAGE }
  return { period: { startTimeStr, endTimeStr } }
}
