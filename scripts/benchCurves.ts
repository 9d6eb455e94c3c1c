/**
 * Curve figures (part of npm run bench): merging the power and level answers of 31 days of minute
 * values (2 × 44,640 keys) as the simulator writes them, and the heap that holds the result.
 */
import { performance } from 'node:perf_hooks'
import { mergeCurves } from '../src/subpagesA/curveQuery/curveMerge'
import { curveKey, levelAt, powerAt } from '../sim/api/curves'

export function curveMergeBench(): void {
  const from = Date.UTC(2026, 10, 1) - 8 * 3_600_000
  const n = 31 * 24 * 60
  const power: Record<string, { p: number; w: number }> = {}
  const level: Record<string, number> = {}
  for (let i = 0; i < n; i++) {
    const t = from + i * 60_000
    power[curveKey(t)] = powerAt(t)
    level[curveKey(t, 'unpadded')] = levelAt(t)
  }
  mergeCurves(power, level) // warm-up
  const gc = (globalThis as { gc?: () => void }).gc
  const rounds: number[] = []
  let heapBefore = 0
  let heapAfter = 0
  for (let r = 0; r < 5; r++) {
    gc?.()
    heapBefore = process.memoryUsage().heapUsed
    const t0 = performance.now()
    const out = mergeCurves(power, level)
    rounds.push(performance.now() - t0)
    heapAfter = process.memoryUsage().heapUsed
    if (out.categories.length !== n) throw new Error(`merged ${out.categories.length} points, expected ${n}`)
  }
  rounds.sort((a, b) => a - b)
  console.log('\n曲线合并 (31 天分钟数据, 2 × 44,640 个键, 水位键另一种写法)')
  console.log(`   中位 ${rounds[2]!.toFixed(1)} ms   最慢 ${rounds[4]!.toFixed(1)} ms (目标 ≤ 150 ms)`)
  console.log(`   堆 ${(heapBefore / 2 ** 20).toFixed(1)} MiB → ${(heapAfter / 2 ** 20).toFixed(1)} MiB (合并一次${gc ? '' : ', 未强制 GC'})`)
}
