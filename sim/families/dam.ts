/**
 * The simulated dams' data: one payload per data code, with values that move with the time, and
 * the same payloads at past times for the history answers. Each dam has a layout of its own so
 * that a dam change meets fewer channels, groups or points.
 */

export interface DamLayout {
  /** Incoming-water channels. */
  channels: number
  /** Phreatic groups, channels in each. */
  groups: number[]
  /** Surface sections, points in each. */
  sections: number[]
}

const LAYOUTS: Record<number, DamLayout> = {
  1701: { channels: 2, groups: [3, 2], sections: [3, 2] },
  1703: { channels: 1, groups: [2], sections: [1] },
}
const DEFAULT_LAYOUT: DamLayout = LAYOUTS[1701]!

export const layoutOf = (damId: number): DamLayout => LAYOUTS[damId] ?? DEFAULT_LAYOUT

export const DAM_GROUPS = { RFWL: 'hydrology', OTHER: 'seepage', SOAK: 'saturation', GNSS: 'drift', COWF: 'come_waterflow' } as const
export type DamCode = keyof typeof DAM_GROUPS

const sine = (ms: number, periodS: number, phase = 0): number => Math.sin((ms / 1000 / periodS) * 2 * Math.PI + phase)
/**
 * A slow swing over hours, which the history shows at every granularity, with a small quick one
 * on top, so the live values move at each tick.
 */
const wave = (ms: number, periodS: number, phase = 0): number => 0.85 * sine(ms, periodS * 180, phase) + 0.15 * sine(ms, periodS, phase)
const f = (v: number, d = 2): string => v.toFixed(d)

function rainfall(ms: number, k: number): Record<string, string> {
  const r = Math.max(0, wave(ms, 90, k)) * 3
  return { real_data: f(r, 1), min_data: f(r / 60, 2), hour_data: f(r, 1), daily_data: f(r * 12 + k, 1) }
}

/** The group of one data code at a moment; `omit` leaves channels out of the phreatic groups. */
export function damGroup(damId: number, code: DamCode, ms: number, opts: { omitChannel?: number } = {}): unknown {
  const L = layoutOf(damId)
  const k = damId % 7
  switch (code) {
    case 'RFWL':
      return { wtr_lvl: { data: f(105 + wave(ms, 120, k) * 0.8) }, fall_data: rainfall(ms, k) }
    case 'OTHER':
      return { flow: { data: f(3.2 + wave(ms, 75, k) * 0.4, 3) }, wtr_lvl: { data: f(0.21 + wave(ms, 75, k) * 0.02, 4) } }
    case 'SOAK':
      return L.groups.map((n, g) => ({
        prompt: `${g + 1}号测压管组`,
        sen: Array.from({ length: n }, (_, c) => ({ prompt: `P${c + 1}`, freq: f(2650 + c * 10 + wave(ms, 60, c) * 5, 1), temp: f(17 + c * 0.3, 1), wtr_lvl: f(98 - c * 2.5 + wave(ms, 60, c) * 0.2, 3), z: f(98 - c * 2.5 + wave(ms, 60, c) * 0.2, 3), pressure: f(45.2 - c, 1) })).filter(
          (_, c) => c !== opts.omitChannel,
        ),
      }))
    case 'GNSS':
      return {
        base: { lat: '28.4512', lon: '119.9231', alt: '215.30', deflection_angle: '0.35' },
        section: L.sections.map((n, s) => ({
          prompt: `${s + 1}号断面`,
          sen: Array.from({ length: n }, (_, p) => {
            const d = (g: number, scale: number) => [0, 1, 2].map((a) => f(wave(ms, 60 * g, a + p + s) * scale, 2))
            return { prompt: `G${s + 1}-${p + 1}`, x: f(3160000 + p * 12.5, 3), y: f(512000 + s * 30, 3), z: f(220 - p, 3), drift_min: d(1, 0.5), drift_hour: d(4, 1.5), drift_day: d(16, 4) }
          }),
        })),
      }
    case 'COWF':
      return Array.from({ length: L.channels }, (_, c) => ({
        prompt: `${c + 1}#来水渠`,
        wtr_flow: { data: f(12 + c * 3 + wave(ms, 80, c) * 1.5) },
        wtr_v: { data: f(1.1 + wave(ms, 80, c) * 0.1) },
        wtr_lvl: { data: f(1.8 + c * 0.2 + wave(ms, 80, c) * 0.05) },
        fall_data: rainfall(ms, c),
      }))
  }
}

/**
 * A dam's live data, computed at every read so each tick publishes moving values. A test may
 * replace a code's payload (the control API assigns it); that payload then stays.
 */
export function liveDamData(damId: number): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  const fixed: Record<string, unknown> = {}
  for (const [code, group] of Object.entries(DAM_GROUPS)) {
    Object.defineProperty(data, code, {
      enumerable: true,
      get: () => fixed[code] ?? { dam: { [group]: damGroup(damId, code as DamCode, Date.now()) } },
      set: (v: unknown) => void (fixed[code] = v),
    })
  }
  return data
}
