/** Display text of a measured value, by the kind of quantity it is. */
export type ValueKind =
  | 'TEMP'
  | 'WATER'
  | 'MPa'
  | 'FREQ'
  | 'VOL'
  | 'CUR'
  | 'PwrP'
  | 'PwrQ'
  | 'COS'
  | 'BatAH'
  | 'FlowRate'
  | 'FlowVlct'
  | 'TIME'

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/**
 * Beyond this no device measures anything; such a value (1e+308, say) is a fault of the device or
 * its link, and printing it would only show exponent digits that mean nothing.
 */
export const MAX_READING = 1e15

const reading = (n: number): number | null => (Number.isFinite(n) && Math.abs(n) < MAX_READING ? n : null)

/** The number a device text holds; empty text is 0; null when it is not a decimal number or no plausible reading. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return reading(value)
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (t === '') return 0
  if (!NUMBER.test(t)) return null
  return reading(Number(t))
}

// toFixed rounds the exact double half away from zero and keeps the sign of a negative value
// that rounds to zero, which is what the cards show.
const fixed = (v: number, d: number): string => v.toFixed(d)

function withUnitText(num: string, unit: string, withUnit: boolean): string {
  return num + ' ' + (withUnit ? unit : '')
}

function saturated(v: number, text: string): string {
  return (v < 0 ? '-' : '') + text
}

function level(v: number, a: number, unit: string, withUnit: boolean): string {
  if (a >= 99.99) return withUnitText(saturated(v, '99.99'), unit, withUnit)
  if (a > 9.999) return withUnitText(fixed(v, 2), unit, withUnit)
  return withUnitText(fixed(v, 3), unit, withUnit)
}

/**
 * Voltages, currents and powers: thousands of the unit from highStep on, else the unit itself
 * with the decimals of its band (100 and more, 10 and more, below 10).
 */
interface ScaledKind {
  highStep: number
  digits: readonly [number, number, number]
}
const ELECTRIC: ScaledKind = { highStep: 8000, digits: [0, 2, 3] }
const POWER: ScaledKind = { highStep: 1000, digits: [0, 1, 2] }

function scaled(v: number, a: number, kind: ScaledKind, low: string, high: string, withUnit: boolean): string {
  if (a >= 100000) return withUnitText(fixed(v / 1000, 0), high, withUnit)
  if (a >= 10000) return withUnitText(fixed(v / 1000, 1), high, withUnit)
  if (a >= kind.highStep) return withUnitText(fixed(v / 1000, 2), high, withUnit)
  const [d100, d10, dLow] = kind.digits
  return withUnitText(fixed(v, a >= 100 ? d100 : a >= 10 ? d10 : dLow), low, withUnit)
}

function flow(v: number, unit: string, withUnit: boolean): string {
  if (v <= -10 || v >= 10) return withUnitText(fixed(v, 3), unit, withUnit)
  return withUnitText(fixed(v, 4), unit, withUnit)
}

function duration(v: number, a: number, withUnit: boolean): string {
  const sign = v < 0 ? '-' : ''
  if (a >= 3600) return `${sign}${Math.floor(a / 3600)} h ${Math.floor((a % 3600) / 60)} m`
  if (a > 60) return `${sign}${Math.floor(a / 60)} m ${Math.floor(a % 60)} s`
  if (a >= 10) return withUnitText(sign + Math.floor(a), 's', withUnit)
  return withUnitText(fixed(v, 3), 's', withUnit)
}

/**
 * Formats a device value for a card. A value that does not read as a number comes back
 * unchanged (so "--" stays "--"); an unknown kind gives an empty text.
 */
export function formattedValue<T>(kind: ValueKind | string, value: T, withUnit = true): string | T {
  const v = readNumber(value)
  if (v === null) return value
  const a = Math.abs(v)
  switch (kind) {
    case 'TEMP':
      if (a >= 999) return withUnitText(saturated(v, '999'), '℃', withUnit)
      return withUnitText(fixed(v, a >= 100 ? 0 : 1), '℃', withUnit)
    case 'WATER':
      return level(v, a, 'm', withUnit)
    case 'MPa':
      return level(v, a, 'MPa', withUnit)
    case 'FREQ':
      if (a >= 999.9) return saturated(v, '999.9') + (withUnit ? 'Hz' : '')
      return withUnitText(fixed(v, a >= 100 ? 1 : 2), 'Hz', withUnit)
    case 'VOL':
      return scaled(v, a, ELECTRIC, 'V', 'kV', withUnit)
    case 'CUR':
      return scaled(v, a, ELECTRIC, 'A', 'kA', withUnit)
    case 'PwrP':
      return scaled(v, a, POWER, 'KW', 'MW', withUnit)
    case 'PwrQ':
      return scaled(v, a, POWER, 'KVar', 'MVar', withUnit)
    case 'COS':
      return fixed(v, a <= 1.1 ? 3 : 0)
    case 'BatAH':
      if (a >= 999.9) return withUnitText(saturated(v, '999.9'), 'AH', withUnit)
      return withUnitText(fixed(v, a >= 100 ? 1 : 2), 'AH', withUnit)
    case 'FlowRate':
      return flow(v, 'm³/s', withUnit)
    case 'FlowVlct':
      return flow(v, 'm/s', withUnit)
    case 'TIME':
      return duration(v, a, withUnit)
    default:
      return ''
  }
}
