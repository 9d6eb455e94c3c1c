/** The calendar's marked days: the first ten characters of each record time, once each. */
export function addMarks(marks: ReadonlySet<string>, records: readonly { recordtime?: unknown }[]): ReadonlySet<string> {
  const next = new Set(marks)
  for (const r of records) {
    const t = r.recordtime
    if (typeof t === 'string' && t.length >= 10) next.add(t.slice(0, 10))
  }
  return next
}
