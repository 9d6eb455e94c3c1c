/*
 * Each case puts a raw entry in storage, or removes it, and reads it back through readPermission
 * into canOperate, so an unreadable record must end as a refusal.
 */
import { describe, expect, it } from 'vitest'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { userPermission } from '@/config/storageKeys'
import { canOperate, readPermission } from './permission'

describe('the command right', () => {
  // The text "false" is truthy in JavaScript, so a plain truth test would grant the right; only
  // true and "true" may.
  it.each([
    ['operation true', JSON.stringify({ operation: true }), true],
    ['operation "true"', JSON.stringify({ operation: 'true' }), true],
    ['operation false', JSON.stringify({ operation: false }), false],
    ['operation "false"', JSON.stringify({ operation: 'false' }), false],
    ['no operation field', JSON.stringify({ role: 1, config: 1 }), false],
    ['not JSON', '{operation:true', false],
    ['a JSON list', JSON.stringify([{ operation: true }]), false],
    ['no entry', undefined, false],
  ])('%s', (_name, stored, expected) => {
    if (stored === undefined) removeStorageSync(userPermission)
    else setStorageSync(userPermission, stored)
    expect(canOperate(readPermission())).toBe(expected)
  })
})
