import { platformOverride } from './overrides'

/**
 * Downloading a file with its progress. A browser (and a phone's web view without a native
 * download) streams it with fetch and keeps the bytes as a Blob; a phone shell may install
 * `window.__PLATFORM__.fileTransfer`, which saves the file itself and hands back its path.
 */
export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /** Whole percentages, each at most once, rising; 100 only once every byte has arrived. */
  onProgress?: (percent: number) => void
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
}

export interface DownloadResult {
  status: number
  contentType: string
  file: DownloadedFile
}

/** What a phone shell's native download gives back. */
export interface NativeFileTransfer {
  download(o: { url: string; headers: Record<string, string>; onProgress?: (percent: number) => void; signal?: AbortSignal }): Promise<{
    status: number
    contentType?: string
    path: string
    size?: number
    /** The first bytes of the file (at least four), base64. */
    headBase64?: string
  }>
}

/** No byte for this long and the download counts as failed, as a stalled request does. */
export const STALL_TIMEOUT_MS = 60_000
const HEAD_BYTES = 8

export async function downloadFile(req: DownloadRequest): Promise<DownloadResult> {
  const native = platformOverride<NativeFileTransfer>('fileTransfer')
  if (native) {
    const r = await native.download({ url: req.url, headers: req.headers ?? {}, onProgress: req.onProgress, signal: req.signal })
    const head = r.headBase64 ? Uint8Array.from(atob(r.headBase64), (c) => c.charCodeAt(0)) : new Uint8Array()
    return { status: r.status, contentType: r.contentType ?? '', file: { path: r.path, head, size: r.size ?? -1 } }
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
    const total = Number(res.headers.get('content-length'))
    const known = Number.isFinite(total) && total > 0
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
    onProgress?.(100)
    const blob = new Blob(parts as BlobPart[], { type: contentType.split(';')[0] || 'application/octet-stream' })
    return { status: res.status, contentType, file: { blob, head: head.slice(0, Math.min(got, HEAD_BYTES)), size: got } }
  } finally {
    clearTimeout(stall)
    signal?.removeEventListener('abort', stop)
  }
}

const SPREADSHEET_TYPES = /spreadsheetml|ms-excel/i

/** An .xlsx (a ZIP) begins with "PK". */
const looksLikeZip = (head: Uint8Array): boolean => head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b

export type SpreadsheetVerdict = 'file' | 'loginExpired' | 'failed'

/**
 * Whether a download brought the spreadsheet: only a 2xx body that is one (by its content type
 * or its first bytes) counts, so an error page or a JSON refusal never passes for the file.
 */
export function spreadsheetVerdict(r: Pick<DownloadResult, 'status' | 'contentType' | 'file'>): SpreadsheetVerdict {
  if (r.status === 401) return 'loginExpired'
  if (r.status < 200 || r.status >= 300 || r.file.size === 0) return 'failed'
  if (looksLikeZip(r.file.head)) return 'file'
  // A page or a JSON refusal sent under a spreadsheet's type is still no spreadsheet.
  return SPREADSHEET_TYPES.test(r.contentType) && !looksLikeText(r.file.head) ? 'file' : 'failed'
}

function looksLikeText(head: Uint8Array): boolean {
  const first = head.find((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09 && b !== 0xef && b !== 0xbb && b !== 0xbf)
  return first === 0x3c || first === 0x7b || first === 0x5b // < { [
}
