import type { Borders, Fill, Font, Alignment, Workbook } from 'exceljs'
import { log } from '@/platform/log'
import { saveFile } from '@/platform/savedFiles'

/** One header section: an upper cell over `colSpan` columns and its lower cells. */
export interface ExportSection {
  title: string
  columns?: string[]
  colSpan: number
  rowSpan?: number
}

/** One record of the EMS bill, written as a row in this column order. */
export const BILL_FIELDS = ['start', 'end', 'price', 'p_fwd_s', 'p_fwd_e', 'e_consu', 'f_consu', 'p_rvs_s', 'p_rvs_e', 'e_dchg', 'f_dchg', 'sub_total'] as const
export type EmsBillRow = Partial<Record<(typeof BILL_FIELDS)[number], unknown>>

export interface ExportRequest {
  sections: ExportSection[]
  data: unknown
  filename: string
}

export type ExportResult = { code: 200; fileName: string; filePath: string } | { code: 1; message: string }

export interface CellStyle {
  fill: Fill
  border: Partial<Borders>
  font: Partial<Font>
  alignment: Partial<Alignment>
}

export function createStyle(fillColor: string, borderColor = 'FF000000'): CellStyle {
  const side = { style: 'thin' as const, color: { argb: borderColor } }
  return {
    fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: fillColor } },
    border: { top: side, left: side, bottom: side, right: side },
    font: { bold: true },
    alignment: { horizontal: 'center', vertical: 'middle', wrapText: true },
  }
}

export interface ExcelExportOptions {
  createStyle?: typeof createStyle
  headerColor?: string
  /** Where the workbook's bytes go; the platform's file store by default. */
  saveExcelFile?: (buffer: Uint8Array) => Promise<string>
  loadWriter?: () => Promise<{ Workbook: new () => Workbook }>
}

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const DECIMAL = /^-?\d+(\.\d+)?$/

/**
 * A bill cell: numbers the device sends as text become numbers, so a spreadsheet can sum them;
 * times and other text stay text, a missing field an empty cell.
 */
function cellValue(field: string, v: unknown): string | number | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const text = String(v)
  return field !== 'start' && field !== 'end' && DECIMAL.test(text.trim()) ? Number(text) : text
}

export class ExcelExport {
  private readonly opts: Required<Omit<ExcelExportOptions, 'headerColor'>>
  private readonly headerStyle: CellStyle

  constructor(options: ExcelExportOptions = {}) {
    this.opts = {
      createStyle: options.createStyle ?? createStyle,
      saveExcelFile: options.saveExcelFile ?? ((buffer) => saveFile(buffer, 'bill.xlsx', XLSX_MIME)),
      // exceljs is large: it loads with the first export only, in a chunk of its own.
      loadWriter: options.loadWriter ?? (async () => (await import('exceljs')).default as unknown as { Workbook: new () => Workbook }),
    }
    this.headerStyle = this.opts.createStyle(options.headerColor ?? 'FF99D533')
  }

  async export({ sections, data, filename }: ExportRequest): Promise<ExportResult> {
    try {
      if (!Array.isArray(data)) throw new Error('无效的数据格式')
      const { Workbook } = await this.opts.loadWriter()
      const wb = new Workbook()
      const ws = wb.addWorksheet(filename)
      for (let c = 1; c <= 30; c++) ws.getColumn(c).width = c <= 2 ? 25 : 15
      let c = 1
      for (const s of sections) {
        const span = Math.max(1, Number(s.colSpan) || 1)
        const rows = (s.rowSpan ?? 1) < 2 ? 1 : 2
        if (span > 1 || rows > 1) ws.mergeCells(1, c, rows, c + span - 1)
        this.header(ws.getCell(1, c), s.title)
        ;(s.columns ?? []).forEach((text, i) => this.header(ws.getCell(2, c + i), text))
        c += span
      }
      for (const row of data as EmsBillRow[]) {
        const r = (row ?? {}) as EmsBillRow
        ws.addRow(BILL_FIELDS.map((f) => cellValue(f, r[f])))
      }
      const buffer = new Uint8Array(await wb.xlsx.writeBuffer())
      const filePath = await this.opts.saveExcelFile(buffer)
      return { code: 200, fileName: `${filename}_${Date.now()}.xlsx`, filePath }
    } catch (e) {
      log.error('导出失败:', e)
      return { code: 1, message: `导出失败: ${e instanceof Error ? e.message : String(e)}` }
    }
  }

  private header(cell: { value: unknown; style: unknown }, text: string): void {
    cell.value = text
    cell.style = { ...this.headerStyle }
  }
}

/** The EMS page's bill header. */
export const EMS_BILL_SECTIONS: ExportSection[] = [
  { title: '时段', columns: ['起', '止', '电价'], colSpan: 3 },
  { title: '正向', columns: ['起', '止', '用电', '费用'], colSpan: 4 },
  { title: '反向', columns: ['起', '止', '放电', '费用'], colSpan: 4 },
  { title: '小计', columns: [], colSpan: 1, rowSpan: 2 },
]
