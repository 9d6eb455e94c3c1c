/*
 * Requests a spreadsheet export for one measuring point and period, and reduces the result to a
 * tagged outcome the caller can switch on. The query becomes a GET-style address, the download
 * runs with the login header, and a verdict on the response decides between file, expired login
 * and failure. Errors thrown by the download become outcomes too, so they do not reach the caller
 * as rejections.
 */
import { appConfig } from '@/config/appConfig'
import { authHeader } from '@/common/http'
import { downloadFile, spreadsheetVerdict, type DownloadRequest } from '@/platform/fileTransfer'
import type { ShareableFile } from '@/platform/fileShare'
import { log } from '@/platform/log'
import { exportDataType, type ExportKind } from './exportPeriod'

export interface ExportQuery {
  /**
   * Not part of the request; it only names the resulting file.
   */
  name: string
  measurepoint: string
  starttime: string
  endtime: string
}

/** The download address: the fields in the server's order, each encoded. */
export function exportUrl(kind: ExportKind, q: ExportQuery): string {
  const fields: [string, string][] = [
    ['measurepoint', q.measurepoint],
    ['starttime', q.starttime],
    ['endtime', q.endtime],
    ['datatype', String(exportDataType(kind))],
  ]
  // Encoding matters for the times: "2024-01-01 00:00:01" is sent as "2024-01-01%2000%3A00%3A01".
  return appConfig.basicUrl + '/operation/getexcel/?' + fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export type ExportOutcome = { kind: 'file'; file: ShareableFile } | { kind: 'loginExpired' } | { kind: 'failed' } | { kind: 'aborted' }

/** The file name shown and offered: the device's name and "数据.xlsx". */
export const exportFileName = (name: string): string => name + '数据.xlsx'

/** Downloads the export and tells whether it is the spreadsheet. */
export async function downloadExport(
  kind: ExportKind,
  q: ExportQuery,
  opts: Pick<DownloadRequest, 'onProgress' | 'signal'>,
): Promise<ExportOutcome> {
  const auth = authHeader(false)
  try {
    const r = await downloadFile({ url: exportUrl(kind, q), headers: auth ? { Authorization: auth } : {}, ...opts })
    const verdict = spreadsheetVerdict(r)
    if (verdict === 'loginExpired') return { kind: 'loginExpired' }
    if (verdict === 'failed') {
      log.error('导出失败:', r.status, r.contentType, `${r.file.size}/${r.file.expected} bytes`)
      return { kind: 'failed' }
    }
    const blob = r.file.blob
    // A path from the download wins; an object URL is created only for a blob without one.
    const path = r.file.path ?? (blob ? URL.createObjectURL(blob) : '')
    return { kind: 'file', file: { name: exportFileName(q.name), path, blob } }
  } catch (e) {
    // The signal is checked, not the error's type, so a cancelled download is neither logged nor
    // reported as failed.
    if (opts.signal?.aborted) return { kind: 'aborted' }
    log.error('导出失败:', e)
    return { kind: 'failed' }
  }
}
