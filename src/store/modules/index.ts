/*
 * Turns a table of request descriptions into the namespaced actions of this module. Entries with
 * the body none ignore the caller's argument, and those without a body setting pass it on.
 */
import type { Module } from 'vuex'
import { none, serverActions, type ActionSpec } from '../action'

/**
 * The never argument type lets entries whose functions take different parameters share one record.
 */
const specs: Record<string, ActionSpec<never>> = {
  getIndexAd: { path: '/person/newbusiness/', method: 'POST', body: none, returns: 'data' },
  getAD: { path: '/operation/advertisement', method: 'GET', body: none, returns: 'data', unsigned: true },
  postGetstationlistNew: { path: '/operation/getstationlist_n/', method: 'POST', returns: 'data' },
  pay: { path: '/main/WxPayOrder/', method: 'GET', returns: 'whole' },
  getDeviceInfo: {
    // Takes the bare uuid: PU-1 gives ?pointuuid=PU-1.
    path: (uuid: unknown) => '/operation/getKQW5Info/?pointuuid=' + encodeURIComponent(String(uuid)),
    method: 'GET',
    body: none,
    returns: 'data',
  },
  getServiceNotification: { path: '/enginner/getmessage', method: 'GET', body: none, returns: 'data' },
  getThirdPartySN: { path: '/operation/getsourceinfo/', method: 'GET', returns: 'data' },
  getLogicMeasureStation: { path: '/module_x/LogicMeasureStation/', method: 'GET', returns: 'data' },
  postGetstationlist: { path: '/operation/getstationlist/', method: 'POST', returns: 'data' },
}

export const index: Module<object, object> = { namespaced: true, actions: serverActions(specs) }
