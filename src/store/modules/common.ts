/*
 * Holds app-wide connection flags and configuration data, and runs a watchdog over the replies to
 * configuration requests. Starting it stores the timer handle in the state. An answer is reported
 * in two steps: clearTimer stops the timeout, and updateCommStatus with false ends a failure
 * episode. Without the second step, later timeouts still hide the loading indicator but show no
 * toast.
 */
import type { Module } from 'vuex'
import { serverActions } from '../action'
import { hideLoading, showToast } from '@/platform/ui'
import { log } from '@/platform/log'

export interface CommonState {
  loadingTimer: ReturnType<typeof setTimeout> | null
  /**
   * Stays true from the first timeout until updateCommStatus sets it false; clearTimer does not
   * reset it.
   */
  isCommunicationFailed: boolean
  configTree: Record<string, unknown>
  effectData: Record<string, unknown>
  internalStatus: boolean
  thirdStatus: boolean
}

export const REPLY_WATCHDOG_MS = 5000

/**
 * Escapes a value for use as one path segment: 17 stays 17, a/b becomes a%2Fb. A missing value
 * turns into the text "undefined".
 */
const id = (v: unknown): string => encodeURIComponent(String(v))

export const common: Module<CommonState, object> = {
  namespaced: true,
  // A factory, so each created store gets a state object of its own.
  state: () => ({
    loadingTimer: null,
    isCommunicationFailed: false,
    configTree: {},
    effectData: {},
    internalStatus: false,
    thirdStatus: false,
  }),
  mutations: {
    SET_TIMER: (s, v: CommonState['loadingTimer']) => void (s.loadingTimer = v),
    SET_COMM_STATUS: (s, v: boolean) => void (s.isCommunicationFailed = v),
    SET_CONFIGTREE: (s, v: Record<string, unknown>) => void (s.configTree = v),
    SET_EFFECTDATA: (s, v: Record<string, unknown>) => {
      log.info('store保存配置项', v)
      s.effectData = v
    },
    SET_INTERNALSTATUS: (s, v: boolean) => void (s.internalStatus = v),
    SET_THIRDSTATUS: (s, v: boolean) => {
      log.info('更新thirdmqtt连接状态', v)
      s.thirdStatus = v
    },
  },
  actions: {
    // One watchdog for the whole app: each configuration request restarts it from its own publication.
    startTimer({ state, commit }) {
      // The old timeout has to be cancelled first, or it would still fire: started at 0 and
      // restarted at 3000 ms, the failure is due at 8000 ms, not at 5000.
      if (state.loadingTimer) {
        clearTimeout(state.loadingTimer)
        commit('SET_TIMER', null)
      }
      const timer = setTimeout(() => {
        hideLoading()
        // Read when the timeout fires, not when it starts, so a reset made in between lets the
        // toast appear again.
        if (!state.isCommunicationFailed) {
          showToast('通讯失败', { icon: 'error' })
          commit('SET_COMM_STATUS', true)
          commit('SET_TIMER', null)
        }
      }, REPLY_WATCHDOG_MS)
      commit('SET_TIMER', timer)
    },
    clearTimer({ state, commit }) {
      if (state.loadingTimer) {
        clearTimeout(state.loadingTimer)
        log.info('清除定时器:', state.loadingTimer)
        commit('SET_TIMER', null)
      }
    },
    updateCommStatus: ({ commit }, v: boolean) => commit('SET_COMM_STATUS', v),
    updateConfigTree: ({ commit }, v: Record<string, unknown>) => commit('SET_CONFIGTREE', v),
    updateEffectData: ({ commit }, v: Record<string, unknown>) => commit('SET_EFFECTDATA', v),
    updateInternalConnectState: ({ commit }, v: boolean) => commit('SET_INTERNALSTATUS', v),
    updateThirdConnectState: ({ commit }, v: boolean) => commit('SET_THIRDSTATUS', v),
    ...serverActions({
      getMeasurepoint: { path: (deviceId: unknown) => '/mrasurepoint/measurepoint/' + id(deviceId) + '/', method: 'GET', body: () => ({}), returns: 'data' },
      getVideoInfo: {
        path: '/mqtt/get_video_info/',
        method: 'POST',
        // Only object_id comes from the caller; object_type is fixed at 1.
        body: (a: { object_id?: unknown } | undefined) => ({ object_id: a?.object_id, object_type: 1 }),
        returns: 'data',
      },
      getHistoryMsg: { path: '/operation/get_historyMsg/', method: 'POST', returns: 'data' },
      getHistoryData: { path: '/operation/getMDMhisdata/', method: 'POST', returns: 'data' },
      getVideoUrl: { path: '/mqtt/get_video_url_measure/', method: 'POST', returns: 'data' },
    }),
  },
}
