/**
 * The running line of the after-sales map: three linear steps, each after a pause of 1000 ms,
 * out to the left over 80 s, a 10 ms hold, then a 10 ms jump to the right. Runs once, and only
 * moves the element (a transform), so nothing is laid out again while it runs.
 */
export interface Marquee {
  cancel(): void
}

export const MARQUEE_STEPS = [
  { to: -1, from: 0, duration: 80000 },
  { to: -1, from: -1, duration: 10 },
  { to: 1, from: -1, duration: 10 },
] as const
const PAUSE_MS = 1000

export function runMarquee(el: HTMLElement): Marquee {
  let cancelled = false
  let current: Animation | null = null
  const width = el.scrollWidth
  const at = (k: number): Keyframe => ({ transform: `translateX(${k * width}px)` })
  const step = (i: number): void => {
    const s = MARQUEE_STEPS[i]
    if (cancelled || !s || typeof el.animate !== 'function') return
    current = el.animate([at(s.from), at(s.to)], { duration: s.duration, delay: PAUSE_MS, easing: 'linear', fill: 'forwards' })
    current.onfinish = () => step(i + 1)
  }
  step(0)
  return {
    cancel() {
      cancelled = true
      current?.cancel()
    },
  }
}
