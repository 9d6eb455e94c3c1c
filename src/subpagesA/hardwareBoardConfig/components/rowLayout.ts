import type { ConfigNode } from '@/common/boardConfig/parseConfig'

/** Rows are keyed by place too: a directory linked twice shows the same node twice. */
export const rowKey = (node: ConfigNode, k: number): string => `${node.id}:${k}`

/**
 * A row's height before it is drawn: a field row (label and inputs) or a one-line cell, as they
 * are drawn on a phone. Right guesses spare the list a second layout once a row is measured.
 */
export const rowHeight = (node: ConfigNode): number => (node.t === 's' ? 87 : node.t === 'b' ? 40 : 44)
