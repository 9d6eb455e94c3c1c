// @vitest-environment node
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { ExcelExport } from './excelExport'
import { CELL_TEXT_LIMIT, CUT_MARK, EMS_BILL_SECTIONS, billCell, exactNumber, writeBillWorkbook } from './billWorkbook'

/**
 * Calls the same sheet-building function the worker calls, but directly, so no worker has to start
 * and a thrown error arrives as a plain rejection.
 */
const inProcess = (job: Parameters<typeof writeBillWorkbook>[1]): Promise<Uint8Array> => writeBillWorkbook(ExcelJS.Workbook, job)

/** An export whose file is kept in memory, then read back with the same library a user's spreadsheet program would stand for. */
async function exportAndRead(data: unknown): Promise<{ result: Awaited<ReturnType<ExcelExport['export']>>; sheet?: ExcelJS.Worksheet }> {
  // Stays undefined unless the export gets as far as saving, which is how a failed export is told
  // apart below.
  let bytes: Uint8Array | undefined
  // The comma expression keeps the bytes and then resolves with the path, standing in for the
  // platform's file store.
  const exporter = new ExcelExport({ writeWorkbook: inProcess, saveExcelFile: async (b) => ((bytes = b), '/cache/bill.xlsx') })
  const result = await exporter.export({ sections: EMS_BILL_SECTIONS, data, filename: 'EMS账单' })
  // `export` turns a failure into a result with code 1 instead of rejecting, so a failed run has a
  // result but no sheet to read.
  if (!bytes) return { result }
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(bytes as unknown as ArrayBuffer)
  // The sheet is found by the export's `filename`, which is passed on unchanged as the sheet name.
  return { result, sheet: wb.getWorksheet('EMS账单') }
}

/**
 * Every value is text, as a device sends it. Cells follow the order of `BILL_FIELDS`, so `price`
 * lands in column 3, `p_fwd_s` in 4, `f_dchg` in 11 and `sub_total` in 12.
 */
const row = {
  start: '2024-05-01 00:00:00', end: '2024-05-01 08:00:00', price: '0.5', p_fwd_s: '100.5', p_fwd_e: '120', e_consu: '19.5',
  f_consu: '9.75', p_rvs_s: '10', p_rvs_e: '12', e_dchg: '2', f_dchg: '1', sub_total: '8.75',
}

describe('ExcelExport', () => {
  it('writes the two-row merged header with its style and widths', async () => {
    const { result, sheet } = await exportAndRead([])
    expect(result).toMatchObject({ code: 200, filePath: '/cache/bill.xlsx' })
    // The 13 digits are `Date.now()` in milliseconds. This name is built apart from the path,
    // which comes from the saver.
    expect((result as { fileName: string }).fileName).toMatch(/^EMS账单_\d{13}\.xlsx$/)
    const ws = sheet!
    expect(ws.rowCount).toBe(2)
    expect(['A1', 'D1', 'H1', 'L1'].map((a) => ws.getCell(a).value)).toEqual(['时段', '正向', '反向', '小计'])
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((c) => ws.getRow(2).getCell(c).value)).toEqual(['起', '止', '电价', '起', '止', '用电', '费用', '起', '止', '放电', '费用', '小计'])
    // L2 is part of L1's merge: it shows the master's text and has none of its own.
    expect(ws.getCell('L2').isMerged && ws.getCell('L2').master.address).toBe('L1')
    // Spans of 3, 4, 4 and 1 start the sections at columns 1, 4, 8 and 12, so the upper cells
    // merge as A1:C1, D1:G1 and H1:K1.
    expect(ws.getCell('B1').master.address).toBe('A1')
    expect(ws.getCell('G1').master.address).toBe('D1')
    expect(ws.getCell('K1').master.address).toBe('H1')
    expect(ws.getCell('D2').isMerged).toBe(false)
    expect([1, 2, 3, 30].map((c) => ws.getColumn(c).width)).toEqual([25, 25, 15, 15])
    const h = ws.getCell('A1')
    expect(h.font?.bold).toBe(true)
    expect(h.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF99D533' } })
    expect(h.border?.left).toMatchObject({ style: 'thin', color: { argb: 'FF000000' } })
    expect(h.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle', wrapText: true })
  })

  it('writes numbers as numbers and times as text, a missing field as an empty cell', async () => {
    const { sheet } = await exportAndRead([row, { ...row, sub_total: undefined, price: '' }])
    // The header takes rows 1 and 2, the second through the merge of L1 with L2, so the first
    // record is row 3.
    const r3 = sheet!.getRow(3)
    expect(r3.getCell(1).value).toBe('2024-05-01 00:00:00')
    expect(r3.getCell(3).value).toBe(0.5)
    expect(r3.getCell(4).value).toBe(100.5)
    expect(r3.getCell(12).value).toBe(8.75)
    const r4 = sheet!.getRow(4)
    expect(r4.getCell(3).value).toBeNull()
    expect(r4.getCell(12).value).toBeNull()
    // The empty cells hold their places: `f_dchg` is still in column 11 although `price` before it
    // is empty.
    expect(r4.getCell(11).value).toBe(1)
  })

  it('keeps what a number would change as text, cuts an over-long text with a mark, and shows money to the fen', async () => {
    const long = '注'.repeat(40000)
    // One record covers the separate paths of `billCell`: 23 digits are more than 15, "0012" has
    // leading zeros, 40000 characters exceed the cell limit, and an object is neither text nor
    // number.
    const { sheet } = await exportAndRead([{ ...row, p_fwd_s: '12345678901234567890123', p_fwd_e: '0012', e_consu: long, sub_total: '8.7', f_consu: { v: 1 } }])
    const r3 = sheet!.getRow(3)
    expect(r3.getCell(4).value).toBe('12345678901234567890123')
    expect(r3.getCell(5).value).toBe('0012')
    const cut = r3.getCell(6).value as string
    // The mark counts towards the limit: its 6 characters leave room for 32761 of the original
    // text.
    expect(cut).toHaveLength(CELL_TEXT_LIMIT)
    expect(cut.endsWith(CUT_MARK) && cut.startsWith('注注注')).toBe(true)
    expect(r3.getCell(7).value).toBeNull()
    expect(r3.getCell(12).value).toBe(8.7)
    // The format belongs to the column, so even the empty cell in column 7 has it. It changes only
    // the display: 8.7 stays the stored value and shows as 8.70.
    expect([7, 11, 12].map((c) => r3.getCell(c).numFmt)).toEqual(['0.00', '0.00', '0.00'])
    // The unit price keeps the tariff's own decimals, and the header keeps its text.
    expect(r3.getCell(3).numFmt).toBeUndefined()
    expect(sheet!.getCell('L1').value).toBe('小计')
  })

  it('fails when the writer fails, and stores nothing', async () => {
    let stored = false
    // The saver is awaited after the writer, so a rejected writer must leave `stored` false.
    const exporter = new ExcelExport({ writeWorkbook: () => Promise.reject(new Error('导出程序未能加载')), saveExcelFile: async () => ((stored = true), '/x') })
    expect(await exporter.export({ sections: EMS_BILL_SECTIONS, data: [row], filename: 'EMS账单' })).toEqual({ code: 1, message: '导出失败: 导出程序未能加载' })
    expect(stored).toBe(false)
  })

  it.each([
    ['data that is not a list', { rows: [] }, '导出失败: 无效的数据格式'],
  ])('fails on %s', async (_, data, message) => {
    expect((await exportAndRead(data)).result).toEqual({ code: 1, message })
  })

  it('reports a file that cannot be stored', async () => {
    const exporter = new ExcelExport({ writeWorkbook: inProcess, saveExcelFile: () => Promise.reject(new Error('磁盘已满')) })
    expect(await exporter.export({ sections: EMS_BILL_SECTIONS, data: [row], filename: 'EMS账单' })).toEqual({ code: 1, message: '导出失败: 磁盘已满' })
  })
})

describe('bill cells', () => {
  // Leading zeros do not count as digits, so 0.000000000000001 has one and converts, while the
  // trailing zeros of a whole number do count, so a 1 with 23 zeros stays text. "20240501" would
  // pass as a number, but `start` and `end` are never converted.
  it.each([
    ['price', '0.5', 0.5],
    ['price', '-3', -3],
    ['price', ' 12.50 ', 12.5],
    ['p_fwd_s', '123456789012345', 123456789012345],
    ['p_fwd_s', '0.000000000000001', 0.000000000000001],
    // Past 15 significant digits a double no longer says what the text says.
    ['p_fwd_s', '1234567890123456', '1234567890123456'],
    ['p_fwd_s', '12345678901234567890123', '12345678901234567890123'],
    ['p_fwd_s', '100000000000000000000000', '100000000000000000000000'],
    ['p_fwd_s', '1.23456789012345678', '1.23456789012345678'],
    ['p_fwd_s', '007', '007'],
    ['p_fwd_s', '1e5', '1e5'],
    ['p_fwd_s', 'Infinity', 'Infinity'],
    ['start', '2024-05-01 00:00:00', '2024-05-01 00:00:00'],
    ['start', '20240501', '20240501'],
    ['price', 42, 42],
    ['price', Number.NaN, null],
    ['price', Number.POSITIVE_INFINITY, null],
    ['price', true, null],
    ['price', { a: 1 }, null],
    ['price', null, null],
    ['price', '', null],
  ])('%s %j is written as %j', (field, value, want) => {
    // `toBe` also compares types, so the text "0.5" would not pass for the number 0.5.
    expect(billCell(field, value)).toBe(want)
  })

  it('a text of exactly a cell\'s limit is kept whole, one more is cut to the limit', () => {
    expect(billCell('start', 'x'.repeat(CELL_TEXT_LIMIT))).toHaveLength(CELL_TEXT_LIMIT)
    const cut = billCell('start', 'x'.repeat(CELL_TEXT_LIMIT + 1)) as string
    expect([cut.length, cut.endsWith(CUT_MARK)]).toEqual([CELL_TEXT_LIMIT, true])
  })

  it('reads only plain decimals as numbers', () => {
    // `Number` would accept "1.", ".5", "+1" and "0x10"; the pattern wants digits on both sides of
    // a point and no sign but a minus.
    expect(['1.', '.5', '+1', '1,2', '0x10'].map(exactNumber)).toEqual([null, null, null, null, null])
  })
})
