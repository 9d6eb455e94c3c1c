/** A sales task as the task list answers it (`data.tasklist`). */
export interface SalesTask {
  id: unknown
  station__wholename?: unknown
  create_time?: unknown
  contacts_phone?: unknown
  required_dispatch_time?: unknown
  dispatch_type__name?: unknown
  business_trip?: unknown
  sale__name?: unknown
  result_info?: unknown
  result?: unknown
  [k: string]: unknown
}

export const NOTE_MAX = 500

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The tasks of an answer; an answer without a list is no tasks. */
export function tasksOf(answer: unknown): SalesTask[] {
  const list = (answer as { data?: { tasklist?: unknown } } | null | undefined)?.data?.tasklist
  return Array.isArray(list) ? (list.filter(isRecord) as SalesTask[]) : []
}

export function filterTasks(list: readonly SalesTask[], text: string): readonly SalesTask[] {
  if (text === '') return list
  return list.filter((t) => typeof t.station__wholename === 'string' && t.station__wholename.includes(text))
}

/** "typed/free": the characters typed and the ones still allowed. */
export function noteCounter(note: string): string {
  const n = [...note].length
  return `${n}/${Math.max(0, NOTE_MAX - n)}`
}
