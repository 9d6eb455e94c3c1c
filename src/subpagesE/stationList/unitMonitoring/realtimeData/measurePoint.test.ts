/*
 * Checks that a measure point answer resolves to topics and a broker kind, or to null when its
 * type or serial can't form a topic of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resolveDevice } from './measurePoint'
import { removeStorageSync, setJson } from '@/platform/storage'

describe('resolveDevice', () => {
  // The stored list would otherwise carry over into the next test.
  afterEach(() => removeStorageSync('third_part_list'))

  it('gives each device the broker of its own serial', () => {
    // Only KV2 is listed, so two devices of the same type get different brokers.
    setJson('third_part_list', ['KV2'])
    expect(resolveDevice({ _measuring_point_type: 'GEN', pointuuid: 'KV1' })).toMatchObject({ kind: 'internal', data: 'GEN/KV1/DATA', msg: 'GEN/KV1/MSG' })
    expect(resolveDevice({ _measuring_point_type: 'GEN', pointuuid: 'KV2' })?.kind).toBe('thirdParty')
  })

  it.each([
    ['a wildcard serial', { _measuring_point_type: 'GEN', pointuuid: '#' }],
    ['a serial with a level in it', { _measuring_point_type: 'GEN', pointuuid: 'KV1/MSG' }],
    ['a "+" type', { _measuring_point_type: '+', pointuuid: 'KV1' }],
    ['no serial', { _measuring_point_type: 'GEN' }],
    ['no record', undefined],
  ])('%s makes no topic', (_n, answer) => expect(resolveDevice(answer)).toBeNull())
})
