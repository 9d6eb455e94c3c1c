/** One entry of a board's configuration log, as the configuration server lists it. */
export interface ConfigLogEntry {
  uuid?: unknown
  createtime?: unknown
  method?: unknown
  json?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : v == null ? '' : JSON.stringify(v))

/** The date and the time of day to the second: "2024-05-01T08:09:10.123" → "2024-05-01  08:09:10". */
export function logTime(createtime: unknown): string {
  if (typeof createtime !== 'string' || createtime.length < 10) return ''
  return createtime.slice(0, 10) + '  ' + createtime.slice(11, 19)
}

export function logCard(e: ConfigLogEntry): { operator: string; time: string; method: string; json: string } {
  return { operator: text(e.uuid), time: logTime(e.createtime), method: text(e.method), json: text(e.json) }
}
