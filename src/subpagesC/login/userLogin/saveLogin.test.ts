/*
 * Runs saveLogin against the storage modules and reads the keys back, clearing localStorage before
 * each test so no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, getText, setStorageSync } from '@/platform/storage'
import { saveLogin, USER_UUID_KEY } from './saveLogin'

/**
 * The uid is widened to unknown so that cases can replace it with a number or undefined.
 */
const answer = { kind: 'success' as const, token: 'tok-2', phone: '13900000002', pwd: 'broker-pw', uid: 'u-0002' as unknown }

describe('saveLogin', () => {
  beforeEach(() => localStorage.clear())

  it('keeps the account as typed in login_count and the server\'s phone as the broker account', async () => {
    await saveLogin(answer, '13900000001')
    expect(getText('login_count')).toBe('{"type":1,"number":"13900000001"}')
    expect(getText('tessaro2_account')).toBe('13900000002')
  })

  it.each([
    ['a uid', 'u-0002', 'u-0002'],
    ['a numeric uid', 7, 7],
    ['no uid', undefined, ''],
    ['an empty uid', '', ''],
  ])('with %s the previous account\'s uuid does not stay', async (_what, uid, stored) => {
    // An older uuid is planted first: without a usable uid the key must be removed, which reads
    // back as an empty text.
    setStorageSync(USER_UUID_KEY, 'u-0001')
    await saveLogin({ ...answer, uid }, '13900000002')
    expect(getStorageSync(USER_UUID_KEY)).toBe(stored)
  })
})
