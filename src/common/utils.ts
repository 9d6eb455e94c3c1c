/** Small helpers shared across the app. */

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * Writes a date's local time in a pattern of yyyy, MM, dd, hh (00–23), mm and ss; callers pass
 * "yyyy-MM-dd hh:mm:ss". An invalid date gives an empty text.
 */
export function formatterDate(date: Date | number | string, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (m) => parts[m] ?? m)
}

/** A random identifier, different in every process. */
export function generateUUID(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Mainland mobile numbers: 11 digits starting with 1 and a network digit 3–9. No global flag,
 * so repeated tests of the same text give the same answer. */
export const phoneReg = /^1[3-9]\d{9}$/
