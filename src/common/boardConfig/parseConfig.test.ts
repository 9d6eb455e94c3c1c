/*
 * Checks how a board's flat item list becomes a tree, which lists are refused, and that
 * `serializeConfig` output parses back to the same tree. In the flat form a directory's `v` counts
 * the slots its following items fill, and a link names by id a directory listed elsewhere at top
 * level. `format_conf` takes the pages together and swaps each link for its directory. Small
 * builders supply the pages, the oversized lists and the deep trees.
 */
import { describe, expect, it } from 'vitest'
import { ConfigFormatError, format_conf, serializeConfig, type ConfigNode, type ConfItem } from './parseConfig'
import { boardTree } from '../../../sim/boardTree'

/**
 * `more` is spread last, so a case can override `to_be_continued`.
 */
const page = (conf: unknown, more: Record<string, unknown> = {}): Record<string, unknown> => ({ sn: 'S1', to_be_continued: 'false', conf, ...more })

/**
 * The root's five slots are filled by the switch (1), the choice (1 for itself plus 2 options) and
 * the link (1). Item 20 is therefore top level again, and item 21 fills its single slot.
 */
const example: ConfItem[] = [
  { i: '1', prompt: '根', t: 'd', v: 5 },
  { i: 10, prompt: '开关', t: 'b', v: '1' },
  { i: 11, prompt: '模式', t: 'r', v: 0, cont: [{ '0': '自动，由主板决定' }, { '1': '手动' }] },
  { i: 12, prompt: '链接', t: 'f', v: 20 },
  { i: 20, prompt: '子目录', t: 'd', v: 1 },
  { i: 21, prompt: '版本', t: 't', v: 'V1.0' },
  { i: '-1', prompt: '', t: 't', v: '' },
]

describe('format_conf', () => {
  it('builds the seven-item example: a switch, a two-option choice and the linked directory', () => {
    const root = format_conf([page(example)])
    // The link 12 leaves no row of its own: directory 20 stands in its place, without a
    // `father_id`. The first option's label is cut at the comma.
    expect(root.children).toEqual([
      { id: '10', prompt: '开关', t: 'b', v: '1', father_id: '1' },
      { id: '11', prompt: '模式', t: 'r', v: 0, cont: [{ label: '自动', value: '0' }, { label: '手动', value: '1' }], father_id: '1' },
      { id: '20', prompt: '子目录', t: 'd', v: 1, children: [{ id: '21', prompt: '版本', t: 't', v: 'V1.0', father_id: '20' }] },
    ])
  })

  it('reads the items of all pages in arrival order', () => {
    // The cuts fall inside directories on purpose: the root's slots continue on the second page,
    // and directory 20 opens there but gets its item from the third. Open counts must carry over
    // from page to page.
    const split = [page(example.slice(0, 2), { to_be_continued: 'true' }), page(example.slice(2, 5), { to_be_continued: 'true' }), page(example.slice(5))]
    expect(format_conf(split)).toEqual(format_conf([page(example)]))
  })

  it('lets a choice with three options fill a directory of four slots; the next item is top level again', () => {
    const root = format_conf([
      page([
        { i: '1', t: 'd', v: '2', prompt: 'root' },
        { i: '2', t: 'f', v: '30' },
        { i: '3', t: 'f', v: '40' },
        { i: '30', t: 'd', v: '4', prompt: 'A' },
        { i: '31', t: 'r', v: '2', cont: [{ 0: 'x' }, { 1: 'y' }, { 2: 'z' }] },
        { i: '40', t: 'd', v: '1', prompt: 'B' },
        { i: '41', t: 'b', v: '0' },
      ]),
    ])
    // The choice takes 1 + 3 = 4 slots, which closes directory 30; otherwise item 40 would land
    // inside it and link 3 would find no directory.
    expect(root.children!.map((d) => [d.id, d.children!.map((c) => c.id)])).toEqual([
      ['30', ['31']],
      ['40', ['41']],
    ])
  })

  it('lets "-1" take a slot without a row, and adds nothing for a top-level "-1"', () => {
    const root = format_conf([
      page([
        { i: '-1', t: 'b', v: '0' },
        { i: '1', t: 'd', v: '3' },
        { i: '5', t: 'b', v: '0' },
        { i: '-1', t: 't', v: '' },
        { i: '6', t: 'b', v: '1' },
        { i: '-1', t: 't', v: '' },
      ]),
    ])
    // The root's three slots are 5, "-1" and 6. The "-1" items before the root and after its last
    // slot are top level.
    expect(root.children!.map((c) => c.id)).toEqual(['5', '6'])
  })

  it('puts the value row first in a directory reached through "f_s32", and shows a nested "d" as an empty page', () => {
    const root = format_conf([
      page([
        { i: '1', t: 'd', v: '2' },
        { i: '2', t: 'f_s32', v: '50', prompt: 'ignored' },
        { i: '3', t: 'd', v: '9', prompt: '空目录' },
        { i: '50', t: 'd', v: '1', prompt: '电压', v_d: '10.5kV' },
        { i: '51', t: 'f', v: '60' },
        { i: '60', t: 'd', v: '0', prompt: '深层' },
      ]),
    ])
    // The directory's own `v_d` becomes a text row ahead of its items, with the directory's prompt
    // and not the link's.
    const dir = root.children![0]!
    expect(dir.children![0]).toEqual({ id: '50', prompt: '电压', t: 't', v: '10.5kV' })
    expect(dir.children![1]).toMatchObject({ id: '60', prompt: '深层', children: [] })
    // A "d" inside another directory takes one slot, and its count of 9 opens nothing, so item 50
    // after it is top level.
    expect(root.children![1]).toEqual({ id: '3', prompt: '空目录', t: 'd', v: '9', father_id: '1' })
  })

  // Each row holds a case name, the pages and a pattern for the message. The patterns include ids
  // or counts, so a refusal for a different reason fails the case.
  const bad: [string, unknown[], RegExp][] = [
    ['conf that is not a list', [page({ i: '1' })], /conf 不是列表/],
    ['an item without t', [page([{ i: '1', t: 'd', v: '1' }, { i: '2', v: '1' }])], /缺少 i 或 t.*"i":"2"/],
    ['an item without i', [page([{ t: 'd', v: '1' }])], /缺少 i 或 t/],
    ['a directory count that is not a whole number', [page([{ i: '1', t: 'd', v: '2.5', prompt: '根' }])], /目录 1（根）的 v 不是整数/],
    ['options overrunning a count', [page([{ i: '1', t: 'd', v: '2' }, { i: '7', t: 'r', v: '0', prompt: '模式', cont: [{ 0: 'a' }, { 1: 'b' }] }])], /配置项 7（模式）超出目录 1/],
    [
      'slots still open at the end (a lost page)',
      [page([{ i: '1', t: 'd', v: '3' }, { i: '2', t: 'f', v: '20' }, { i: '3', t: 'b', v: '0' }], { to_be_continued: 'true' })],
      /目录 1.*还缺 1 项/,
    ],
    ['no root directory', [page([{ i: '2', t: 'd', v: '0' }])], /缺少根目录 1/],
    ['a root that is no directory', [page([{ i: '1', t: 'b', v: '0' }])], /缺少根目录 1/],
    ['a link to no directory', [page([{ i: '1', t: 'd', v: '1' }, { i: '2', t: 'f', v: '99' }])], /链接 2 指向的目录 99 不存在/],
    ['a link to a top-level item that is no directory', [page([{ i: '1', t: 'd', v: '1' }, { i: '2', t: 'f', v: '9' }, { i: '9', t: 'b', v: '0' }])], /目录 9 不存在/],
    [
      'a cycle',
      [page([{ i: '1', t: 'd', v: '1' }, { i: '2', t: 'f', v: '20' }, { i: '20', t: 'd', v: '1' }, { i: '21', t: 'f', v: '30' }, { i: '30', t: 'd', v: '1' }, { i: '31', t: 'f', v: '20' }])],
      /循环：目录 20/,
    ],
    ['a link back to the root', [page([{ i: '1', t: 'd', v: '1' }, { i: '2', t: 'f', v: '20' }, { i: '20', t: 'd', v: '1' }, { i: '21', t: 'f', v: '1' }])], /循环：目录 1/],
    // Walking these would exhaust the stack, or unfold into a hand-over of hundreds of megabytes.
    ['a chain 10,000 directories deep', [page(linkedLevels(10000, 1))], /嵌套超过 256 层/],
    ['a directory linked twice on each of 30 levels', [page(linkedLevels(30, 2))], /重复链接，展开后 \d+ 行，超过 50000 行/],
  ]
  it.each(bad)('refuses %s, naming the item', (_name, pages, reason) => {
    expect(() => format_conf(pages)).toThrow(ConfigFormatError)
    expect(() => format_conf(pages)).toThrow(reason)
  })
})

/** The flat items of `levels` directories, each linked `links` times from the one above it. */
function linkedLevels(levels: number, links: number): ConfItem[] {
  const items: ConfItem[] = [{ i: '1', t: 'd', v: String(links), prompt: '根' }]
  // Gives the items that point at directory `k`, whose id is 100 + k; they belong in the directory
  // one level above.
  const link = (k: number) => Array.from({ length: links }, (_, n): ConfItem => ({ i: `${k}.${n}`, t: 'f', v: String(100 + k) }))
  items.push(...link(0))
  for (let k = 0; k < levels; k++) {
    const last = k === levels - 1
    // The last directory holds a single switch and no links, which ends the chain. With 30 levels
    // and 2 links the list has only 92 items, yet the last directory is reached by 2^30 paths.
    items.push({ i: String(100 + k), t: 'd', v: String(last ? 1 : links), prompt: `第${k}层` }, ...(last ? [{ i: 's', t: 'b', v: '0' }] : link(k + 1)))
  }
  return items
}

/** A chain of directories nested `depth` deep, each holding one switch and the next directory. */
function chain(depth: number): ConfigNode {
  let inner: ConfigNode = { id: String(depth + 100), prompt: `第${depth}层`, t: 'd', v: '1', children: [] }
  inner.children = [{ id: 's' + depth, prompt: '开关', t: 'b', v: '0', father_id: inner.id }]
  // Builds from the innermost directory outwards. Each level counts two slots, its switch and the
  // directory inside. Only the switches get a `father_id`, as in parsed trees, so the result can
  // be compared directly.
  for (let k = depth - 1; k >= 1; k--) {
    const id = String(k + 100)
    inner = { id, prompt: `第${k}层`, t: 'd', v: '2', children: [{ id: 's' + k, prompt: '开关', t: 'b', v: '1', father_id: id }, inner] }
  }
  return { id: '1', prompt: '根', t: 'd', v: '1', children: [inner] }
}

describe('serializeConfig', () => {
  it.each([
    ['the simulated board tree', boardTree('测试设备')],
    ['a chain 200 directories deep', chain(200)],
  ])('gives back the same tree once parsed: %s', (_name, tree) => {
    // Parsing once must equal the starting tree, and a second round must change nothing. The chain
    // of 200 stays under the 256-level limit.
    const once = format_conf([page(serializeConfig(tree))])
    expect(format_conf([page(serializeConfig(once))])).toEqual(once)
    expect(once).toEqual(tree)
  })

  it('lists each directory once at top level, even when linked twice', () => {
    // One object used twice, as a directory linked from two places: it is written out once, while
    // both links to it stay.
    const shared: ConfigNode = { id: '20', prompt: '共享', t: 'd', v: '0', children: [] }
    const items = serializeConfig({ id: '1', prompt: '', t: 'd', v: '2', children: [shared, shared] })
    expect(items.filter((i) => i.t === 'd').map((i) => i.i)).toEqual(['1', '20'])
    expect(items.filter((i) => i.t === 'f').map((i) => i.v)).toEqual(['20', '20'])
  })
})
