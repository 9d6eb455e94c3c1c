/** One offer of the station market, as the server sends it; values are shown without units. */
export interface SaleEntry {
  id: number | string
  type: string
  title: string
  year: string
  wtr: string
  rainfallArea: string
  capacity: string
  annualGen: string
  elecPrice: string
  automated: string
  contact: string
  salePrice: string
  phone: string
}

export const SALE_FACTS: [keyof SaleEntry, string][] = [
  ['year', '建成投产年份'],
  ['wtr', '水头'],
  ['rainfallArea', '集雨面积'],
  ['capacity', '总装机容量'],
  ['annualGen', '年均发电量'],
  ['elecPrice', '上网电价'],
  ['automated', '改造情况'],
  ['contact', '联系人'],
]

export function factText(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

/** The entries of a sale answer, or null when it holds no list (a refusal, an error page). */
export function saleEntries(answer: unknown): SaleEntry[] | null {
  const list = (answer as { deatil?: unknown } | undefined)?.deatil
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as SaleEntry[]) : null
}
