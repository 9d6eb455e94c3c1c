/*
 * Builds the starting payload of a trash cleaning machine and changes that same payload in place
 * when a command is played, so what is published next shows the result. The two functions share
 * one convention: a rake_st key in ctr marks a machine that reports its rake.
 */
import type { LiveDevice, SimPoint } from '../devices'

/** Station 101's machine has a KQM7R controller (rake state, sand valve); 103's is plain. */
const KQM_CLEANERS = new Set([1301])

export function cleanerData(p: SimPoint): Record<string, unknown> {
  const kqm = KQM_CLEANERS.has(p.id)
  return {
    dev: { src: kqm ? 'KQM7R/KQM7R-1/V3' : 'QWJ/QWJ-10/V1', soft_ver: '2.0.4', comm: 'Y' },
    ctr: { mode: '自动', alarm: 'false', beep: 'false', ...(kqm ? { rake_st: '耙斗停止' } : {}) },
    wtr: { turb: { val: '3.25' }, rake: { val: '3.05' } },
    conf: { thrshd: '0.20', period: '300', intvl: '60' },
    ovht: 'false',
    actv: 'false',
    abn: { rake_a: 'false', rake_b: 'false', belt: 'false', bump: 'false', power: 'false' },
  }
}

export function playCleaner(d: LiveDevice, instr: { name: string }): void {
  const ctr = d.data.ctr as Record<string, unknown>
  // The payload tells the kinds apart, so a plain machine never gains a rake_st key.
  const kqm = 'rake_st' in ctr
  switch (instr.name) {
    case 'START':
      d.data.actv = 'true'
      if (kqm) ctr.rake_st = '耙斗动作中'
      break
    case 'STOP':
      d.data.actv = 'false'
      if (kqm) ctr.rake_st = '耙斗停止'
      break
    case 'AUTO':
      ctr.mode = '自动'
      break
    case 'MONITOR':
      ctr.mode = '远程监控'
      break
  }
}
