import type { Alignment, Borders, Fill, Font, Workbook } from 'exceljs'

/**
 * The bill workbook itself: plain code without the page's platform, so that it runs where the
 * workbook is written (the export's worker in the app, the process in tests and the bench).
 */

/** One header section: an upper cell over `colSpan` columns and its lower cells. */
export interface ExportSection {
  title: string
  columns?: string[]
  colSpan: number
  rowSpan?: number
}

/** One record of the EMS bill, written as a row in this column order. */
export const BILL_FIELDS = ['start', 'end', 'price', 'p_fwd_s', 'p_fwd_e', 'e_consu', 'f_consu', 'p_rvs_s', 'p_rvs_e', 'e_dchg', 'f_dchg', 'sub_total'] as const
export type BillField = (typeof BILL_FIELDS)[number]
export type EmsBillRow = Partial<Record<BillField, unknown>>

/** The fees and the subtotal: money, shown to the fen. The unit price keeps the tariff's own decimals. */
const MONEY_FIELDS: ReadonlySet<string> = new Set<BillField>(['f_consu', 'f_dchg', 'sub_total'])
export const MONEY_FORMAT = '0.00'

/** A spreadsheet cell holds at most this many characters; programs refuse or cut a file past it. */
export const CELL_TEXT_LIMIT = 32767
export const CUT_MARK = '…(已截断)'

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

/** A double holds every decimal of up to 15 significant digits exactly (and back). */
const MAX_EXACT_DIGITS = 15
const DECIMAL = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?$/

/**
 * The number a decimal text stands for, when the number says exactly what the text says: a
 * meter reading of 23 digits or a code with leading zeros would come back as another value
 * (`1e+23`, `7`), so those stay text.
 */
export function exactNumber(text: string): number | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const digits = (m[2]! + (m[3] ?? '').replace(/0+$/, '')).replace(/^0+/, '')
  return digits.length <= MAX_EXACT_DIGITS ? Number(text) : null
}

const fitCell = (text: string): string => (text.length <= CELL_TEXT_LIMIT ? text : text.slice(0, CELL_TEXT_LIMIT - CUT_MARK.length) + CUT_MARK)

/**
 * A bill cell: numbers the device sends as text become numbers, so a spreadsheet can sum them;
 * times and other text stay text (cut to what a cell holds), a missing field or a value that is
 * neither text nor a finite number an empty cell.
 */
export function billCell(field: string, v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v === '') return null
  if (field !== 'start' && field !== 'end') {
    const n = exactNumber(v.trim())
    if (n !== null) return n
  }
  return fitCell(v)
}

export interface BillJob {
  sections: ExportSection[]
  rows: unknown[]
  sheetName: string
  headerStyle: CellStyle
}

/** Writes the bill: the merged two-row header, then one row per record. */
export async function writeBillWorkbook(WorkbookClass: new () => Workbook, job: BillJob): Promise<Uint8Array> {
  const wb = new WorkbookClass()
  const ws = wb.addWorksheet(job.sheetName)
  for (let c = 1; c <= 30; c++) ws.getColumn(c).width = c <= 2 ? 25 : 15
  BILL_FIELDS.forEach((f, i) => {
    if (MONEY_FIELDS.has(f)) ws.getColumn(i + 1).numFmt = MONEY_FORMAT
  })
  const header = (cell: { value: unknown; style: unknown }, text: string): void => {
    cell.value = text
    cell.style = { ...job.headerStyle }
  }
  let c = 1
  for (const s of job.sections) {
    const span = Math.max(1, Number(s.colSpan) || 1)
    const rows = (s.rowSpan ?? 1) < 2 ? 1 : 2
    if (span > 1 || rows > 1) ws.mergeCells(1, c, rows, c + span - 1)
    header(ws.getCell(1, c), s.title)
    ;(s.columns ?? []).forEach((text, i) => header(ws.getCell(2, c + i), text))
    c += span
  }
  for (const row of job.rows) {
    const r = (row && typeof row === 'object' ? row : {}) as EmsBillRow
    ws.addRow(BILL_FIELDS.map((f) => billCell(f, r[f])))
  }
  return new Uint8Array(await wb.xlsx.writeBuffer())
}

/** The EMS page's bill header. */
export const EMS_BILL_SECTIONS: ExportSection[] = [
  { title: '时段', columns: ['起', '止', '电价'], colSpan: 3 },
  { title: '正向', columns: ['起', '止', '用电', '费用'], colSpan: 4 },
  { title: '反向', columns: ['起', '止', '放电', '费用'], colSpan: 4 },
  { title: '小计', columns: [], colSpan: 1, rowSpan: 2 },
]
