import { performance } from 'node:perf_hooks'
import ExcelJS from 'exceljs'
import { ExcelExport } from '../src/subpagesA/shareWechat/excelExport'
import { EMS_BILL_SECTIONS, writeBillWorkbook } from '../src/subpagesA/shareWechat/billWorkbook'
import { billRow } from '../sim/families/ems'

/** Bill export figures: time and peak memory of writing a 5,000-row bill (target < 2 s, < 100 MB). */
export async function exportBench(): Promise<void> {
  const rows = Array.from({ length: 5000 }, (_, i) => billRow(`2024-05-${String(1 + (i % 28)).padStart(2, '0')}`, '08:00:00', '22:00:00', '1.2', 1000 + i))
  let bytes = 0
  const exporter = new ExcelExport({ writeWorkbook: (job) => writeBillWorkbook(ExcelJS.Workbook, job), saveExcelFile: async (b) => ((bytes = b.length), '/bench/bill.xlsx') })
  // One warm-up, so the figure is the export's own and not the library's first load.
  await exporter.export({ sections: EMS_BILL_SECTIONS, data: rows.slice(0, 10), filename: 'EMS账单' })
  globalThis.gc?.()
  const base = process.memoryUsage()
  let peak = base.rss
  const sampler = setInterval(() => void (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const t0 = performance.now()
  const r = await exporter.export({ sections: EMS_BILL_SECTIONS, data: rows, filename: 'EMS账单' })
  const ms = performance.now() - t0
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  console.log('\n账单导出 (5,000 行)')
  console.log(`   ${r.code === 200 ? '成功' : '失败'}  ${ms.toFixed(0)} ms (目标 < 2000 ms)   文件 ${(bytes / 1024).toFixed(0)} KiB   内存峰值增量 ${((peak - base.rss) / 1048576).toFixed(1)} MB (目标 < 100 MB)`)
}
