/*
 * Runs the real npm start as a child process and judges it from outside. The starter waits until
 * both server addresses have been printed, then hands them over with the process. Each test owns
 * that process and has to end it. One test browses the served app and counts page loads; the
 * others kill the process and watch its ports close.
 */
import { test, expect, expectRoute, encodeStored } from './support/fixtures'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createConnection } from 'node:net'
import { DEMO_TOKEN } from '../../sim/state'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** `npm start` as a user runs it, on free ports and serving the build the other tests use. */
async function npmStart(): Promise<{ proc: ChildProcess; appUrl: string; simUrl: string }> {
  // Both outputs are piped because the addresses are read from the printed text.
  const proc = spawn('npm', ['start', '--', '--dist', 'dist', '--free-ports'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output arrives in chunks that may split a line, so matching runs on everything collected so
  // far. The same text goes into the error messages.
  let out = ''
  proc.stderr!.on('data', (d) => (out += String(d)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not come up:\n' + out)), 20000)
    proc.stdout!.on('data', (d) => {
      out += String(d)
      // The closing newline keeps a half-received address from matching. The final slash is left
      // out of the capture, so callers can append "/#/..." without doubling it.
      const app = /应用地址: (\S+?)\/?\n/.exec(out)
      const sim = /模拟器: +(\S+)\n/.exec(out)
      if (app && sim) {
        clearTimeout(timer)
        resolve({ proc, appUrl: app[1]!, simUrl: sim[1]! })
      }
    })
    // Once the promise has resolved, this rejection has no effect, so a test may kill the process
    // freely.
    proc.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)))
  })
}

function portOpen(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const s = createConnection({ host: hostname, port: Number(port) })
    // The probe closes its own connection, so it doesn't hold the server open.
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

test.describe('npm start', () => {
  test.describe.configure({ mode: 'serial' })

  test('shows an app that never reloads itself while pages open for the first time', async ({ page }) => {
    const { proc, appUrl } = await npmStart()
    try {
      let loads = 0
      // Hash navigation fires no load event, so only real document loads are counted.
      page.on('load', () => loads++)
      // The script runs at every document load. The session mark makes it seed once, so a reload
      // would not reset the stored values.
      await page.addInitScript(
        (pairs: string[][]) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of pairs) localStorage.setItem(k!, v!)
        },
        [
          ['power_station_token', encodeStored(DEMO_TOKEN)],
          ['tessaro2_account', encodeStored('13800000000')],
        ],
      )
      await page.goto(`${appUrl}/#/pages/index/index`)
      await expectRoute(page, '/pages/index/index')
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      const personal = page.locator('.page-host[data-route="/pages/personal/personal"]')
      for (const [row, route] of [
        ['修改密码', '/subpagesC/personal/changePassword/changePassword'],
        ['用户组', '/subpagesC/userRegistration/grouplist/grouplist'],
        ['关于Veltrask', '/subpagesC/personal/about/about'],
      ] as const) {
        await personal.getByText(row, { exact: true }).click()
        await expectRoute(page, route)
        // A reload would lose the stack: back would then not lead to the tab it came from.
        await page.waitForTimeout(300)
        await page.goBack()
        await expectRoute(page, '/pages/personal/personal')
      }
      // The one load is the goto above.
      expect(loads).toBe(1)
    } finally {
      // Runs after a failed check too, so no servers are left behind.
      proc.kill('SIGTERM')
    }
  })

  // A process can handle SIGTERM and clean up, but SIGKILL gives it no chance, so there the
  // servers have to end without its help.
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    test(`ended by its process id (${signal}) ends the servers it started`, async () => {
      const { proc, appUrl, simUrl } = await npmStart()
      // Without this, a server that never listened would pass as one that was stopped.
      expect(await portOpen(appUrl)).toBe(true)
      proc.kill(signal)
      await expect.poll(async () => [await portOpen(appUrl), await portOpen(simUrl)], { timeout: 5000 }).toEqual([false, false])
    })
  }
})
