/*
 * Keeps two strings in the store, each replaced through its own action and mutation, and adds the
 * server requests for station data. Requests keyed by a single id take that bare value and build
 * it into the URL, while the POST requests send the caller's object as the body.
 */
import type { Module } from 'vuex'
import { serverActions } from '../action'

export interface CrewState {
  lastWater: string
  governorPressure: string
}

/**
 * Makes a value fit for a URL. For getControlRecords a missing page number has already become 1 by
 * then, so the query reads page_size=1; current 3 gives page_size=3.
 */
const id = (v: unknown): string => encodeURIComponent(String(v))
type R = Record<string, unknown>

export const crew: Module<CrewState, object> = {
  namespaced: true,
  state: () => ({ lastWater: '', governorPressure: '' }),
  mutations: {
    SET_LASTWATER: (s, v: string) => void (s.lastWater = v),
    SET_PRESSURE: (s, v: string) => void (s.governorPressure = v),
  },
  actions: {
    updatePressure: ({ commit }, v: string) => commit('SET_PRESSURE', v),
    updateLastWater: ({ commit }, v: string) => commit('SET_LASTWATER', v),
    ...serverActions({
      getInstalledcapacity: {
        // Expects the bare id, not an object: 1001 gives ?pointid=1001.
        path: (pointid: unknown) => '/operation/Installedcapacity/?pointid=' + id(pointid),
        method: 'GET',
        // The id already travels in the URL, so nothing is added to it from here.
        body: () => ({}),
        returns: 'data',
      },
      postInstalledcapacity: { path: '/operation/Installedcapacity/', method: 'POST', returns: 'data' },
      postargetpower: { path: '/operation/targetpower/', method: 'POST', returns: 'data' },
      getstationgen: { path: '/operation/getstationgen/', method: 'POST', returns: 'data' },
      postJudgePermission: { path: '/operation/newjudgecode/', method: 'POST', returns: 'whole' },
      getControlRecords: {
        // The server pages by the query field; the body repeats the page number as current.
        path: (q: R | undefined) => '/operation/getoperationhistorydata/?page_size=' + id(q?.current ?? 1),
        method: 'POST',
        returns: 'data',
      },
      getHistoryMsg: { path: '/operation/get_historyMsg/', method: 'POST', returns: 'data' },
      getStation: {
        path: '/operation/getstationdeviceinfo/',
        method: 'GET',
        // Being a GET, these fields end up in the query: station 1 and object 2 give station_id=1,
        // devicetype=0, object_id=2. Other fields of the argument are dropped.
        body: (a: R | undefined) => ({ station_id: a?.station_id, devicetype: 0, object_id: a?.object_id }),
        returns: 'whole',
      },
      getMedicalgen: { path: '/operation/getwarninggen/', method: 'POST', returns: 'data' },
      mesStatistics: { path: '/operation/getwarningmsgcount/', method: 'POST', returns: 'data' },
      getMeasurepoint: { path: (deviceId: unknown) => '/mrasurepoint/measurepoint/' + id(deviceId), method: 'GET', body: () => ({}), returns: 'data' },
    }),
  },
}
