/*
 * Checks the hand-over of a directory record to its page, either inside the address or through a
 * one-shot storage key. `directoryAddress` picks the way by JSON length, and `readDirectory` must
 * give the same record back from the parsed query, but only for keys that were really handed over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { directoryAddress, mqttConfigOf, readDirectory, type DirectoryItem } from './handOver'
import { emptyTemplate } from './exchange'
import { parseUrl } from '@/platform/navigator'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** A directory record whose JSON is exactly `length` characters long. */
function recordOf(length: number): DirectoryItem {
  const base: DirectoryItem = {
    id: '20',
    prompt: '',
    t: 'd',
    v: '0',
    children: [],
    stationName: '清溪一级电站',
    hardwareTypeSn: 'GEN/KV00001001',
    mqttConfig: mqttConfigOf('internal'),
    setDataParameter: emptyTemplate(),
    topic: 'GEN/KV00001001/SUB/REQ/OPTION/u-demo-0001',
  }
  // The filler character is one UTF-16 unit and JSON does not escape it, so each one adds exactly
  // 1 to the length.
  const pad = length - JSON.stringify(base).length
  return { ...base, prompt: '参'.repeat(pad) }
}

describe('directory hand-over', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    [999, false],
    [1000, true],
  ])('a record of %i characters goes through storage: %s, and is read once', (length, stored) => {
    const record = recordOf(length)
    expect(JSON.stringify(record).length).toBe(length)
    const { url, storageKey } = directoryAddress(record, 1234)
    expect(!!storageKey).toBe(stored)
    const query = parseUrl(url)!.query
    expect(readDirectory(query)).toEqual(record)
    if (stored) {
      expect(storageKey).toBe('item_1234')
      expect(readDirectory(query)).toBeNull()
    }
  })

  it.each(['power_station_token', 'item_1234', ''])('an address naming the key %j that no page handed over reads and removes nothing', (key) => {
    // The stored record is valid and would parse, so a null result can only come from the key
    // check.
    setStorageSync(key, JSON.stringify(recordOf(1200)))
    expect(readDirectory({ storageKey: key })).toBeNull()
    expect(getStorageSync(key)).toBe(JSON.stringify(recordOf(1200)))
  })
})
