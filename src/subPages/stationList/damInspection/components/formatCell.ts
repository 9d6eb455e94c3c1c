import { formattedValue } from '@/common/format'
import { chartNumber, type PhreaticChannel } from '../damLive'

/** A device text formatted by kind without its unit; nothing received stays empty ("--" on the card). */
export function formattedText(kind: string, v: unknown): string {
  if (v === '' || v === undefined || v === null) return ''
  const out = formattedValue(kind, v, false)
  return typeof out === 'string' ? out.trim() : String(out)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** One row of the live phreatic table: the level with one decimal, empty when it is no number. */
export function phreaticRow(c: PhreaticChannel): Record<'prompt' | 'freq' | 'temp' | 'wtr_lvl' | 'pressure', string> {
  const lvl = chartNumber(c.wtr_lvl)
  return { prompt: text(c.prompt), freq: text(c.freq), temp: formattedText('TEMP', c.temp), wtr_lvl: lvl === null ? '' : lvl.toFixed(1), pressure: text(c.pressure) }
}
