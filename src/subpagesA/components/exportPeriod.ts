/** Dates and names of the data export pages (units and letdown-flow meters). */

const pad = (n: number): string => String(n).padStart(2, '0')

/** A local date as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** YYYY-MM-DD to a local date at midnight, or null for anything else. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/**
 * The same month and day `years` away; 29 February becomes 28 February in a year without it,
 * instead of rolling over into March.
 */
export function sameDayYearsAway(d: Date, years: number): Date {
  const year = d.getFullYear() + years
  const lastDay = new Date(year, d.getMonth() + 1, 0).getDate()
  return new Date(year, d.getMonth(), Math.min(d.getDate(), lastDay))
}

/** What the date pickers allow: one year before today to one year after it. */
export function exportDateRange(today: Date): { startDate: string; endDate: string } {
  return { startDate: dateText(sameDayYearsAway(today, -1)), endDate: dateText(sameDayYearsAway(today, 1)) }
}

export type ExportKind = 'unit' | 'letdown'

/**
 * The period sent for the download. Both kinds end on the last second of the end day, so today to
 * today covers today; the unit server's own start second stays as it is, and the chosen start day
 * is never moved.
 */
export function exportWindow(kind: ExportKind, start: string, end: string): { starttime: string; endtime: string } {
  return {
    starttime: start + (kind === 'unit' ? ' 00:00:01' : ' 00:00:00'),
    endtime: end + ' 23:59:59',
  }
}

/** A unit is named by its own last four characters (the stored name leads with the station's). */
export function exportDisplayName(kind: ExportKind, name: string): string {
  return kind === 'unit' ? Array.from(name).slice(-4).join('') : name
}

/** The `datatype` of the download request. */
export const exportDataType = (kind: ExportKind): 1 | 2 => (kind === 'unit' ? 1 : 2)
