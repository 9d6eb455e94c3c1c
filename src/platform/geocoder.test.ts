/*
 * Feeds mapRegeoAnswer hand-written answers, with no network or position look-up, and checks the
 * mapped result or the error text.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapRegeoAnswer } from './geocoder'

// Vitest hoists this above the imports, so it replaces the ui module that the geocoder pulls in
// through location.
vi.mock('./ui', () => ({ showToast: vi.fn() }))

const at = { longitude: 119.9236, latitude: 28.4515 }

describe('reverse-geocoding answer', () => {
  it('gives the address parts and the coordinates that were looked up', () => {
    const [r] = mapRegeoAnswer(
      {
        status: '1',
        info: 'OK',
        regeocode: {
          formatted_address: '浙江省丽水市莲都区白云街道',
          addressComponent: { province: '浙江省', city: '丽水市', district: '莲都区', township: '白云街道', adcode: '331102' },
        },
      },
      at,
    )
    expect(r).toEqual({
      ...at,
      regeocodeData: {
        formattedAddress: '浙江省丽水市莲都区白云街道',
        addressComponent: { province: '浙江省', city: '丽水市', district: '莲都区', township: '白云街道', adcode: '331102' },
      },
    })
  })

  it('turns the empty lists the service sends for unknown parts into empty texts', () => {
    // adcode is absent rather than a list; both come out as an empty text.
    const [r] = mapRegeoAnswer({ status: '1', regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], township: [] } } }, at)
    expect(r!.regeocodeData).toEqual({ formattedAddress: '', addressComponent: { province: '', city: '', district: '', township: '', adcode: '' } })
  })

  // 'oops' is treated as an empty object: its status is not '1', and with no info to quote the
  // general message is used.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, /INVALID_USER_KEY/],
    ['an answer without an address', { status: '1' }, /没有地址/],
    ['something that is not an answer', 'oops', /应答格式错误/],
  ])('fails on %s', (_what, answer, message) => {
    expect(() => mapRegeoAnswer(answer, at)).toThrow(message)
  })
})
