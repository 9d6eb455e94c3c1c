/*
 * Checks which plan chromiumPlan chooses for a given PATH, CHROME_PATH and user id. File lookups
 * are answered from a fixed set of paths, so the results do not depend on the machine. Plans are
 * only compared, so no test installs anything.
 */
import { describe, expect, it } from 'vitest'
import { chromiumPlan } from './chromium-setup.mjs'

const INSTALL = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'],
]

describe('Chromium before the browser tests', () => {
  const onDisk = new Set(['/usr/bin/chromium', '/opt/chrome/chrome', '/home/u/bin/chromium-browser'])
  const look = { isExecutable: (p: string) => onDisk.has(p), exists: (p: string) => onDisk.has(p) }

  it.each([
    ['found on PATH', { path: '/usr/local/bin:/usr/bin', chromePath: '', uid: 1000 }, { kind: 'found', path: '/usr/bin/chromium' }],
    ['another name on PATH', { path: '/home/u/bin', chromePath: '', uid: 1000 }, { kind: 'found', path: '/home/u/bin/chromium-browser' }],
    ['CHROME_PATH before PATH', { path: '/usr/bin', chromePath: '/opt/chrome/chrome', uid: 0 }, { kind: 'found', path: '/opt/chrome/chrome' }],
    ['missing, as root: installs', { path: '/usr/local/bin:/bin', chromePath: '', uid: 0 }, { kind: 'install', commands: INSTALL }],
  ])('%s', (_name, input, plan) => {
    expect(chromiumPlan({ ...input, ...look })).toEqual(plan)
  })

  it('missing, as another user: stops with the command to run, and installs nothing', () => {
    const plan = chromiumPlan({ path: '/bin', chromePath: '', uid: 1000, ...look })
    expect(plan.kind).toBe('tell')
    // The kind check narrows the union so message can be read; any other kind yields false, which
    // fails toContain.
    expect(plan.kind === 'tell' && plan.message).toContain('sudo apt-get install -y chromium fonts-wqy-microhei')
  })

  it('a CHROME_PATH that names no file is reported, not silently replaced by an install', () => {
    // Root with nothing on PATH would otherwise get an install plan, so uid 0 shows that the bad
    // CHROME_PATH is handled first.
    const plan = chromiumPlan({ path: '/bin', chromePath: '/nowhere/chrome', uid: 0, ...look })
    expect(plan).toEqual({ kind: 'tell', message: expect.stringContaining('/nowhere/chrome') })
  })
})
