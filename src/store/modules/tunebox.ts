/*
 * Two namespaced actions whose configServer flag sends them to the board-configuration server with
 * a Bearer token.
 */
import type { Module } from 'vuex'
import { none, serverActions } from '../action'

type LogQuery = { sn?: unknown; page?: unknown } | undefined

export const tunebox: Module<object, object> = {
  namespaced: true,
  actions: serverActions({
    getUserAuthToken: { path: '/auth/loginPhone/', method: 'POST', returns: 'data', configServer: true },
    getConifgLog: {
      // Missing fields become empty text, so calling without an argument yields ?sn=&page=.
      path: (a: LogQuery) =>
        '/log/getconfiglog/?sn=' + encodeURIComponent(String(a?.sn ?? '')) + '&page=' + encodeURIComponent(String(a?.page ?? '')),
      method: 'GET',
      body: none,
      returns: 'data',
      configServer: true,
    },
  }),
}
