import { platformOverride } from './overrides'

/**
 * Downloading a file with its progress. A browser (and a phone's web view without a native
 * download) streams it with fetch and keeps the bytes as a Blob; a phone shell may install
 * `window.__PLATFORM__.fileTransfer`, which saves the file itself and hands back its path.
 */
export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /**
   * Whole percentages, each at most once, rising; 100 only once every byte has arrived. null,
   * once as the answer starts, when the server gave no length: no share of the whole is known,
   * so a page shows that the file is coming, not a percentage.
   */
  onProgress?: (percent: number | null) => void
  signal?: AbortSignal
}

export interface DownloadedFile {
  /** A local path a phone's share service can read; absent for a file held in memory. */
  path?: string
  blob?: Blob
  /** The first bytes of the body, to tell what it is when the content type does not. */
  head: Uint8Array
  /** Bytes received; -1 when a native download did not say. */
  size: number
  /** The length the server announced; -1 when it gave none (or the body came compressed). */
  expected: number
  /** The last bytes of the body (up to `TAIL_BYTES`), where a ZIP keeps its end record; empty when unknown. */
  tail: Uint8Array
}

export interface DownloadResult {
  status: number
  contentType: string
  file: DownloadedFile
}

/** What a phone shell's native download gives back. */
export interface NativeFileTransfer {
  download(o: { url: string; headers: Record<string, string>; onProgress?: (percent: number | null) => void; signal?: AbortSignal }): Promise<{
    status: number
    contentType?: string
    path: string
    size?: number
    /** The length the server announced (its Content-Length), when it gave one. */
    expectedSize?: number
    /** The first bytes of the file (at least four), base64. */
    headBase64?: string
    /** The last bytes of the file (up to `TAIL_BYTES`), base64, so its end record can be checked. */
    tailBase64?: string
  }>
}

/** No byte for this long and the download counts as failed, as a stalled request does. */
export const STALL_TIMEOUT_MS = 60_000
const HEAD_BYTES = 8
/** A ZIP's end record is 22 bytes plus a comment of at most 65535: it lies within this many of the end. */
export const TAIL_BYTES = 22 + 0xffff

const fromBase64 = (b64: string | undefined): Uint8Array => (b64 ? Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) : new Uint8Array())

export async function downloadFile(req: DownloadRequest): Promise<DownloadResult> {
  const native = platformOverride<NativeFileTransfer>('fileTransfer')
  if (native) {
    const r = await native.download({ url: req.url, headers: req.headers ?? {}, onProgress: req.onProgress, signal: req.signal })
    const expected = r.expectedSize !== undefined && r.expectedSize >= 0 ? r.expectedSize : -1
    return {
      status: r.status,
      contentType: r.contentType ?? '',
      file: { path: r.path, head: fromBase64(r.headBase64), size: r.size ?? -1, expected, tail: fromBase64(r.tailBase64) },
    }
  }
  return fetchDownload(req)
}

async function fetchDownload({ url, headers, onProgress, signal }: DownloadRequest): Promise<DownloadResult> {
  const abort = new AbortController()
  const stop = (): void => abort.abort(signal?.reason ?? new DOMException('下载已取消', 'AbortError'))
  if (signal?.aborted) stop()
  signal?.addEventListener('abort', stop, { once: true })
  let stall: ReturnType<typeof setTimeout> | undefined
  const armStall = (): void => {
    clearTimeout(stall)
    stall = setTimeout(() => abort.abort(new Error('下载超时')), STALL_TIMEOUT_MS)
  }
  try {
    armStall()
    const res = await fetch(url, { headers, signal: abort.signal })
    const contentType = res.headers.get('content-type') ?? ''
    const length = res.headers.get('content-length')
    const total = length === null ? NaN : Number(length)
    // A compressed body's length counts the compressed bytes, not the ones read here.
    const coded = !!res.headers.get('content-encoding') && res.headers.get('content-encoding') !== 'identity'
    const known = Number.isFinite(total) && total > 0 && !coded
    if (!known) onProgress?.(null)
    // The chunks go into the Blob as they came: no second copy of the whole file in memory.
    const parts: Uint8Array[] = []
    const head = new Uint8Array(HEAD_BYTES)
    let got = 0
    let shown = -1
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        armStall()
        if (got < HEAD_BYTES) head.set(value.subarray(0, HEAD_BYTES - got), got)
        got += value.byteLength
        parts.push(value)
        if (known && onProgress) {
          const pct = Math.min(99, Math.floor((got / total) * 100))
          if (pct > shown) onProgress((shown = pct))
        }
      }
    }
    const blob = new Blob(parts as BlobPart[], { type: contentType.split(';')[0] || 'application/octet-stream' })
    const expected = known ? total : -1
    // 100 says the file is whole: a body that ended short of its length is not.
    if (expected < 0 || got === expected) onProgress?.(100)
    const tail = new Uint8Array(await blob.slice(Math.max(0, got - TAIL_BYTES)).arrayBuffer())
    return { status: res.status, contentType, file: { blob, head: head.slice(0, Math.min(got, HEAD_BYTES)), size: got, expected, tail } }
  } finally {
    clearTimeout(stall)
    signal?.removeEventListener('abort', stop)
  }
}

const SPREADSHEET_TYPES = /spreadsheetml|ms-excel/i

/** An .xlsx (a ZIP) begins with "PK". */
const looksLikeZip = (head: Uint8Array): boolean => head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b

/**
 * Whether a ZIP's end-of-central-directory record closes the file: its signature, then its
 * comment, then nothing. A file cut short ends somewhere inside its entries, where no such
 * record ends exactly at the last byte. `tail` is the file's last bytes, `size` its length.
 */
export function zipEndsWhole(tail: Uint8Array, size: number): boolean {
  if (tail.length < 22 || tail.length > size) return false
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail[at] !== 0x50 || tail[at + 1] !== 0x4b || tail[at + 2] !== 0x05 || tail[at + 3] !== 0x06) continue
    const comment = tail[at + 20]! | (tail[at + 21]! << 8)
    if (at + 22 + comment === tail.length) return true
  }
  return false
}

/**
 * Whether every byte of the file came: as many as the server announced, and for a ZIP (an
 * .xlsx) its end record at the end. A native download that told neither is taken as whole.
 */
export function downloadWhole(file: DownloadedFile): boolean {
  if (file.expected >= 0 && file.size >= 0 && file.size !== file.expected) return false
  if (!looksLikeZip(file.head) || file.tail.length === 0) return true
  return zipEndsWhole(file.tail, file.size >= 0 ? file.size : file.tail.length)
}

export type SpreadsheetVerdict = 'file' | 'loginExpired' | 'failed'

/**
 * Whether a download brought the spreadsheet: only a 2xx body that is one (by its content type
 * or its first bytes) and came whole counts, so an error page, a JSON refusal or a file cut
 * short never passes for the file.
 */
export function spreadsheetVerdict(r: Pick<DownloadResult, 'status' | 'contentType' | 'file'>): SpreadsheetVerdict {
  if (r.status === 401) return 'loginExpired'
  if (r.status < 200 || r.status >= 300 || r.file.size === 0) return 'failed'
  if (!downloadWhole(r.file)) return 'failed'
  if (looksLikeZip(r.file.head)) return 'file'
  // A page or a JSON refusal sent under a spreadsheet's type is still no spreadsheet.
  return SPREADSHEET_TYPES.test(r.contentType) && !looksLikeText(r.file.head) ? 'file' : 'failed'
}

function looksLikeText(head: Uint8Array): boolean {
  const first = head.find((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09 && b !== 0xef && b !== 0xbb && b !== 0xbf)
  return first === 0x3c || first === 0x7b || first === 0x5b // < { [
}
