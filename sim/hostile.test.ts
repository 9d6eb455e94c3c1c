/*
 * Checks that `withHostileText` marks strings holding Chinese characters, at whatever depth the
 * table nests them, and leaves ASCII strings, numbers, flags and null alone, and that a switch
 * does the same to GBK bytes once turned on.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { createHostileSwitch, withHostileText } from './hostile'

const M = '<i>'

describe('the hostile switch', () => {
  it.each([
    ['a shown text', '清溪一级电站', '清溪一级电站<i>'],
    ['an identifier, a time, a code', ['KV00001001', '2024-05-20T08:00:00', '200'], ['KV00001001', '2024-05-20T08:00:00', '200']],
    ['numbers and flags', { a: 1, b: true, c: null }, { a: 1, b: true, c: null }],
    ['a JSON text inside a text, which must stay JSON', '{"name":"王站长","id":"u-1"}', '{"name":"王站长<i>","id":"u-1"}'],
    ['a text that only starts like JSON', '[备注] 缺件', '[备注] 缺件<i>'],
    ['nested records', { data: [{ station: { name: '梅溪' } }] }, { data: [{ station: { name: '梅溪<i>' } }] }],
  ])('%s', (_what, value, expected) => {
    expect(withHostileText(value, M)).toEqual(expected)
  })

  it('changes broker payloads only while on, and keeps them GBK', () => {
    const sw = createHostileSwitch(() => 'http://sim')
    const payload = iconv.encode(JSON.stringify({ msg: [{ text: '告警' }] }), 'gbk')
    // `toBe` compares identity: while off, the switch must hand back the very same Buffer, not a
    // re-encoded equal one.
    expect(sw.payload(payload)).toBe(payload)
    sw.on = true
    const out = JSON.parse(iconv.decode(sw.payload(payload), 'gbk')) as { msg: { text: string }[] }
    expect(out.msg[0]!.text).toMatch(/^告警<img src="http:\/\/sim\/__hostile\/leak" onerror=/)
    // These bytes don't parse as JSON once decoded, so the catch branch returns the input Buffer
    // itself.
    const notJson = Buffer.from([0xff, 0x00])
    expect(sw.payload(notJson)).toBe(notJson)
  })
})
