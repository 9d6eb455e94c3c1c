/*
 * Turns a table of request descriptions into the namespaced actions for login, account, groups,
 * work records and tasks. Several actions share one path and differ only in method or in the
 * fields they send, so a change to such a path has to be made in each entry. Entries marked
 * unsigned also go out while no token is stored; for the others nothing is sent then.
 */
import type { Module } from 'vuex'
import { none, serverActions, type ActionSpec } from '../action'

type R = Record<string, unknown>
/**
 * Gives body builders something they can read fields from: undefined, null or a plain string
 * becomes an empty object, so the field is undefined instead of the read throwing.
 */
const pick = (arg: unknown): R => (arg && typeof arg === 'object' ? (arg as R) : {})

/**
 * An entry without a body setting sends the caller's argument as it is; a body function replaces
 * it, so extra fields never reach the server.
 */
const specs: Record<string, ActionSpec<never>> = {
  getobject: { path: '/operation/getobject/', method: 'POST', body: () => ({ type: 0 }), returns: 'data' },
  newlogin: { path: '/newlogin/', method: 'POST', returns: 'whole', unsigned: true },
  sendRegisterSms: { path: '/operation/send_register_sms/', method: 'POST', returns: 'data', unsigned: true },
  judgesmsCode: { path: '/operation/judgesmsCode/', method: 'POST', returns: 'whole', unsigned: true },
  resetpwd: { path: '/operation/resetpwd/', method: 'POST', returns: 'whole', unsigned: true },
  resetpasswd: { path: '/operation/resetpasswd/', method: 'POST', returns: 'whole' },
  getWeixininfo: { path: '/operation/getweixininfo/', method: 'GET', body: none, returns: 'data' },
  postWeixininfo: { path: '/operation/getweixininfo/', method: 'POST', returns: 'whole' },
  putWeixininfo: { path: '/operation/changeweixininfo/', method: 'POST', returns: 'whole' },
  record: { path: '/enginner/record', method: 'POST', returns: 'whole' },
  getrecord: { path: '/enginner/record', method: 'GET', body: (a) => ({ searchtype: pick(a).searchtype }), returns: 'whole' },
  prorecord: {
    path: '/enginner/record',
    method: 'GET',
    // The search type is fixed here, and one passed by the caller is ignored.
    body: (a) => ({ searchtype: 2, searcharea: pick(a).searcharea }),
    returns: 'whole',
  },
  disrecord: {
    path: '/enginner/record',
    method: 'GET',
    // Same fixed search type as prorecord, told apart by searchlength and the engineer's name.
    body: (a) => ({ searchtype: 2, searchlength: 1, engineername: pick(a).engineername }),
    returns: 'whole',
  },
  registrationCode: { path: '/operation/judgeregistersmsCode/', method: 'POST', returns: 'whole', unsigned: true },
  userGistration: { path: '/operation/register/', method: 'POST', returns: 'whole', unsigned: true },
  addGroupnum: { path: '/person/pullintogroup/', method: 'POST', returns: 'whole' },
  userGropulist: { path: '/person/groupuserinfo/', method: 'GET', body: none, returns: 'whole' },
  taskList: { path: '/enginner/salestask', method: 'GET', body: (a) => ({ type: pick(a).type }), returns: 'whole' },
  submitList: { path: '/enginner/salestask', method: 'POST', returns: 'whole' },
  distribution: { path: '/enginner/gettask', method: 'POST', returns: 'whole' },
  getTotalPower: { path: '/operation/gettotalpower/', method: 'POST', returns: 'whole' },
  getWaterLevel: { path: '/operation/getwaterlevel/', method: 'POST', returns: 'whole' },
  getUserPermissions: { path: '/operation/newpermission/', method: 'POST', returns: 'whole' },
  getUserALLGroups: { path: '/person/groups/', method: 'GET', body: none, returns: 'whole' },
  getUserList: {
    // Expects the bare group id: 11 gives ?groupid=11, whereas an object would be turned into
    // useless text.
    path: (groupid: unknown) => '/person/newgroupuserinfo/?groupid=' + encodeURIComponent(String(groupid)),
    method: 'GET',
    body: none,
    returns: 'whole',
  },
  changeUserPermission: { path: '/person/newgroupuserinfo/', method: 'POST', returns: 'whole' },
  // Offered by the server; no page uses them yet.
  wlogin: { path: '/wlogin/', method: 'POST', returns: 'whole', unsigned: true },
  name: {
    path: '/enginner/record',
    method: 'GET',
    // Unlike prorecord and disrecord, this one leaves the search type to the caller.
    body: (a) => ({ searchtype: pick(a).searchtype, engineername: pick(a).engineername }),
    returns: 'whole',
  },
  editGropulist: { path: '/person/groupuserinfo/', method: 'POST', returns: 'whole' },
  getExcel: { path: '/operation/getexcel/', method: 'GET', returns: 'whole' },
  ControlPer: { path: '/operation/permission/', method: 'POST', returns: 'whole' },
  imageCode: {
    // The argument is the uuid itself, so 'abc' gives ?uuid=abc.
    path: (uuid: unknown) => '/image_code/?uuid=' + encodeURIComponent(String(uuid)),
    method: 'GET',
    body: none,
    returns: 'whole',
    unsigned: true,
  },
}

/**
 * The second argument sets this module apart from the others: after a 401, getobject, which
 * returns 'data', rejects, while getrecord, which returns 'whole', resolves to undefined.
 */
export const user: Module<object, object> = { namespaced: true, actions: serverActions(specs, true) }
