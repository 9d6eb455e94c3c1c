/*
 * Adds a single namespaced POST action to the store.
 */
import type { Module } from 'vuex'
import { serverActions } from '../action'

export const stationsale: Module<object, object> = {
  namespaced: true,
  actions: serverActions({
    getSaleList: {
      path: '/person/pointdeal/',
      method: 'POST',
      // Callers choose page_size only; num stays 10 and other fields are dropped.
      body: (a: { page_size?: unknown } | undefined) => ({ page_size: a?.page_size, num: 10 }),
      returns: 'data',
    },
  }),
}
