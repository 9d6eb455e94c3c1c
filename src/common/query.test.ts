/*
 * Sends records through the same path a page change uses: withRecord builds the address, parseUrl
 * splits and decodes it, and the shared reader checks the result. The cases cover names that must
 * survive unchanged, input that must give null, and device lists that are repaired instead of
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigator'
import { readRecordQuery, readStationQuery, withRecord } from './query'

const ROUTE = '/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine'
/**
 * The reader fills in all eight lists, so an expected record has to carry them even when empty.
 */
const lists = { machine: [], waterle: [], device: [], trashCleaningMachine: [], sluiceGate: [], sump: [], EnergyManagementSystem: [], dam: [] }

/** What a receiving page gets: the address as the navigator parses it, then the shared reader. */
const receive = (url: string) => readStationQuery(parseUrl(url)!.query)

describe('handing a station record through the query', () => {
  // The value must be decoded exactly once: `%41%2` travels as `%2541%252`, and a second decoding
  // would fail on the cut-off `%2`.
  it.each([
    ['address characters', '龙潭&石门=1#站 50%?+'],
    ['a lone percent sign', '%'],
    ['something that looks percent-encoded', '%41%2'],
    ['quotes and backslashes', 'a"b\\c'],
  ])('a name with %s arrives intact', (_what, name) => {
    const record = {
      ...lists,
      id: 103,
      name,
      area_id__name: '浙江省丽水市',
      sluiceGate: [{ id: 1402, name: name + '1#闸门' }],
      machine: [{ id: 1004, name: name + '1#机组', pointuuid: 'KV00001004' }],
      extra: { kept: true },
    }
    const url = withRecord(ROUTE, record)
    expect(url.indexOf('?')).toBe(ROUTE.length)
    // A bare `&`, `#` or `?` from the name would cut the value short or start another parameter.
    expect(url.slice(ROUTE.length + 1)).not.toMatch(/[&#?]/)
    expect(receive(url)).toEqual(record)
  })

  it.each([
    ['no item at all', ROUTE],
    ['an empty item', ROUTE + '?item='],
    ['text that is not JSON', ROUTE + '?item=abc'],
    ['broken percent-encoding', ROUTE + '?item=%7B%22id%22%3A1%E0%A4%A'],
    ['a list', withRecord(ROUTE, [{ id: 1 }])],
    ['JSON null', withRecord(ROUTE, null)],
    ['a record without an id', withRecord(ROUTE, { name: '无编号' })],
    ['a record with an empty id', withRecord(ROUTE, { id: '' })],
  ])('%s gives no record', (_what, url) => {
    expect(receive(url)).toBeNull()
  })

  it('reads a missing or broken device list as empty and keeps the other fields', () => {
    // `oops` is not a list and becomes empty; of the three gates only `{ id: 2 }` is a record, so
    // 1 and null are dropped.
    const got = receive(withRecord(ROUTE, { id: 7, name: 'x', machine: 'oops', sluiceGate: [1, null, { id: 2 }], page_id: 9 }))
    expect(got).toEqual({ ...lists, id: 7, name: 'x', sluiceGate: [{ id: 2 }], page_id: 9 })
  })
})

describe('any record handed through the query', () => {
  // The number and the text are valid JSON, so they get past the parser and are refused by the
  // type check.
  it.each([
    ['a record', { group_id: 11 }, { group_id: 11 }],
    ['a list', [{ group_id: 11 }], null],
    ['a number', 11, null],
    ['a text', 'G-11', null],
  ])('%s', (_what, value, expected) => {
    expect(readRecordQuery({ groupInfo: JSON.stringify(value) }, 'groupInfo')).toEqual(expected)
  })
})
