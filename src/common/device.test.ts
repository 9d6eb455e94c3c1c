/*
 * Covers how a device's broker is chosen from a stored uuid list, and how a caller waits for that
 * broker's connection flag. The first part writes the list to storage and the second gives each
 * test its own store, so the app's store stays untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { addLogSink, type LogLine } from '@/platform/log'
import { thirdPartList } from '@/config/storageKeys'
import { createAppStore } from '@/store'
import { checkDeviceSource, checkMqttConnectState } from './device'

// The "no list at all" row stores nothing itself and relies on the earlier rows' lists being
// removed here.
afterEach(() => {
  removeStorageSync(thirdPartList)
  vi.useRealTimers()
})

describe('checkDeviceSource', () => {
  it.each([
    ['a listed uuid', JSON.stringify(['KV001', 'KV002']), 'KV002', 'thirdParty'],
    ['the other listed uuid', JSON.stringify(['KV001', 'KV002']), 'KV001', 'thirdParty'],
    ['an unlisted uuid', JSON.stringify(['KV001', 'KV002']), 'KV003', 'internal'],
    ['a uuid that only contains a listed one', JSON.stringify(['KV001']), 'KV0011', 'internal'],
    ['an empty list', '[]', 'KV001', 'internal'],
    ['no list at all', null, 'KV001', 'internal'],
    ['JSON that is not a list', '{"KV001":1}', 'KV001', 'internal'],
  ])('%s gives the right broker', (_what, stored, uuid, kind) => {
    // KV0011 against a list holding KV001 must stay internal: the match is on whole entries of the
    // parsed array, whereas a search in the raw text would find it.
    if (stored !== null) setStorageSync(thirdPartList, stored)
    expect(checkDeviceSource(uuid, thirdPartList)).toBe(kind)
  })

  it('sends every device to the maker broker when the stored list is malformed, and says so', () => {
    const logs: LogLine[] = []
    const stop = addLogSink((l) => logs.push(l))
    setStorageSync(thirdPartList, '["KV001",')
    expect(checkDeviceSource('KV001', thirdPartList)).toBe('internal')
    stop()
    // Exactly one line is expected, so the sink also shows that nothing else was logged during the
    // call.
    expect(logs.map((l) => l.args[0])).toEqual(['判断设备来源失败:'])
  })
})

describe('checkMqttConnectState', () => {
  it('calls back at once when the flag is already set', () => {
    const store = createAppStore()
    store.commit('common/SET_THIRDSTATUS', true)
    const cb = vi.fn()
    expect(checkMqttConnectState('thirdParty', cb, { store })).toBe(true)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('polls every 100 ms until its own kind connects, once; an aborted wait never calls', () => {
    vi.useFakeTimers()
    const store = createAppStore()
    const cb = vi.fn()
    const gone = vi.fn()
    const ac = new AbortController()
    expect(checkMqttConnectState('internal', cb, { store })).toBe(false)
    // A second waiter on the same flag, differing only in its signal, so that the abort can be
    // shown to end this wait and leave the other running.
    checkMqttConnectState('internal', gone, { store, signal: ac.signal })
    // The other kind's flag. Ten polls pass in the next 1000 ms, and neither waiter may take it
    // for its own.
    store.commit('common/SET_THIRDSTATUS', true)
    vi.advanceTimersByTime(1000)
    expect(cb).not.toHaveBeenCalled()
    ac.abort()
    store.commit('common/SET_INTERNALSTATUS', true)
    // One poll interval is enough, because the poll re-arms itself every 100 ms while the flag is
    // unset. After the call it does not re-arm, so the further 1000 ms add nothing.
    vi.advanceTimersByTime(100)
    expect(cb).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
  })
})
