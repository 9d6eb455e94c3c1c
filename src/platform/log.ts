/** The app's log lines: a level and a Chinese text, never a token or password. */
export type LogLevel = 'log' | 'error'

export interface LogLine {
  level: LogLevel
  args: unknown[]
}

type Sink = (line: LogLine) => void
const sinks = new Set<Sink>()

/** Lets tests observe what the app logged. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink)
  return () => sinks.delete(sink)
}

function emit(level: LogLevel, args: unknown[]): void {
  if (level === 'error') console.error(...args)
  else console.log(...args)
  for (const sink of sinks) sink({ level, args })
}

export const log = {
  info: (...args: unknown[]): void => emit('log', args),
  error: (...args: unknown[]): void => emit('error', args),
}

/** Characters of an outside text (an answer body, a stored entry) kept in its log line. */
export const LOGGED_TEXT_CHARS = 256

/**
 * An outside text as logged: its start and its length. A server that answers with a large page,
 * or many of them, then costs the console a bounded amount each.
 */
export function textForLog(text: string): [string, string] {
  return text.length <= LOGGED_TEXT_CHARS ? [text, ''] : [text.slice(0, LOGGED_TEXT_CHARS) + '…', `(${text.length}字符)`]
}

/** Any outside value (a device entry of whatever type) as logged: its text, shortened as `textForLog` does. */
export function valueForLog(v: unknown): string {
  let t: string
  try {
    t = typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v))
  } catch {
    // A cyclic or otherwise unprintable value: its type is all the log needs.
    t = Object.prototype.toString.call(v)
  }
  return textForLog(t).join('')
}
