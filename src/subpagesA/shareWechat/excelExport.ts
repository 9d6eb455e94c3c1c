import { log } from '@/platform/log'
import { saveFile } from '@/platform/savedFiles'
import { createStyle, type BillJob, type ExportSection } from './billWorkbook'

export interface ExportRequest {
  sections: ExportSection[]
  data: unknown
  filename: string
}

export type ExportResult = { code: 200; fileName: string; filePath: string } | { code: 1; message: string }

/** Writes a bill's workbook and resolves with its bytes. */
export type WorkbookWriter = (job: BillJob) => Promise<Uint8Array>

export interface ExcelExportOptions {
  createStyle?: typeof createStyle
  headerColor?: string
  /** Where the workbook's bytes go; the platform's file store by default. */
  saveExcelFile?: (buffer: Uint8Array) => Promise<string>
  /** Where the workbook is written; a worker of its own by default. */
  writeWorkbook?: WorkbookWriter
}

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type WorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string }

/**
 * Writes the workbook in a worker that loads exceljs (in its own script, with the first export
 * only) and ends with the job, so the library's memory goes with it. A script that cannot be
 * loaded, or a worker that fails, rejects.
 */
export const writeInWorker: WorkbookWriter = (job) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./billWorker.ts', import.meta.url), { type: 'module' })
    const end = (): void => worker.terminate()
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      end()
      if (e.data.ok) resolve(e.data.bytes)
      else reject(new Error(e.data.message))
    }
    worker.onerror = (e) => {
      end()
      reject(new Error(e.message || '导出程序未能加载'))
    }
    worker.onmessageerror = () => {
      end()
      reject(new Error('导出结果无法读取'))
    }
    worker.postMessage(job)
  })

export class ExcelExport {
  private readonly opts: Required<Omit<ExcelExportOptions, 'headerColor'>>
  private readonly headerColor: string

  constructor(options: ExcelExportOptions = {}) {
    this.opts = {
      createStyle: options.createStyle ?? createStyle,
      saveExcelFile: options.saveExcelFile ?? ((buffer) => saveFile(buffer, 'bill.xlsx', XLSX_MIME)),
      writeWorkbook: options.writeWorkbook ?? writeInWorker,
    }
    this.headerColor = options.headerColor ?? 'FF99D533'
  }

  async export({ sections, data, filename }: ExportRequest): Promise<ExportResult> {
    try {
      if (!Array.isArray(data)) throw new Error('无效的数据格式')
      const bytes = await this.opts.writeWorkbook({ sections, rows: data, sheetName: filename, headerStyle: this.opts.createStyle(this.headerColor) })
      const filePath = await this.opts.saveExcelFile(bytes)
      return { code: 200, fileName: `${filename}_${Date.now()}.xlsx`, filePath }
    } catch (e) {
      log.error('导出失败:', e instanceof Error ? e.message : String(e))
      return { code: 1, message: `导出失败: ${e instanceof Error ? e.message : String(e)}` }
    }
  }
}
