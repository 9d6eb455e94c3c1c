// Every server action against the simulator's HTTP servers: exact path, method, query and body.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { FREE_PORTS, startSim, type SimHandle } from '../../sim/server'
import { DEMO_TOKEN } from '../../sim/state'
import { setStorageSync } from '@/platform/storage'
import { registerPages } from '@/platform/navigator'

let sim: SimHandle
let store: import('vuex').Store<unknown>

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  window.__APP_SETTINGS__ = sim.appSettings
  registerPages({}, defineComponent({ render: () => null }))
  store = (await import('./index')).createAppStore()
})
afterAll(() => sim.close())
beforeEach(() => {
  localStorage.clear()
  setStorageSync('power_station_token', DEMO_TOKEN)
  setStorageSync('tunebox_token', JSON.stringify('cfg'))
  sim.ctx.requests.length = 0
})

type Row = [action: string, arg: unknown, method: string, path: string, query: Record<string, string>, body: unknown]
const q = {}
const rows: Row[] = [
  ['user/getobject', { ignored: 1 }, 'POST', '/operation/getobject/', q, { type: 0 }],
  ['user/newlogin', { username: 'a', password: 'b', captcha: 'c', uuid: 'd' }, 'POST', '/newlogin/', q, { username: 'a', password: 'b', captcha: 'c', uuid: 'd' }],
  ['user/sendRegisterSms', { phone: '13800000000', type: '2' }, 'POST', '/operation/send_register_sms/', q, { phone: '13800000000', type: '2' }],
  ['user/judgesmsCode', { code: '1', phone: 'p' }, 'POST', '/operation/judgesmsCode/', q, { code: '1', phone: 'p' }],
  ['user/resetpwd', { pwd: 'x', user: 3 }, 'POST', '/operation/resetpwd/', q, { pwd: 'x', user: 3 }],
  ['user/resetpasswd', { oldpwd: 'a', newpwd: 'b', newpwd2: 'b' }, 'POST', '/operation/resetpasswd/', q, { oldpwd: 'a', newpwd: 'b', newpwd2: 'b' }],
  ['user/getWeixininfo', undefined, 'GET', '/operation/getweixininfo/', q, {}],
  ['user/postWeixininfo', { name: 'n' }, 'POST', '/operation/getweixininfo/', q, { name: 'n' }],
  ['user/putWeixininfo', { sex: '女' }, 'POST', '/operation/changeweixininfo/', q, { sex: '女' }],
  ['user/record', { recordshow: 1 }, 'POST', '/enginner/record', q, { recordshow: 1 }],
  ['user/getrecord', { searchtype: 1 }, 'GET', '/enginner/record', { searchtype: '1' }, {}],
  ['user/prorecord', { searcharea: '浙江省' }, 'GET', '/enginner/record', { searchtype: '2', searcharea: '浙江省' }, {}],
  ['user/disrecord', { engineername: '赵工' }, 'GET', '/enginner/record', { searchtype: '2', searchlength: '1', engineername: '赵工' }, {}],
  ['user/registrationCode', { code: '1', phone: 'p' }, 'POST', '/operation/judgeregistersmsCode/', q, { code: '1', phone: 'p' }],
  ['user/userGistration', { password: 'p', name: 'n', phone: 'x', code: 'c' }, 'POST', '/operation/register/', q, { password: 'p', name: 'n', phone: 'x', code: 'c' }],
  ['user/addGroupnum', { groupuuid: 'G' }, 'POST', '/person/pullintogroup/', q, { groupuuid: 'G' }],
  ['user/userGropulist', undefined, 'GET', '/person/groupuserinfo/', q, {}],
  ['user/taskList', { type: 3 }, 'GET', '/enginner/salestask', { type: '3' }, {}],
  ['user/submitList', { taskid: 1, taskresult: 1, taskinfo: 'i' }, 'POST', '/enginner/salestask', q, { taskid: 1, taskresult: 1, taskinfo: 'i' }],
  ['user/distribution', { type: 1 }, 'POST', '/enginner/gettask', q, { type: 1 }],
  ['user/getTotalPower', { stationID: 1 }, 'POST', '/operation/gettotalpower/', q, { stationID: 1 }],
  ['user/getWaterLevel', { stationID: 1 }, 'POST', '/operation/getwaterlevel/', q, { stationID: 1 }],
  ['user/getUserPermissions', { group_id: 11 }, 'POST', '/operation/newpermission/', q, { group_id: 11 }],
  ['user/getUserALLGroups', undefined, 'GET', '/person/groups/', q, {}],
  ['user/getUserList', 11, 'GET', '/person/newgroupuserinfo/', { groupid: '11' }, {}],
  ['user/changeUserPermission', { type: 1, groupid: 11 }, 'POST', '/person/newgroupuserinfo/', q, { type: 1, groupid: 11 }],
  ['user/imageCode', 'abc', 'GET', '/image_code/', { uuid: 'abc' }, {}],
  ['index/getIndexAd', { x: 1 }, 'POST', '/person/newbusiness/', q, {}],
  ['index/getAD', undefined, 'GET', '/operation/advertisement', q, {}],
  ['index/postGetstationlistNew', { object: 101, type: 1, page_size: 1, searchname: '', num: 10 }, 'POST', '/operation/getstationlist_n/', q, { object: 101, type: 1, page_size: 1, searchname: '', num: 10 }],
  ['index/pay', { openid: 'o', orderid: 'r' }, 'GET', '/main/WxPayOrder/', { openid: 'o', orderid: 'r' }, {}],
  ['index/getDeviceInfo', 'PU-1', 'GET', '/operation/getKQW5Info/', { pointuuid: 'PU-1' }, {}],
  ['index/getServiceNotification', undefined, 'GET', '/enginner/getmessage', q, {}],
  ['index/getThirdPartySN', { object_id: 9101 }, 'GET', '/operation/getsourceinfo/', { object_id: '9101' }, {}],
  ['ems/getEmsPeriod', { pointuuid: 'p' }, 'POST', '/operation/get_ems_period/', q, { pointuuid: 'p' }],
  ['stationsale/getSaleList', { page_size: 2 }, 'POST', '/person/pointdeal/', q, { page_size: 2, num: 10 }],
  ['common/getMeasurepoint', 17, 'GET', '/mrasurepoint/measurepoint/17/', q, {}],
  ['common/getVideoInfo', { object_id: 5 }, 'POST', '/mqtt/get_video_info/', q, { object_id: 5, object_type: 1 }],
  ['common/getHistoryMsg', { measurepoint: 1, num: 30 }, 'POST', '/operation/get_historyMsg/', q, { measurepoint: 1, num: 30 }],
  ['common/getHistoryData', { measurepoint: 1 }, 'POST', '/operation/getMDMhisdata/', q, { measurepoint: 1 }],
  ['crew/getInstalledcapacity', 1001, 'GET', '/operation/Installedcapacity/', { pointid: '1001' }, {}],
  ['crew/postInstalledcapacity', { pointID: 1, installedCapacity: 2 }, 'POST', '/operation/Installedcapacity/', q, { pointID: 1, installedCapacity: 2 }],
  ['crew/postargetpower', { pointID: 1, targetpower: 2 }, 'POST', '/operation/targetpower/', q, { pointID: 1, targetpower: 2 }],
  ['crew/getstationgen', { station_id: 1 }, 'POST', '/operation/getstationgen/', q, { station_id: 1 }],
  ['crew/postJudgePermission', { code: '1' }, 'POST', '/operation/newjudgecode/', q, { code: '1' }],
  ['crew/getControlRecords', { measurepoint_id: 1, current: 3, num: 30 }, 'POST', '/operation/getoperationhistorydata/', { page_size: '3' }, { measurepoint_id: 1, current: 3, num: 30 }],
  ['crew/getHistoryMsg', { measurepoint: 1 }, 'POST', '/operation/get_historyMsg/', q, { measurepoint: 1 }],
  ['crew/getStation', { station_id: 1, object_id: 2 }, 'GET', '/operation/getstationdeviceinfo/', { station_id: '1', devicetype: '0', object_id: '2' }, {}],
  ['crew/getMedicalgen', { station_id: 1, month: '2026-12' }, 'POST', '/operation/getwarninggen/', q, { station_id: 1, month: '2026-12' }],
  ['crew/mesStatistics', { pointuuid: 'p', date: 'd' }, 'POST', '/operation/getwarningmsgcount/', q, { pointuuid: 'p', date: 'd' }],
  ['crew/getMeasurepoint', 17, 'GET', '/mrasurepoint/measurepoint/17', q, {}],
  ['clean/postGetuseruuid', { x: 1 }, 'POST', '/operation/getuseruuid/', q, {}],
]

describe('main-server actions', () => {
  it.each(rows)('%s', async (action, arg, method, path, query, body) => {
    await store.dispatch(action, arg)
    // Exactly these fields: a field too many in the query or the body is as wrong as one missing.
    const { server, method: m, path: p, query: qs, body: b, authorization } = sim.ctx.requests.at(-1)!
    expect({ server, method: m, path: p, query: qs, body: b, authorization }).toEqual({ server: 'main', method, path, query, body, authorization: 'JWT ' + DEMO_TOKEN })
  })
})

describe('board-configuration actions', () => {
  it.each([
    ['tunebox/getUserAuthToken', { phone: 'p', password: 'w' }, 'POST', '/auth/loginPhone/', {}, { phone: 'p', password: 'w' }],
    ['tunebox/getConifgLog', { sn: 'SN-1', page: 2 }, 'GET', '/log/getconfiglog/', { sn: 'SN-1', page: '2' }, {}],
  ] as Row[])('%s goes to the board-configuration server with Bearer', async (action, arg, method, path, query, body) => {
    await store.dispatch(action, arg)
    const { server, method: m, path: p, query: qs, body: b, authorization } = sim.ctx.requests.at(-1)!
    expect({ server, method: m, path: p, query: qs, body: b, authorization }).toEqual({ server: 'config', method, path, query, body, authorization: 'Bearer cfg' })
  })
})

describe('results after a 401', () => {
  const expire = (path: string) => sim.failNext(path, { status: 401 })

  it.each([
    ['a user action returning the whole body yields nothing', 'user/getrecord', '/enginner/record'],
    ['an index action yields nothing without failing', 'index/getServiceNotification', '/enginner/getmessage'],
  ])('%s', async (_, action, path) => {
    expire(path)
    await expect(store.dispatch(action, { searchtype: 1 })).resolves.toBeUndefined()
  })

  it('user/getobject fails', async () => {
    expire('/operation/getobject/')
    await expect(store.dispatch('user/getobject')).rejects.toThrow()
  })
})

describe('signed out', () => {
  it('sends nothing that needs the login, and still sends the requests of a signed-out user', async () => {
    localStorage.removeItem('power_station_token')
    await expect(store.dispatch('index/getServiceNotification')).resolves.toBeUndefined()
    await expect(store.dispatch('user/getrecord', { searchtype: 1 })).resolves.toBeUndefined()
    await expect(store.dispatch('user/getobject')).rejects.toThrow()
    expect(sim.ctx.requests).toEqual([])
    await store.dispatch('user/sendRegisterSms', { phone: '13800000000', type: '2' })
    await store.dispatch('index/getAD')
    expect(sim.ctx.requests.map((r) => [r.path, r.authorization])).toEqual([
      ['/operation/send_register_sms/', null],
      ['/operation/advertisement', null],
    ])
  })
})

describe('a failed answer is told from an empty one', () => {
  const failWith = (path: string, status: number, json: unknown) => sim.failNext(path, { status, json })
  const NOTICES = '/enginner/getmessage'
  const RECORDS = '/operation/getoperationhistorydata/'

  it.each([
    ['a server crash', 500, { detail: 'server error' }],
    ['a gateway with no server behind it', 502, { code: 502, message: 'Bad Gateway' }],
    ['an overloaded server that still sends the envelope', 503, { code: 200, data: { data: [] } }],
  ])('%s (%i) fails the action of every module', async (_, status, json) => {
    for (const [action, path, arg] of [
      ['index/getServiceNotification', NOTICES, undefined],
      ['crew/getControlRecords', RECORDS, { measurepoint_id: 1, current: 1 }],
      ['user/getrecord', '/enginner/record', { searchtype: 1 }],
    ] as const) {
      failWith(path, status, json)
      await expect(store.dispatch(action, arg)).rejects.toMatchObject({ name: 'ServerFailure', status })
    }
  })

  it.each([
    ['a refusal in the body', 400, { code: 400, message: '拒绝', data: { list: [] } }, { list: [] }],
    ['a page past the last one', 404, { detail: 'Invalid page.' }, undefined],
    ['an empty list', 200, { code: 200, data: { data: [] } }, { data: [] }],
  ])('%s (%i) is a result for the caller to read', async (_, status, json, data) => {
    failWith(RECORDS, status, json)
    await expect(store.dispatch('crew/getControlRecords', { measurepoint_id: 1, current: 1 })).resolves.toEqual(data)
  })
})
