/*
 * Registers one namespaced POST action whose argument goes out unchanged as the body.
 */
import type { Module } from 'vuex'
import { serverActions } from '../action'

export const ems: Module<object, object> = {
  namespaced: true,
  actions: serverActions({ getEmsPeriod: { path: '/operation/get_ems_period/', method: 'POST', returns: 'data' } }),
}
