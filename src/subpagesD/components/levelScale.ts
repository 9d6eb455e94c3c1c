/**
 * The scale of a level picture: one range that holds every level it draws (the water and its
 * limits, or the levels on both sides of a gate) with some room above and below, so the marks
 * never sit on the picture's edges and two close levels still read as two.
 */
export interface LevelScale {
  min: number
  max: number
}

/** A shown level text ("9.500", "--") as a number, or null. */
export function levelNumber(text: string): number | null {
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

export function levelScale(levels: readonly (number | null)[]): LevelScale | null {
  const known = levels.filter((v): v is number => v !== null)
  if (known.length === 0) return null
  const low = Math.min(...known)
  const high = Math.max(...known)
  // A single level, or equal ones, still gets a range around them: a tenth of the level, at least 1 m.
  const room = high > low ? (high - low) * 0.25 : Math.max(Math.abs(high) * 0.1, 1)
  return { min: low - room, max: high + room }
}

/** Where a level stands on the scale, in percent from the bottom (0 to 100). */
export function levelHeight(scale: LevelScale, v: number): number {
  const p = ((v - scale.min) / (scale.max - scale.min)) * 100
  return Math.round(Math.min(100, Math.max(0, p)) * 10) / 10
}
