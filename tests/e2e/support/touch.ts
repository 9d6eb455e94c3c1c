import type { Locator } from '@playwright/test'

export interface TouchArea {
  width: number
  height: number
  /** What the centre's tap reaches instead, when it is not the control. */
  covered?: string
}

/**
 * The span a finger can tap a control over, measured through its centre: how far up, down, left
 * and right of it the browser's hit-test still lands on the control (an enlarged pseudo-element
 * counts, a neighbour drawn over it does not). The control is scrolled to the screen's middle first.
 */
export async function touchArea(control: Locator): Promise<TouchArea> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }))
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number): boolean => {
      const at = document.elementFromPoint(x, y)
      return at !== null && (at === el || el.contains(at))
    }
    const reach = (dx: number, dy: number): number => {
      let n = 0
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!hits(cx, cy)) {
      const at = document.elementFromPoint(cx, cy)
      return { width: 0, height: 0, covered: at ? at.tagName.toLowerCase() + '.' + [...at.classList].join('.') : 'nothing' }
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}
