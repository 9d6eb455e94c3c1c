/*
 * Serves a paged list of offers to signed-in users, from entries seeded at start and again on
 * every reset. The handler reads the same object that hangs on the state, so a replaced entries
 * array shows in the next answer.
 */
import { ok, unauthorized } from '../http'
import type { SimContext } from '../context'
import type { SaleEntry } from '../../src/subpagesE/stationSale/sale'

const kinds = ['出售', '承包', '合作']

/** Thirteen offers: a full first page of ten and a second of three, with a few empty fields. */
export function seedSales(): SaleEntry[] {
  return Array.from({ length: 13 }, (_, i) => ({
    id: 500 + i,
    type: kinds[i % 3]!,
    title: i === 2 ? '' : `${['浙江', '福建', '江西', '湖南'][i % 4]}${i + 1}号小水电站`,
    year: String(2000 + i),
    wtr: `${40 + i}m`,
    rainfallArea: i === 4 ? '' : `${120 + i * 5}km²`,
    capacity: `${800 + i * 100}kW`,
    annualGen: `${300 + i * 20}万kWh`,
    elecPrice: '0.38元/kWh',
    automated: i % 2 ? '已完成自动化改造' : '未改造',
    contact: `联系人${i + 1}`,
    salePrice: i === 3 ? '' : `${600 + i * 50}万元`,
    phone: `1390000${String(1000 + i)}`,
  }))
}

export default function sale(ctx: SimContext): void {
  // Tests replace data.entries to show other markets.
  const data = { entries: seedSales() }
  ctx.state.ext.sale = data
  // Only the array is swapped: the handler holds on to the data object itself.
  ctx.onReset(() => (data.entries = seedSales()))

  ctx.main.post('/person/pointdeal/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = req.body as { page_size?: unknown; num?: unknown }
    // Missing, zero or non-numeric values become 1 and 10, negatives 1. Page 2 of 10 slices from
    // 10 to 20 and yields the last three of thirteen.
    const page = Math.max(1, Number(b.page_size) || 1)
    const num = Math.max(1, Number(b.num) || 10)
    return ok({ deatil: data.entries.slice((page - 1) * num, page * num), count: data.entries.length })
  })
}
