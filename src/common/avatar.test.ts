/*
 * Feeds `avatarSrc` values from both sides of its test: those replaced by the bundled picture and
 * those returned as given.
 */
import { describe, expect, it } from 'vitest'
import defaultAvatar from '@/static/image/avatar.svg'
import { avatarSrc } from './avatar'

describe('avatarSrc', () => {
  it.each([
    ['the stored default path', '/static/image/avatar.png'],
    ['no picture', ''],
    ['a missing field', undefined],
    ['a relative path the profile was not completed for', '/media/avatar/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
  ])('%s shows the default avatar', (_what, pic) => {
    expect(avatarSrc(pic)).toBe(defaultAvatar)
  })

  // The upper-case scheme passes because the pattern ignores case, and the address comes back
  // exactly as written.
  it.each(['https://cdn.example.com/a.png', 'HTTP://example.com/media/a.png'])('shows the web address %s', (pic) => {
    expect(avatarSrc(pic)).toBe(pic)
  })
})
