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

/** The buttons in scope whose words run onto more than one line. */
export function wrappedButtons(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, .van-button, [role="button"]')].flatMap((el) => {
      const text = el.innerText.trim()
      if (!text || el.getClientRects().length === 0) return []
      // One rectangle per line of each text run; lines are told apart by their tops.
      const tops: number[] = []
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top)
      }
      tops.sort((x, y) => x - y)
      const lines = tops.filter((t, i) => i === 0 || t - tops[i - 1]! > 6).length
      return lines > 1 ? [`"${text}" on ${lines} lines`] : []
    }),
  )
}
