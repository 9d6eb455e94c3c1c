import { formattedValue } from '@/common/format'
import { chartNumber, valueText, type PhreaticChannel } from '../damLive'

/** A device value formatted by kind without its unit; nothing received, or no number, stays empty ("--" on the card). */
export function formattedText(kind: string, v: unknown): string {
  const t = valueText(v)
  if (t === '') return ''
  const out = formattedValue(kind, t, false)
  return typeof out === 'string' ? out.trim() : String(out)
}

/** One row of the live phreatic table: the level with one decimal; a value that is no number is empty. */
export function phreaticRow(c: PhreaticChannel): Record<'prompt' | 'freq' | 'temp' | 'wtr_lvl' | 'pressure', string> {
  const lvl = chartNumber(c.wtr_lvl)
  const prompt = typeof c.prompt === 'string' ? c.prompt : typeof c.prompt === 'number' ? String(c.prompt) : ''
  return { prompt, freq: valueText(c.freq), temp: formattedText('TEMP', c.temp), wtr_lvl: lvl === null ? '' : lvl.toFixed(1), pressure: valueText(c.pressure) }
}
