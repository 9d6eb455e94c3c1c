/*
 * Table tests of telAddress: what a raw server value becomes as a tel: address, and which values
 * give null instead.
 */
import { describe, expect, it } from 'vitest'
import { telAddress } from './phone'

describe('the tel: address of a number from the server', () => {
  it.each([
    ['13900001001', 'tel:13900001001'],
    ['+86 139-0000-1001', 'tel:+8613900001001'],
    ['0571-88888888#801', 'tel:057188888888%23801'],
    ['*#06#', 'tel:*%2306%23'],
    ['10086,1', 'tel:10086,1'],
    ['javascript:alert(1)//', 'tel:1'],
    ['139?body=x&cc=y', 'tel:139'],
    [13900001001, 'tel:13900001001'],
  ])('%j dials %j', (phone, want) => {
    expect(telAddress(phone)).toBe(want)
    // What the dialler is handed: the whole number, nothing after a fragment or a query.
    const url = new URL(want)
    expect(url.hash).toBe('')
    expect(url.search).toBe('')
  })

  // The first four strip to an empty string; "#" survives the strip but holds no digit, so it
  // gives null too.
  it.each([[''], [null], [undefined], ['联系人'], ['#']])('%j has nothing to dial', (phone) => {
    expect(telAddress(phone)).toBeNull()
  })
})
