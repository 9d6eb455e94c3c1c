/**
 * Board-configuration figures (part of npm run bench): building the tree from a reading, writing
 * it back as a board would, and applying one result, for 5,000 and 20,000 items.
 */
import { performance } from 'node:perf_hooks'
import { format_conf, serializeConfig, type ConfigNode } from '../src/common/boardConfig/parseConfig'
import { applyValue } from '../src/common/boardConfig/exchange'

/** A tree of about n items: directories of 50 rows of every kind under a root of directories. */
function bigTree(n: number): ConfigNode {
  // n counts the rows, not the directories or the root: 5,000 rows make 100 directories, and 120
  // rows make directories of 50, 50 and 20. One counter numbers directories and rows alike, so ids
  // stay unique.
  const dirs: ConfigNode[] = []
  let id = 100
  for (let made = 0; made < n; ) {
    const dirId = String(id++)
    const children: ConfigNode[] = []
    for (let k = 0; k < 50 && made < n; k++, made++) {
      const cid = String(id++)
      const kind = k % 5
      if (kind === 0) children.push({ id: cid, prompt: `开关${cid}`, t: 'b', v: '0', father_id: dirId })
      else if (kind === 1) children.push({ id: cid, prompt: `模式${cid}`, t: 'r', v: '1', cont: [{ label: '自动', value: '0' }, { label: '手动', value: '1' }], father_id: dirId })
      else if (kind === 2) children.push({ id: cid, prompt: `定值${cid}`, t: 's', v: '12.5', father_id: dirId })
      else if (kind === 3) children.push({ id: cid, prompt: `上下限${cid}`, t: 's', v: ['1', '2'], father_id: dirId })
      else children.push({ id: cid, prompt: `版本${cid}`, t: 't', v: 'V1.0', father_id: dirId })
    }
    dirs.push({ id: dirId, prompt: `目录${dirId}`, t: 'd', v: '0', children })
  }
  return { id: '1', prompt: '根', t: 'd', v: '0', children: dirs }
}

/**
 * Splits items the way a paged reading arrives: 450 items give pages of 200, 200 and 50, with
 * to_be_continued as the string 'true' until the last page says 'false'.
 */
function pagesOf(items: unknown[], size = 200): unknown[] {
  const pages: unknown[] = []
  for (let at = 0; at < items.length; at += size)
    pages.push({ device_type: 'KQW5', soft_ver: '3.2.1', sn: 'SN', to_be_continued: at + size >= items.length ? 'false' : 'true', conf: items.slice(at, at + size) })
  return pages
}

/**
 * Takes the minimum, since other work on the machine can only add time to a run.
 */
function best(fn: () => void, runs = 7): number {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  return Math.min(...times)
}

/**
 * Without --expose-gc the collector calls do nothing and the difference includes garbage.
 * Returning keep holds the result reachable through the second collection, so its memory is
 * counted.
 */
function heapOf(make: () => unknown): { mb: number; keep: unknown } {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const before = process.memoryUsage().heapUsed
  const keep = make()
  gc?.()
  return { mb: (process.memoryUsage().heapUsed - before) / 1048576, keep }
}

export function boardConfigBench(): void {
  console.log('\n3. 参数配置树 (最好的一次, 7 次)')
  for (const n of [5000, 20000]) {
    // Goes through pages and back once, so the measured tree is one format_conf built rather than
    // the hand-made one.
    const tree = format_conf(pagesOf(serializeConfig(bigTree(n))))
    const items = serializeConfig(tree)
    const pages = pagesOf(items)
    const parse = best(() => void format_conf(pages))
    const write = best(() => void serializeConfig(tree))
    // The last row of the last directory, which a front-to-back search would reach last.
    const lastId = tree.children!.at(-1)!.children!.at(-1)!.id
    const apply = best(() => void applyValue(tree, lastId, 'x'))
    const heap = heapOf(() => format_conf(pages))
    console.log(
      `   ${String(n).padStart(6)} 项   解析 ${parse.toFixed(2)} ms (目标 5000 项 ≤ 25 ms)   序列化 ${write.toFixed(2)} ms   应用结果 ${apply.toFixed(2)} ms (目标 ≤ 10 ms)   树占堆 ${heap.mb.toFixed(1)} MB${(globalThis as { gc?: unknown }).gc ? '' : ' (未开 --expose-gc, 近似)'}`,
    )
  }
}
