import iconv from 'iconv-lite'

/**
 * The hostile switch: while on, every text a page could show (every string with a Chinese
 * character: names, addresses, notes, messages, parameter names and values) carries markup after
 * it, in every answer of the servers and every payload of the brokers. Identifiers, times, codes
 * and topics are plain ASCII and stay as they are, so the pages still work. Were the markup ever
 * taken as markup, its picture would ask the main server for `HOSTILE_LEAK_PATH` and its handler
 * set `window[HOSTILE_FLAG]`; the link would run script when followed.
 */
export const HOSTILE_FLAG = '__hostileRan'
export const HOSTILE_LEAK_PATH = '/__hostile/leak'

const SHOWN_TEXT = /[\u3400-\u9fff\uff00-\uffef]/

export function hostileMarkup(mainUrl: string): string {
  return `<img src="${mainUrl}${HOSTILE_LEAK_PATH}" onerror="window.${HOSTILE_FLAG}=1"><a href="javascript:window.${HOSTILE_FLAG}=2">详情</a>`
}

/** A copy of a value with the markup after each shown text; a JSON text inside a text stays JSON. */
export function withHostileText(value: unknown, markup: string): unknown {
  if (typeof value === 'string') {
    if (!SHOWN_TEXT.test(value)) return value
    if (/^\s*[[{]/.test(value)) {
      try {
        return JSON.stringify(withHostileText(JSON.parse(value), markup))
      } catch {
        // Not JSON after all: a text like any other.
      }
    }
    return value + markup
  }
  if (Array.isArray(value)) return value.map((v) => withHostileText(v, markup))
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = withHostileText(v, markup)
    return out
  }
  return value
}

export interface HostileSwitch {
  on: boolean
  /** A JSON answer body as the switch has it. */
  json(body: unknown): unknown
  /** A broker payload (GBK JSON) as the switch has it; a payload that is no JSON is sent as it is. */
  payload(bytes: Buffer): Buffer
}

export function createHostileSwitch(mainUrl: () => string): HostileSwitch {
  const sw: HostileSwitch = {
    on: false,
    json: (body) => (sw.on ? withHostileText(body, hostileMarkup(mainUrl())) : body),
    payload(bytes) {
      if (!sw.on) return bytes
      let parsed: unknown
      try {
        parsed = JSON.parse(iconv.decode(bytes, 'gbk'))
      } catch {
        return bytes
      }
      return iconv.encode(JSON.stringify(withHostileText(parsed, hostileMarkup(mainUrl()))), 'gbk')
    },
  }
  return sw
}
