import type { SimContext } from '../context'
import { ok, refused, unauthorized } from '../http'
import { mqttOf } from '../devices'

/**
 * What the unit page asks the main server besides the live values: the installed capacity of a
 * unit, the station's flow devices and the device information of a water meter.
 *
 * Unit 1003 has no capacity on record, so a chip without one can be seen; capacities above
 * 100000 kW (and 0) are refused with code 400, as the server does for values it cannot keep.
 */
export interface CrewState {
  capacity: Map<number, { Installedcapacity: string; targetpower: string }>
}

function seed(): CrewState {
  return {
    capacity: new Map([
      [1001, { Installedcapacity: '500', targetpower: '450' }],
      [1002, { Installedcapacity: '630', targetpower: '600' }],
      [1004, { Installedcapacity: '320', targetpower: '300' }],
      [1005, { Installedcapacity: '320', targetpower: '300' }],
      [2001, { Installedcapacity: '800', targetpower: '760' }],
    ]),
  }
}

export function crewOf(ctx: SimContext): CrewState {
  return ctx.state.ext.crew as CrewState
}

const CAPACITY = /^\d+(\.\d*)?$/
const MAX_CAPACITY_KW = 100000

export default function crew(ctx: SimContext): void {
  ctx.state.ext.crew = seed()
  ctx.onReset(() => void (ctx.state.ext.crew = seed()))

  ctx.main.get('/operation/Installedcapacity/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const id = Number(req.query.pointid)
    const entry = crewOf(ctx).capacity.get(id)
    return ok({ data: entry ?? { Installedcapacity: '', targetpower: '' } })
  })

  ctx.main.post('/operation/Installedcapacity/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const b = (req.body ?? {}) as { pointID?: unknown; installedCapacity?: unknown }
    const id = Number(b.pointID)
    const text = String(b.installedCapacity ?? '')
    const d = mqttOf(ctx).devices.get(id)
    if (!d || d.point.family !== 'machine') return { json: { code: 400, message: '机组不存在' } }
    const kw = Number(text)
    if (!CAPACITY.test(text) || !(kw > 0) || kw > MAX_CAPACITY_KW) return { json: { code: 400, message: '装机容量无效' } }
    const cur = crewOf(ctx).capacity.get(id)
    const entry = { Installedcapacity: text, targetpower: cur?.targetpower ?? '' }
    crewOf(ctx).capacity.set(id, entry)
    return ok({ data: entry })
  })

  // The station's flow devices (its `device` list); object_id names the selected station.
  ctx.main.get('/operation/getstationdeviceinfo/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const st = ctx.state.stations.find((s) => String(s.id) === req.query.station_id)
    if (!st) return refused('电站不存在', { data: [] })
    return ok({ data: st.device.map((d) => ({ id: d.id, name: d.name })) })
  })

  ctx.main.get('/operation/getKQW5Info/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const d = mqttOf(ctx).device(req.query.pointuuid ?? '')
    if (!d) return refused('设备不存在', null)
    return ok({ data: { type: d.point.family === 'waterle' ? 'KQW5-WL' : 'KQW5', sn: d.point.pointuuid } })
  })
}
