import { describe, expect, it, vi } from 'vitest'
import { saveFile, savedFileBlob } from './savedFiles'

describe('saveFile in a browser', () => {
  it('never stores two files under one path, even in the same millisecond', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const a = await saveFile(new Uint8Array([1, 2]), 'bill.xlsx', 'application/x')
    const b = await saveFile(new Uint8Array([3]), 'bill.xlsx', 'application/x')
    vi.restoreAllMocks()
    expect(a).not.toBe(b)
    expect(new Uint8Array(await savedFileBlob(a)!.arrayBuffer())).toEqual(new Uint8Array([1, 2]))
    expect(savedFileBlob(b)!.size).toBe(1)
    expect(savedFileBlob('app-file://unknown.xlsx')).toBeUndefined()
  })
})
