import type { SimContext } from '../context'
import { refused, unauthorized } from '../http'
import { parseStationTime } from './curves'
import { stationTime } from '../devices'

/**
 * The data download of a unit (datatype 1) or a letdown-flow meter (datatype 2): an .xlsx with a
 * header row and one row per 10 minutes of the window, written with exceljs as the server would.
 * `POST /__sim/export` {bytesPerSecond} slows the next downloads down, so the progress shows;
 * {length: false} sends them without a Content-Length; {cut} (a share of the file, 0–1) sends
 * only that part, and with {length: false} then closes the connection as a server that died
 * half-way (a body without a length ends where the connection does), else announces the part's
 * own length, as a proxy that truncated it would.
 */
const STEP_MS = 10 * 60_000
const MAX_ROWS = 200_000

export const UNIT_HEADER = ['时间', '有功功率(kW)', '无功功率(kVar)', '前池水位(m)']
export const LETDOWN_HEADER = ['时间', '下泄流量(m³/s)', '水位(m)', '流速(m/s)']

const round = (v: number, digits: number): number => Math.round(v * 10 ** digits) / 10 ** digits

/** Row of a time: a fixed function of it, so a test can check any row. */
export function exportRow(datatype: 1 | 2, ms: number): (string | number)[] {
  const n = ms / STEP_MS
  if (datatype === 1) return [stationTime(ms), round(420 + 180 * Math.sin(n / 17), 1), round(60 + 20 * Math.cos(n / 23), 1), round(152.3 + 0.8 * Math.sin(n / 29), 2)]
  return [stationTime(ms), round(1.2 + 0.3 * Math.sin(n / 13), 3), round(2.1 + 0.2 * Math.cos(n / 19), 2), round(0.8 + 0.1 * Math.sin(n / 7), 2)]
}

/** The times of the rows of a window: every whole 10 minutes from its start to its end. */
export function exportTimes(starttime: string, endtime: string): number[] {
  const from = parseStationTime(starttime)
  const to = parseStationTime(endtime)
  const out: number[] = []
  if (Number.isNaN(from) || Number.isNaN(to)) return out
  for (let t = Math.ceil(from / STEP_MS) * STEP_MS; t <= to && out.length < MAX_ROWS; t += STEP_MS) out.push(t)
  return out
}

export async function writeExport(datatype: 1 | 2, name: string, times: number[]): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(name.slice(0, 31) || 'data')
  ws.addRow(datatype === 1 ? UNIT_HEADER : LETDOWN_HEADER)
  for (const t of times) ws.addRow(exportRow(datatype, t))
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/** Downloads whose client left before the whole file was sent (trickled ones only). */
export const abortedExports = (ctx: SimContext): number => Number(ctx.state.ext.abortedExports ?? 0)

export default function exportData(ctx: SimContext): void {
  let bytesPerSecond = 0
  let withLength = true
  let cut = 1
  ctx.onReset(() => {
    bytesPerSecond = 0
    withLength = true
    cut = 1
    ctx.state.ext.abortedExports = 0
  })
  ctx.control.post('/__sim/export', (req) => {
    const b = (req.body ?? {}) as { bytesPerSecond?: unknown; length?: unknown; cut?: unknown }
    const v = Number(b.bytesPerSecond)
    bytesPerSecond = Number.isFinite(v) && v > 0 ? v : 0
    withLength = b.length !== false
    const c = Number(b.cut ?? 1)
    cut = Number.isFinite(c) && c > 0 && c < 1 ? c : 1
    return { json: { bytesPerSecond, length: withLength, cut } }
  })

  ctx.main.get('/operation/getexcel/', async (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const q = req.query
    const datatype = Number(q.datatype)
    if (datatype !== 1 && datatype !== 2) return refused('数据类型错误')
    const id = Number(q.measurepoint)
    const list = datatype === 1 ? 'machine' : 'device'
    const device = ctx.state.stations.flatMap((s) => s[list]).find((d) => d.id === id)
    if (!device) return refused('测点不存在')
    const times = exportTimes(String(q.starttime ?? ''), String(q.endtime ?? ''))
    const whole = await writeExport(datatype, device.name, times)
    const bytes = cut < 1 ? whole.subarray(0, Math.floor(whole.length * cut)) : whole
    return {
      bytes,
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      headers: {
        ...(withLength ? { 'Content-Length': String(bytes.length) } : {}),
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(device.name)}.xlsx`,
      },
      closeDelimited: !withLength && cut < 1,
      bytesPerSecond: bytesPerSecond || undefined,
      onAbort: () => void (ctx.state.ext.abortedExports = abortedExports(ctx) + 1),
    }
  })
}
