/*
 * Exercises the clock helpers and the whole clock action with a fake look-up client and a fake
 * post, so the outcome and the stored entries are what is checked. A successful action runs from
 * look-up to address, posted record and finally a local entry, which the cases read back from
 * storage. Storage carries over between cases, so the groups that use it clear localStorage first.
 * The running flag is shared by the whole module, so each action has to finish before the next
 * case begins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clockRunning, getCurentTime, getCurentTime1, readLocalEntries, runClockAction, sortNewestFirst, storeLocalEntry, type LocalClockEntry } from './clock'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { RegeoResult } from '@/platform/geocoder'

// Vitest hoists this above the imports, so the clock module gets these stubs too. The modal
// answers false, so a failed look-up never goes on to open the settings.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => false), showToast: vi.fn() }))

describe('record time', () => {
  // Date months count from 0: month 0 must print as "01" and month 11 as "12".
  it.each([
    ['2022-01-03T09:05:07', new Date(2022, 0, 3, 9, 5, 7)],
    ['2022-12-31T23:59:59', new Date(2022, 11, 31, 23, 59, 59)],
    ['2023-07-01T00:00:00', new Date(2023, 6, 1, 0, 0, 0)],
  ])('is %s: local, zero-padded, 24-hour, no zone', (text, date) => {
    expect(getCurentTime(date)).toBe(text)
    expect(getCurentTime1(date)).toBe(text.slice(0, 10))
  })
})

const entry = (recordtime: string, place = '浙江省'): LocalClockEntry => ({ recordprovince: place, recordcity: '', recordcounty: '', recordtime })

describe('local entries', () => {
  beforeEach(() => localStorage.clear())

  it('are ordered newest first by their time text, keeping entries of the same second', () => {
    const list = [entry('2022-01-03T09:05:07'), entry('2022-01-10T08:00:00'), entry('2021-12-31T23:59:59'), entry('2022-01-10T08:00:00', '福建省')]
    const sorted = sortNewestFirst(list)
    expect(sorted.map((e) => e.recordtime)).toEqual(['2022-01-10T08:00:00', '2022-01-10T08:00:00', '2022-01-03T09:05:07', '2021-12-31T23:59:59'])
    // Both entries have the same time, so their relative order is not what is asserted. Sorting
    // the two names makes the check independent of it; by code unit 浙 comes before 福.
    expect(sorted.map((e) => e.recordprovince).slice(0, 2).sort()).toEqual(['浙江省', '福建省'])
  })

  it('are stored as a list with the newest beside it, as structured values', () => {
    // The new entry is appended after the older one, so it comes first only through the sort, and
    // element 0 of the sorted list is what gets stored beside it.
    const next = storeLocalEntry([entry('2022-01-03T09:05:07')], entry('2022-01-04T10:00:00'))
    expect(getStorageSync('newclocklist')).toEqual(next)
    expect(getStorageSync('newclocklist1')).toEqual(entry('2022-01-04T10:00:00'))
  })

  it('read as empty when the stored value is not a list', () => {
    setStorageSync('newclocklist', 'garbage')
    expect(readLocalEntries()).toEqual([])
  })
})

describe('clock action', () => {
  beforeEach(() => localStorage.clear())

  // The city is filled in although it is never posted: the record takes its city from the district
  // and its county from the township, so 丽水市 turning up would reveal a wrong mapping.
  const result = (province: string): RegeoResult => ({
    longitude: 119.9236,
    latitude: 28.4515,
    regeocodeData: { formattedAddress: '', addressComponent: { province, city: '丽水市', district: '莲都区', township: '白云街道', adcode: '331102' } },
  })
  const client = (r: RegeoResult) => ({ getRegeo: async () => [r] })

  it('posts the province, district and township as province, city and county', async () => {
    const post = vi.fn(async () => ({ code: 200, message: 'success' }))
    // The engineer's names come from this stored server record, not from the post's answer, and
    // are copied into the local entry after success.
    setStorageSync('formlist', { engineer__name: '演示用户', engineer__level__name: '高级工程师' })
    const out = await runClockAction({ recordshow: 1, client: client(result('浙江省')), post, entries: [], requireProvince: true })
    expect(post).toHaveBeenCalledWith(expect.objectContaining({ recordprovince: '浙江省', recordcity: '莲都区', recordcounty: '白云街道', recordlng: 119.9236, recordlat: 28.4515 }))
    expect(out.kind).toBe('stored')
    expect(readLocalEntries()[0]).toMatchObject({ recordprovince: '浙江省', engineer__name: '演示用户', engineer__level__name: '高级工程师' })
  })

  // The last column is the expected number of posts. An undefined answer has no message, so it
  // counts as refused, just like a message other than "success".
  it.each([
    ['an empty province where one is required', result(''), true, { code: 200, message: 'success' }, 'emptyProvince', 0],
    ['an empty province where the page posts anyway', result(''), false, { code: 200, message: 'success' }, 'stored', 1],
    ['a refused post', result('浙江省'), true, { code: 400, message: '打卡数据格式错误' }, 'refused', 1],
    ['a post without a body (after a 401)', result('浙江省'), true, undefined, 'refused', 1],
  ])('%s', async (_what, r, requireProvince, answer, kind, calls) => {
    const post = vi.fn(async () => answer)
    const before = [entry('2021-01-01T00:00:00')]
    setStorageSync('newclocklist', before)
    const out = await runClockAction({ recordshow: 2, client: client(r), post, entries: before, requireProvince })
    expect(out.kind).toBe(kind)
    expect(post).toHaveBeenCalledTimes(calls)
    if (kind !== 'stored') expect(getStorageSync('newclocklist')).toEqual(before)
  })

  it('is one at a time: a second action while the post runs sends nothing, and the next one after it goes', async () => {
    let answer!: (v: unknown) => void
    const post = vi.fn(() => new Promise((r) => (answer = r)))
    const o = { client: client(result('浙江省')), post, entries: [], requireProvince: true }
    const first = runClockAction({ ...o, recordshow: 1 })
    // The post starts only after the awaited look-up, and `answer` is unassigned until then, so
    // resolving it earlier would throw.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1))
    expect(clockRunning.value).toBe(1)
    expect(await runClockAction({ ...o, recordshow: 1 })).toEqual({ kind: 'busy' })
    expect(await runClockAction({ ...o, recordshow: 2 })).toEqual({ kind: 'busy' })
    answer({ code: 200, message: 'success' })
    expect((await first).kind).toBe('stored')
    expect(clockRunning.value).toBe(0)
    expect(readLocalEntries()).toHaveLength(1)
    // Without this the next post would again return a promise nobody resolves, and the await below
    // would hang.
    post.mockImplementation(async () => ({ code: 200, message: 'success' }))
    expect((await runClockAction({ ...o, recordshow: 2 })).kind).toBe('stored')
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('a failed look-up posts nothing', async () => {
    const post = vi.fn()
    // With no province required, the missing post can only come from the failed look-up.
    const out = await runClockAction({ recordshow: 1, client: { getRegeo: async () => Promise.reject(new Error('denied')) }, post, entries: [], requireProvince: false })
    expect(out.kind).toBe('lookupFailed')
    expect(post).not.toHaveBeenCalled()
  })
})
