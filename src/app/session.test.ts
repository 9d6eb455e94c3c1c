/*
 * Runs the log-out against storage seeded with page data and checks which keys it clears; no
 * log-out hook is registered here, so only the key removal is exercised.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logout } from './session'

describe('log-out', () => {
  it('takes the after-sales pages\' names and positions with it, and leaves the clock keys', async () => {
    const positions = { keyword1: '浙江省', maplist: [{ engineer__name: '周明' }], newarr: [{ engineer__name: '周明', recordlat: 28 }], id: '102', searchlist: { engineer__name: '周明' } }
    for (const [k, v] of Object.entries(positions)) setStorageSync(k, v)
    setStorageSync('newclocklist', [{ recordtime: '2024-05-20T08:00:00' }])
    await logout()
    // A removed key reads back as an empty string, so this proves removal.
    for (const k of Object.keys(positions)) expect(getStorageSync(k)).toBe('')
    expect(getStorageSync('newclocklist')).toEqual([{ recordtime: '2024-05-20T08:00:00' }])
  })
})
