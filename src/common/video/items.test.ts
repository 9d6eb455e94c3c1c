/*
 * Checks how a server answer becomes the page's camera list, how activity flags are read, and how
 * a new address or a widget key is tied to a camera. The cases are direct calls on plain objects,
 * many of them deliberately malformed, because the builder has to skip or refuse bad data without
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { buildVideoItems, isOn, videoKey, withUrl, type VideoItem } from './items'

/**
 * Tokens and cameras sit under an inner `data`, the only place the builder looks; the "no inner
 * data" row below puts them one level too high and gets null.
 */
const answer = (deciceInfo: unknown, extra: Record<string, unknown> = {}) => ({
  data: { EzvizToken: 'ez', Gb28181Token: 'gb', deciceInfo, ...extra },
})

describe('building video items', () => {
  it('gives every camera both tokens and a status that starts as its activity', () => {
    const built = buildVideoItems(
      answer([
        { deviceCode: 'G1', accessMethod: 'Gb28181', isActive: 1 },
        { deviceCode: 'E1', accessMethod: 'Ezviz', isActive: '0' },
      ]),
    )
    expect(built).toEqual({
      EzvizToken: 'ez',
      videoList: [
        { EzvizToken: 'ez', gbToken: 'gb', deviceCode: 'G1', accessMethod: 'Gb28181', isActive: 1, isPlay: 1 },
        { EzvizToken: 'ez', gbToken: 'gb', deviceCode: 'E1', accessMethod: 'Ezviz', isActive: '0', isPlay: '0' },
      ],
    })
  })

  // Null comes from two places: most rows fail the check of the list itself, while the malformed
  // entries pass it with a length of 3 and are then all filtered out.
  it.each([
    ['an empty camera list', answer([])],
    ['no camera list', answer(undefined)],
    ['a camera list that is not a list', answer('G1')],
    ['only malformed entries', answer([null, 'x', 3])],
    ['no inner data', { EzvizToken: 'ez', deciceInfo: [{ deviceCode: 'G1' }] }],
    ['no result at all', undefined],
  ])('%s leaves the page list as it is', (_what, result) => {
    expect(buildVideoItems(result)).toBeNull()
  })

  it('skips malformed entries among good ones and never crashes on odd field types', () => {
    // The number 12 becomes the text "12", while an array is neither text nor number and becomes
    // an empty text. The activity flag is passed on unconverted, so "1" stays a string.
    const built = buildVideoItems(answer([null, { deviceCode: 12, accessMethod: ['x'], isActive: '1' }]))
    expect(built?.videoList).toEqual([{ EzvizToken: 'ez', gbToken: 'gb', deviceCode: '12', accessMethod: '', isActive: '1', isPlay: '1' }])
  })
})

describe('activity flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
    [2, false],
    ['', false],
  ])('%j is on: %s', (v, on) => expect(isOn(v)).toBe(on))
})

describe('handing a new address to the page', () => {
  const item = (deviceCode: string, accessMethod: string, url?: string): VideoItem => ({
    EzvizToken: 'ez',
    gbToken: 'gb',
    deviceCode,
    accessMethod,
    isActive: 1,
    isPlay: 1,
    ...(url ? { url } : {}),
  })

  it('sets the address on the camera only, in a new list, leaving the page items untouched', () => {
    // Camera A on Gb28181 stands at both ends, and both entries must get the address; the third
    // entry shares the code but not the access method, so it must stay without one.
    const list = [item('A', 'Gb28181'), item('B', 'Gb28181', 'old'), item('A', 'Ezviz'), item('A', 'Gb28181')]
    // A deep copy is needed: compared with itself, the list would look unchanged even if withUrl
    // had written into its items.
    const before = structuredClone(list)
    const next = withUrl(list, { deviceCode: 'A', accessMethod: 'Gb28181' }, 'new')
    expect(next.map((i) => i.url)).toEqual(['new', 'old', undefined, 'new'])
    expect(list).toEqual(before)
    // Items of other cameras are copied too, so the new list shares no item object with the old
    // one.
    expect(next[1]).not.toBe(list[1])
  })

  it('keys a widget by camera, not by position or address', () => {
    expect(videoKey(item('A', 'Gb28181', 'u1'))).toBe(videoKey(item('A', 'Gb28181', 'u2')))
    expect(videoKey(item('A', 'Gb28181'))).not.toBe(videoKey(item('A', 'Ezviz')))
  })
})
