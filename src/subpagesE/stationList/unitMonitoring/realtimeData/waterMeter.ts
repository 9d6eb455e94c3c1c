import { formattedValue, readNumber } from '@/common/format'

/** What one message of the station's water meter changes; a member left out changes nothing. */
export interface MeterReading {
  /** The turbine-side level for the header: formatted without unit, or "0" for a faulty entry. */
  turb?: string
  /** The tail water with its unit for the unit cards, or "" when the meter reports it faulty. */
  tail?: string
  /** The governor's pressure with its unit. */
  pressure?: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
// Meters write err as 0 or "0" for a good reading.
const good = (e: Record<string, unknown>): boolean => text(e.err).trim() === '0'
const fmt = (kind: string, v: string, withUnit: boolean): string => (readNumber(v) === null ? '--' : String(formattedValue(kind, v, withUnit)).trim())

/**
 * The meter's `wtr` list and `pressure`. Only the first entry of each side counts, as the meter
 * lists its probes in order. A faulty tail entry empties the tail water rather than leaving an
 * old reading on screen as if it were current.
 */
export function readMeter(payload: unknown): MeterReading {
  if (!isRecord(payload)) return {}
  const out: MeterReading = {}
  if (Array.isArray(payload.wtr)) {
    const entries = payload.wtr.filter(isRecord)
    const turb = entries.find((e) => text(e.turb) !== '')
    if (turb) out.turb = good(turb) ? fmt('WATER', text(turb.turb), false) : '0'
    const tail = entries.find((e) => text(e.tail) !== '')
    if (tail) out.tail = good(tail) ? fmt('WATER', text(tail.tail), true) : ''
  }
  const pressure = text(payload.pressure)
  if (pressure !== '' && pressure !== '0') out.pressure = fmt('MPa', pressure, true)
  return out
}
