import { ok, refused, unauthorized } from '../http'
import type { SimContext } from '../context'
import { groupsOf, stationById, type DeviceListName, type SimState, type SimStation } from '../state'

/** The family codes the station list asks for, and the device list each one means. */
export const FAMILY_LISTS: Record<string, DeviceListName> = {
  '0': 'device',
  '2': 'machine',
  '4': 'sluiceGate',
  '6': 'trashCleaningMachine',
  '7': 'dam',
  '8': 'sump',
  '13': 'EnergyManagementSystem',
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The stations a user may list around a selected station: those of the user's groups that hold
 * it, or of all the user's groups when no station is named.
 */
export function stationsAround(s: SimState, userId: number, object: string): SimStation[] {
  const groups = groupsOf(s, userId).filter((g) => object === '' || g.stationIds.some((id) => String(id) === object))
  const ids = new Set(groups.flatMap((g) => g.stationIds))
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => stationById(s, id))
    .filter((x): x is SimStation => !!x)
}

/** A station as the list answers it: the whole record, a copy so nobody edits the seed. */
const record = (st: SimStation): SimStation => structuredClone(st)

export default function stations(ctx: SimContext): void {
  /**
   * The station list of one family, page by page. `page_size` is the page number (from 1) and
   * `num` the records per page. When nothing at all matches, the answer carries no list; a page
   * past the end carries an empty one, so the app meets both forms.
   */
  ctx.main.post('/operation/getstationlist_n/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const page = Number(b.page_size ?? 1)
    const num = Number(b.num ?? 30)
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(num) || num < 1) return refused('参数错误')
    const list = FAMILY_LISTS[text(b.type)]
    const search = text(b.searchname)
    const matches = list
      ? stationsAround(ctx.state, u.id, text(b.object)).filter((st) => st[list].length > 0 && st.name.includes(search))
      : []
    if (matches.length === 0) return ok({}, '暂无数据')
    return ok({ stationlist: matches.slice((page - 1) * num, page * num).map(record) })
  })
}
