/*
 * Lists a signed-in engineer's tasks by type and lets him close a pending one. Both handlers work
 * on one array kept in the simulator state, and closing changes the task object in place, which
 * moves it from one list to another. A reset puts a newly seeded array there.
 */
import { ok, refused, unauthorized } from '../http'
import type { SimContext } from '../context'
import type { SimState } from '../state'

/**
 * The service engineers' sales tasks: pending (type 3) until the engineer closes them as
 * completed (type 1) or abnormal (type 2), with a note.
 */
export interface SimSalesTask {
  id: number
  engineerId: number
  type: 1 | 2 | 3
  station__wholename: string
  create_time: string
  contacts_phone: string
  required_dispatch_time: string
  dispatch_type__name: string
  business_trip: string
  sale__name: string
  result_info: string
  /**
   * Null while the task is pending, afterwards the same number as type.
   */
  result: number | null
}

export const NOTE_MAX = 500

function seed(): SimSalesTask[] {
  // The id also sets the dates and the phone: 11 gives a creation on 2024-05-11, a dispatch on
  // 2024-05-13 and 13900001011. The extras are spread last, so they override any default.
  const t = (id: number, type: 1 | 2 | 3, station: string, extra: Partial<SimSalesTask> = {}): SimSalesTask => ({
    id,
    engineerId: 1,
    type,
    station__wholename: station,
    create_time: `2024-05-${String(id).padStart(2, '0')}T09:30:00`,
    contacts_phone: '1390000' + String(1000 + id),
    required_dispatch_time: `2024-05-${String(id + 2).padStart(2, '0')}`,
    dispatch_type__name: '维护',
    business_trip: '短途出差',
    sale__name: '钱销售',
    result_info: '',
    result: type === 3 ? null : type,
    ...extra,
  })
  return [
    t(11, 3, '丽水市莲都区清溪一级电站'),
    t(12, 3, '丽水市莲都区清溪二级电站', { dispatch_type__name: '调试', business_trip: '长途出差' }),
    t(13, 3, '南平市延平区梅溪电站', { contacts_phone: '0599-8123456#12' }),
    t(4, 1, '丽水市莲都区清溪一级电站', { result_info: '更换密封件，运行正常' }),
    t(5, 1, '衢州市柯城区石梁电站', { result_info: '调试完成' }),
    t(6, 2, '丽水市莲都区白岩电站', { result_info: '缺少备件，待下次处理' }),
    t(7, 3, '温州市鹿城区瓯江电站', { engineerId: 4 }),
  ]
}

export function salesTasksOf(s: SimState): SimSalesTask[] {
  return s.ext.salesTasks as SimSalesTask[]
}

const shown = ({ engineerId: _e, type: _t, ...rest }: SimSalesTask): Omit<SimSalesTask, 'engineerId' | 'type'> => rest

export default function salesTasks(ctx: SimContext): void {
  const s = ctx.state
  s.ext.salesTasks = seed()
  // The reset replaces the array, so handlers fetch it through salesTasksOf on each request
  // instead of keeping a reference.
  ctx.onReset(() => void (s.ext.salesTasks = seed()))

  ctx.main.get('/enginner/salestask', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const type = Number(req.query.type)
    if (type !== 1 && type !== 2 && type !== 3) return refused('任务类型错误')
    return ok({ tasklist: salesTasksOf(s).filter((t) => t.engineerId === u.id && t.type === type).map(shown) })
  })

  ctx.main.post('/enginner/salestask', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const result = Number(b.taskresult)
    if (result !== 1 && result !== 2) return refused('请选择任务结果')
    // Compared as text, so 12 and "12" name the same task. An unknown task, another engineer's and
    // a closed one all get the same refusal.
    const task = salesTasksOf(s).find((t) => String(t.id) === String(b.taskid) && t.engineerId === u.id && t.type === 3)
    if (!task) return refused('任务不存在或已关闭')
    const note = b.taskinfo ?? ''
    if (typeof note !== 'string') return refused('备注格式错误')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
    if ([...note].length > NOTE_MAX) return refused('备注不能超过500字')
    // Every check has passed by now, so a refused request leaves the task untouched. The new type
    // also keeps it from being closed twice.
    task.type = result
    task.result = result
    task.result_info = note
    return { json: { code: 200 } }
  })
}
