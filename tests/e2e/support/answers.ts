import type { Page } from '@playwright/test'

/**
 * Counts, per address, the answers the app has read and handled. A body's read resolves a chain
 * of promises (client, store action, page, render) that all settle before the next task, so a
 * task queued at that moment runs once the page has done with the answer.
 */
export async function countHandledAnswers(page: Page): Promise<(part: string) => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __handledAnswers: string[] }
    w.__handledAnswers = []
    const text = Response.prototype.text
    Response.prototype.text = function (this: Response) {
      const url = this.url
      const read = text.call(this)
      void read.then(() => setTimeout(() => w.__handledAnswers.push(url), 0), () => {})
      return read
    }
  })
  return (part) => page.evaluate((p) => (window as unknown as { __handledAnswers: string[] }).__handledAnswers.filter((u) => u.includes(p)).length, part)
}
