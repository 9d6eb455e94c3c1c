/*
 * Checks both ways saveFile can store bytes, chosen by a mocked platform flag. With the flag off,
 * the bytes stay in memory and savedFileBlob finds them by path; with it on, they go to a mocked
 * file system whose uri becomes the result. The cases share one mutable object, so each phone case
 * sets the flag and its write answer first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFile, savedFileBlob } from './savedFiles'

// The phone shell is what this machine cannot have: a stand-in says whether the app runs native,
// and its file system answers as each case needs.
const shell = vi.hoisted(() => ({ native: false, write: (_o: { path: string; data: string; directory: string }): Promise<{ uri: string }> => Promise.resolve({ uri: '' }), writes: [] as unknown[] }))
// vi.mock is hoisted above the imports, so shell has to come from vi.hoisted. The arrow reads the
// flag at call time, which lets a case flip it.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: (o: { path: string; data: string; directory: string }) => {
      shell.writes.push(o)
      return shell.write(o)
    },
  },
}))
afterEach(() => {
  shell.native = false
  shell.writes = []
})

describe('saveFile in a browser', () => {
  it('never stores two files under one path, even in the same millisecond', async () => {
    // With the clock fixed, only the serial in the name can keep the two paths apart.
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

describe('saveFile on a phone', () => {
  it('writes the bytes to the cache directory under a name of its own and gives its file uri', async () => {
    shell.native = true
    shell.write = async (o) => ({ uri: `file:///data/cache/${o.path}` })
    const path = await saveFile(new Uint8Array([80, 75]), 'bill.xlsx', 'application/x')
    expect(shell.writes).toEqual([expect.objectContaining({ data: btoa('PK'), directory: 'CACHE' })])
    expect(path).toMatch(/^file:\/\/\/data\/cache\/bill_\d+_\d+\.xlsx$/)
    expect(savedFileBlob(path)).toBeUndefined()
  })

  // An empty uri arrives as a successful write, so saveFile itself must throw; a failed write
  // rejects through its await.
  it.each([
    ['the shell gives no uri', () => Promise.resolve({ uri: '' })],
    ['the write fails', () => Promise.reject(new Error('no space'))],
  ])('rejects when %s', async (_what, write) => {
    shell.native = true
    shell.write = write
    await expect(saveFile(new Uint8Array([1]), 'bill.xlsx', 'application/x')).rejects.toThrow()
  })
})
