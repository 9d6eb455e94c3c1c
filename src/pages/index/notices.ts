/** Maintenance notices: shown until the day of their end time has passed. */
export interface Notice {
  message?: unknown
  start_time?: unknown
  end_time?: unknown
  [k: string]: unknown
}

export interface ShownNotice extends Notice {
  isShow: boolean
}

/** Local midnight of the day a time text names ("2024-05-20", "2024-05-20 18:00:00", "…T…"), or null. */
export function dayOf(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d.getTime()
}

/**
 * A notice whose end day lies before today is hidden; one that ends today is still shown. A
 * notice whose end time cannot be read stays visible rather than silently disappearing.
 */
export function markNotices(list: Notice[], now: Date): ShownNotice[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  return list.map((n) => {
    const end = dayOf(n.end_time)
    return { ...n, isShow: end === null || end >= today }
  })
}

export const textOr = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : '--')
