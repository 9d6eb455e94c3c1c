import { formattedValue } from '@/common/format'

/** A device text formatted by kind without its unit; nothing received stays empty ("--" on the card). */
export function formattedText(kind: string, v: unknown): string {
  if (v === '' || v === undefined || v === null) return ''
  const out = formattedValue(kind, v, false)
  return typeof out === 'string' ? out.trim() : String(out)
}
