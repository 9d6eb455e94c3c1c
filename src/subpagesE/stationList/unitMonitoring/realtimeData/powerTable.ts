/**
 * The station's total active power and unit turbine water level, from every unit's "/DATA".
 * A unit that stops reporting stops counting: its power and the level it gave expire after
 * UNIT_SILENCE_MS, so an offline unit neither stays in the total nor pins the level. It is the
 * unit card's silence too: the moment the card says "通讯异常" the header leaves that unit out
 * and counts it as silent, so the two never disagree about it.
 */

export const UNIT_SILENCE_MS = 2000

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const group = (p: unknown, name: string): Record<string, unknown> => (isRecord(p) && isRecord(p[name]) ? p[name] : {})
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A unit's turbine water level counts only from a unit that runs automatically and talks to its
 * controller: no "断线" or "手动" in its mode (so "手动调频" neither), a communication text with
 * "Y" when it sends one, and a level at all.
 */
export function isWaterLevelValid(payload: unknown): boolean {
  const ctr = group(payload, 'ctr')
  const mode = text(ctr.mode)
  if (!('mode' in ctr) || typeof ctr.mode !== 'string' || mode.includes('断线') || mode.includes('手动')) return false
  const comm = text(group(payload, 'dev').comm)
  if (comm !== '' && !comm.includes('Y')) return false
  return text(group(payload, 'cab').turb_wtr) !== ''
}

/** The unit's active power in kW, or null when the message carries none that reads as a number. */
function powerOf(payload: unknown): number | null {
  const p = text(group(payload, 'power').p).trim()
  if (p === '') return null
  const n = Number(p)
  return Number.isFinite(n) ? n : null
}

interface UnitEntry {
  power: number | null
  seen: number
}

export interface PowerFigures {
  totalPower: number
  /** The latest valid unit level (raw text), "" while none counts. */
  unitWater: string
  /** Units heard before that have been silent for UNIT_SILENCE_MS: the total leaves them out. */
  silentUnits: number
  /** A total has been summed (a unit's second message came): before it, the total is not known yet. */
  summed: boolean
}

/**
 * The per-unit power table. `message` takes one unit message; `sweep` drops what has gone quiet.
 * Both say whether the figures changed. The clock is passed in, so the rules run without timers.
 */
export class PowerTable {
  private units = new Map<string, UnitEntry>()
  private levelFrom = ''
  totalPower = 0
  unitWater = ''
  silentUnits = 0
  summed = false

  message(topic: string, payload: unknown, now: number): boolean {
    const before = this.figures()
    const power = powerOf(payload)
    const entry = this.units.get(topic)
    if (!entry) {
      // A unit's first message is only recorded: the total follows from its next one on.
      this.units.set(topic, { power, seen: now })
    } else {
      entry.seen = now
      if (power !== null) entry.power = power
      this.totalPower = this.sum()
      this.summed = true
    }
    if (isWaterLevelValid(payload)) {
      this.unitWater = text(group(payload, 'cab').turb_wtr)
      this.levelFrom = topic
    }
    this.silentUnits = this.countSilent(now)
    return this.changed(before)
  }

  sweep(now: number): boolean {
    const before = this.figures()
    let expired = false
    for (const [topic, e] of this.units) {
      if (now - e.seen < UNIT_SILENCE_MS) continue
      if (e.power !== null) {
        e.power = null
        expired = true
      }
      if (topic === this.levelFrom) {
        this.unitWater = ''
        this.levelFrom = ''
      }
    }
    if (expired) this.totalPower = this.sum()
    this.silentUnits = this.countSilent(now)
    return this.changed(before)
  }

  figures(): PowerFigures {
    return { totalPower: this.totalPower, unitWater: this.unitWater, silentUnits: this.silentUnits, summed: this.summed }
  }

  private countSilent(now: number): number {
    let n = 0
    for (const e of this.units.values()) if (now - e.seen >= UNIT_SILENCE_MS) n++
    return n
  }

  private sum(): number {
    let total = 0
    for (const e of this.units.values()) if (e.power !== null) total += e.power
    return total
  }

  private changed(before: PowerFigures): boolean {
    return (
      before.totalPower !== this.totalPower ||
      before.unitWater !== this.unitWater ||
      before.silentUnits !== this.silentUnits ||
      before.summed !== this.summed
    )
  }
}

/** Often enough that the header follows the card's silence within a frame or two of it. */
export const SWEEP_MS = 250

/**
 * A power table on the wall clock: messages go in through `message`, quiet units expire by
 * themselves, and `onChange` hears every change of the figures. `stop` ends the sweeps.
 */
export function watchPowerTable(onChange: (f: PowerFigures) => void): { message(topic: string, payload: unknown): void; stop(): void } {
  const table = new PowerTable()
  const timer = setInterval(() => {
    if (table.sweep(Date.now())) onChange(table.figures())
  }, SWEEP_MS)
  return {
    message(topic, payload) {
      if (table.message(topic, payload, Date.now())) onChange(table.figures())
    },
    stop: () => clearInterval(timer),
  }
}
