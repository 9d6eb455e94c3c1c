/*
 * Registers one namespaced POST action that drops its caller's argument and sends an empty body.
 */
import type { Module } from 'vuex'
import { none, serverActions } from '../action'

export const clean: Module<object, object> = {
  namespaced: true,
  actions: serverActions({ postGetuseruuid: { path: '/operation/getuseruuid/', method: 'POST', body: none, returns: 'data' } }),
}
