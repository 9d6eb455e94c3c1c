import ExcelJS from 'exceljs'
import { writeBillWorkbook, type BillJob } from './billWorkbook'

/**
 * The bill's writer, in a worker of its own: building and zipping a workbook of thousands of
 * rows takes seconds of a phone's time, which the page's thread must not spend. One job per
 * worker; the bytes go back transferred.
 */
self.onmessage = async (e: MessageEvent<BillJob>) => {
  try {
    const bytes = await writeBillWorkbook(ExcelJS.Workbook, e.data)
    self.postMessage({ ok: true, bytes }, { transfer: [bytes.buffer] })
  } catch (err) {
    self.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) })
  }
}
