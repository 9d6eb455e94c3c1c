import { log } from '@/platform/log'

/**
 * The board's configuration tree. The board sends it as one flat sequence of items across pages:
 * each directory once at top level (its "d" item followed by exactly as many slots as its `v`
 * says), sub-directories placed into a directory by link items ("f", "f_s32") naming them.
 */

/** One item as the board sends it (pages and results). */
export interface ConfItem {
  i: string | number
  prompt?: string
  t: string
  v?: unknown
  v_d?: unknown
  cont?: unknown
  [k: string]: unknown
}

export interface ConfigOption {
  label: string
  value: string
}

export interface ConfigNode {
  id: string
  prompt: string
  t: string
  v: unknown
  v_d?: unknown
  cont?: ConfigOption[]
  children?: ConfigNode[]
  father_id?: string
}

/** One page of a reading. */
export interface ConfigPage {
  device_type?: unknown
  soft_ver?: unknown
  sn?: unknown
  to_be_continued?: unknown
  conf?: unknown
}

/** A reading the app cannot build a tree from; `message` names the item at fault. */
export class ConfigFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigFormatError'
  }
}

export const ROOT_ID = '1'
export const PLACEHOLDER_ID = '-1'
/** Deeper than any board's menu; a deeper chain is a broken reading, and walking it would exhaust the stack. */
export const MAX_DEPTH = 256
/**
 * Rows of the tree as the screens unfold it. A directory linked from two places shows twice, so
 * a board that links each level twice doubles the rows per level: its hand-over to the directory
 * page would be hundreds of megabytes.
 */
export const MAX_ROWS = 50000
const isLink = (t: string): boolean => t === 'f' || t === 'f_s32'

const describe = (item: unknown): string => {
  try {
    const text = JSON.stringify(item)
    return text.length > 80 ? text.slice(0, 77) + '...' : text
  } catch {
    return String(item)
  }
}

/** Options of a choice: element k carries option k under the member named "k". */
export function toOptions(cont: unknown): ConfigOption[] {
  if (!Array.isArray(cont)) return []
  return cont.map((entry, k) => {
    const raw = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[String(k)] : entry
    const text = raw == null ? '' : String(raw)
    return { label: text.replace(/，/g, ',').split(',')[0] ?? '', value: String(k) }
  })
}

function toNode(item: unknown, where: string): ConfigNode {
  if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ConfigFormatError(`配置项不是对象：${where} ${describe(item)}`)
  const it = item as ConfItem
  if (it.i === undefined || it.i === null || it.i === '' || typeof it.t !== 'string' || it.t === '')
    throw new ConfigFormatError(`配置项缺少 i 或 t：${describe(item)}`)
  const node: ConfigNode = { id: String(it.i), prompt: it.prompt == null ? '' : String(it.prompt), t: it.t, v: it.v }
  if ('v_d' in it) node.v_d = it.v_d
  if ('cont' in it) node.cont = toOptions(it.cont)
  return node
}

function slotCount(node: ConfigNode): number {
  const text = typeof node.v === 'number' ? String(node.v) : typeof node.v === 'string' ? node.v.trim() : ''
  if (!/^\d+$/.test(text)) throw new ConfigFormatError(`目录 ${node.id}（${node.prompt}）的 v 不是整数：${describe(node.v)}`)
  return Number(text)
}

/**
 * Builds the root node from the gathered pages, in arrival order. Throws ConfigFormatError for a
 * reading that cannot be a tree (a lost page, a miscounted directory, a broken or circular link),
 * so a shifted item never lands in the wrong directory on screen.
 */
export function format_conf(pages: readonly unknown[]): ConfigNode {
  const registry = new Map<string, ConfigNode>()
  let current = null as ConfigNode | null
  let remaining = 0
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p]
    const conf = page && typeof page === 'object' ? (page as ConfigPage).conf : undefined
    if (!Array.isArray(conf)) throw new ConfigFormatError(`第 ${p + 1} 页的 conf 不是列表`)
    for (const item of conf) {
      const node = toNode(item, `第 ${p + 1} 页`)
      if (remaining !== 0 && current) {
        remaining -= 1 + (node.cont?.length ?? 0)
        if (remaining < 0) throw new ConfigFormatError(`配置项 ${node.id}（${node.prompt}）超出目录 ${current.id} 的数量`)
        if (node.id !== PLACEHOLDER_ID) {
          node.father_id = current.id
          current.children!.push(node)
        }
        continue
      }
      if (node.t === 'd') {
        remaining = slotCount(node)
        node.children = []
        current = node
      }
      if (node.id !== PLACEHOLDER_ID) registry.set(node.id, node)
    }
  }
  if (remaining > 0 && current) throw new ConfigFormatError(`目录 ${current.id}（${current.prompt}）还缺 ${remaining} 项`)

  const root = registry.get(ROOT_ID)
  if (!root || root.t !== 'd') throw new ConfigFormatError('缺少根目录 1')
  const linked = new Set<string>([ROOT_ID])
  const resolving = new Set<string>()
  const resolved = new Set<string>()

  const resolveChildren = (dir: ConfigNode, onlyUnresolved: boolean, depth: number): void => {
    const kids = dir.children!
    for (let k = 0; k < kids.length; k++) {
      const child = kids[k]!
      if (!isLink(child.t) || (onlyUnresolved && child.children)) continue
      kids[k] = resolve(child, depth + 1)
    }
  }
  const resolve = (link: ConfigNode, depth: number): ConfigNode => {
    const target = String(link.v)
    const dir = registry.get(target)
    if (!dir || dir.t !== 'd' || !dir.children) throw new ConfigFormatError(`链接 ${link.id} 指向的目录 ${target} 不存在`)
    if (resolving.has(target)) throw new ConfigFormatError(`链接 ${link.id} 形成循环：目录 ${target}`)
    if (depth > MAX_DEPTH) throw new ConfigFormatError(`目录 ${target}（${dir.prompt}）嵌套超过 ${MAX_DEPTH} 层`)
    linked.add(target)
    if (!resolved.has(target)) {
      resolving.add(target)
      resolveChildren(dir, true, depth)
      resolving.delete(target)
      resolved.add(target)
    }
    const first = dir.children[0]
    const hasValueRow = first !== undefined && first.t === 't' && first.id === dir.id && first.father_id === undefined
    if (link.t === 'f_s32' && !hasValueRow) dir.children.unshift({ id: dir.id, prompt: dir.prompt, t: 't', v: dir.v_d })
    return dir
  }
  resolving.add(ROOT_ID)
  resolveChildren(root, false, 1)
  const rows = unfoldedRows(root)
  if (rows > MAX_ROWS) throw new ConfigFormatError(`目录重复链接，展开后 ${rows} 行，超过 ${MAX_ROWS} 行`)

  for (const [id, node] of registry) if (!linked.has(id)) log.info('多余的配置：', node)
  return root
}

/** How many rows the screens would unfold below the root: a shared directory counts where it is linked. */
function unfoldedRows(root: ConfigNode): number {
  const below = new Map<ConfigNode, number>()
  // Depth is bounded by now (MAX_DEPTH), so the walk may recurse; a count past the limit stops it.
  const count = (dir: ConfigNode): number => {
    const known = below.get(dir)
    if (known !== undefined) return known
    let n = 0
    for (const child of dir.children ?? []) {
      n += 1 + (child.children ? count(child) : 0)
      if (n > MAX_ROWS) break
    }
    below.set(dir, n)
    return n
  }
  return count(root)
}

/** True when a directory's first child is the value row an "f_s32" link puts there. */
const valueRowOf = (dir: ConfigNode): ConfigNode | null => {
  const first = dir.children?.[0]
  return first && first.t === 't' && first.id === dir.id && first.father_id === undefined ? first : null
}

function toItem(node: ConfigNode): ConfItem {
  const item: ConfItem = { i: node.id, prompt: node.prompt, t: node.t, v: node.v }
  if ('v_d' in node) item.v_d = node.v_d
  if (node.cont) item.cont = node.cont.map((o, k) => ({ [String(k)]: o.label }))
  return item
}

/**
 * The flat sequence a board sends for a tree: each directory once at top level, a sub-directory
 * as an "f" link in its parent's slots ("f_s32" when its first child is the value row).
 * Explanations after the first comma of an option text are lost (the tree holds labels only).
 */
export function serializeConfig(root: ConfigNode): ConfItem[] {
  const out: ConfItem[] = []
  const emitted = new Set<string>()
  const queue: ConfigNode[] = [root]
  while (queue.length) {
    const dir = queue.shift()!
    if (emitted.has(dir.id)) continue
    emitted.add(dir.id)
    const valueRow = valueRowOf(dir)
    const kids = (dir.children ?? []).filter((c) => c !== valueRow)
    const slots: ConfItem[] = []
    let count = 0
    for (const child of kids) {
      if (child.children) {
        slots.push({ i: `${dir.id}>${child.id}`, prompt: child.prompt, t: valueRowOf(child) ? 'f_s32' : 'f', v: child.id })
        count += 1
        queue.push(child)
      } else {
        slots.push(toItem(child))
        count += 1 + (child.cont?.length ?? 0)
      }
    }
    out.push({ ...toItem({ ...dir, children: undefined }), v: String(count) }, ...slots)
  }
  return out
}
