/*
 * Checks which storage keys survive a log-out and which survive a new login, running `logout` and
 * `forgetOtherAccount` on real storage entries. Each case writes keys, makes the call and reads
 * them back; a removed key reads as '', so that is the value expected for one that is gone.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { forgetOtherAccount, logout } from './session'

describe('log-out', () => {
  it('takes the after-sales pages\' names and positions with it, and leaves the clock keys', async () => {
    // These keys are spelled out instead of imported, so changing a constant's value in the key
    // list fails here.
    const positions = { keyword1: '浙江省', maplist: [{ engineer__name: '周明' }], newarr: [{ engineer__name: '周明', recordlat: 28 }], id: '102', searchlist: { engineer__name: '周明' } }
    for (const [k, v] of Object.entries(positions)) setStorageSync(k, v)
    setStorageSync('newclocklist', [{ recordtime: '2024-05-20T08:00:00' }])
    await logout()
    for (const k of Object.keys(positions)) expect(getStorageSync(k)).toBe('')
    expect(getStorageSync('newclocklist')).toEqual([{ recordtime: '2024-05-20T08:00:00' }])
  })
})

describe('a login after another account', () => {
  const clockKeys = {
    clocklist: { longitude: 119.9, latitude: 28.4 },
    formlist: { engineer__name: '周明', recordlat: 28.4 },
    newclocklist: [{ recordtime: '2024-05-20T08:00:00', recordcity: '莲都区' }],
    newclocklist1: { recordtime: '2024-05-20T08:00:00', recordcity: '莲都区' },
  }

  it.each([
    ['the same account', '13900000001', true],
    ['another account', '13900000002', false],
    ['an account where none was stored', null, false],
  ])('%s: the clock keys stay only for the one who left them', (_what, before, kept) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(clockKeys)) setStorageSync(k, v)
    // The earlier account must be stored before the call, because `forgetOtherAccount` compares
    // its argument with it. The null row leaves it absent, so nothing can match.
    if (before !== null) setStorageSync('tessaro2_account', before)
    forgetOtherAccount('13900000001')
    for (const [k, v] of Object.entries(clockKeys)) expect(getStorageSync(k)).toEqual(kept ? v : '')
  })
})
