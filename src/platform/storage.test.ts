/*
 * Checks that values survive a round trip through localStorage with their type intact, and what
 * readers get for missing, malformed or foreign entries. Storage is emptied before each test
 * because they reuse the same keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getJson, getStorageSync, getText, removeStorageSync, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a text', 'JWT-ish token'],
    ['a text that looks like JSON', '{"a":1}'],
    ['a list', [{ id: 1, name: '1#机组' }, { id: 2 }]],
    ['a record', { group: { group_id: 11 }, station: { id: 101 } }],
    ['true', true],
    ['a number', 42],
  ])('%s comes back as it was stored', (_, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('gives an empty text for a missing key and after removal', () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('k', 'v')
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('reads a malformed JSON entry as absent and keeps it stored', () => {
    setStorageSync('operation_object', '[{"group_id":')
    // The stored form is the text with its "s" mark, so getText still returns it whole while
    // parsing fails.
    expect(getJson('operation_object')).toBeNull()
    expect(getText('operation_object')).toBe('[{"group_id":')
  })

  it('reads an entry written by something else as raw text', () => {
    // "plain" starts with neither "s" nor "j", so it comes back uncut.
    localStorage.setItem('foreign', 'plain')
    expect(getStorageSync('foreign')).toBe('plain')
  })
})
