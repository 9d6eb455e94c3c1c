/*
 * Checks how a profile record is built from the server's answer, from the login account and from a
 * WeChat authorisation. The first two are plain calls compared with the expected record. The
 * authorisation takes its effects as functions, so run passes in fakes that collect what was
 * stored, sent and reported, and a test awaits the outcome before it looks at them.
 */
import { describe, expect, it, vi } from 'vitest'
import { WechatUnavailableError } from '@/platform/wechat'
import { authorizeWithWeChat, completePic, defaultProfile, profileFromServer, type ProfileRecord } from './profile'

const BASE = 'https://api.example.com'

describe('profile from the server', () => {
  it.each([
    ['/media/a.png', BASE + '/media/a.png'],
    ['media/a.png', BASE + '/media/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', '/static/image/avatar.png'],
    [null, '/static/image/avatar.png'],
  ])('avatar %j is stored as %j', (pic, want) => {
    // The base is passed with a trailing slash, which must be stripped: the joined address has
    // exactly one slash whether or not the path starts with one.
    expect(completePic(pic, BASE + '/')).toBe(want)
  })

  it('keeps every other field of the server record', () => {
    expect(profileFromServer({ name: '王', sex: '女', pic: '/p.png', phone: '139' }, BASE)).toEqual({ name: '王', sex: '女', pic: BASE + '/p.png', phone: '139' })
  })

  // An array is an object too, so it needs its own rejection; a record counts only with a
  // non-empty text name, which is why the number 5 and the lone sex yield null.
  it.each([[undefined], [null], ['text'], [[]], [{ name: '' }], [{ name: 5 }], [{ sex: '男' }]])('no profile in %j', (answer) => {
    expect(profileFromServer(answer, BASE)).toBeNull()
  })

  it('the default profile names the login account', () => {
    expect(defaultProfile({ type: 1, number: '13800000000' })).toEqual({ sex: '男', pic: '/static/image/avatar.png', name: '13800000000' })
    expect(defaultProfile(null).name).toBe('')
  })
})

describe('WeChat authorisation', () => {
  // The default post resolves with code 400, so a 'saved' outcome shows that the answer's code is
  // not looked at.
  const run = (getUserProfile: () => Promise<{ nickName: string; avatarUrl: string; gender: number }>, post = vi.fn(async () => ({ code: 400 }))) => {
    const stored: ProfileRecord[] = []
    const errors: string[] = []
    const outcome = authorizeWithWeChat({ getUserProfile, store: (r) => stored.push(r), post, onError: (w) => errors.push(w) })
    return { outcome, stored, post, errors }
  }

  // 9 is not in the gender table, so sex falls back to an empty text.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [9, ''],
  ])('gender %i is stored as %j and sent, whatever the answer code', async (gender, sex) => {
    const r = run(async () => ({ nickName: '小王', avatarUrl: 'https://wx/a.png', gender }))
    expect(await r.outcome).toBe('saved')
    const record = { sex, pic: 'https://wx/a.png', name: '小王' }
    expect(r.stored).toEqual([record])
    expect(r.post).toHaveBeenCalledWith(record)
  })

  it('a refusal stores and sends nothing', async () => {
    const r = run(() => Promise.reject(new WechatUnavailableError()))
    expect(await r.outcome).toBe('refused')
    expect(r.stored).toEqual([])
    expect(r.post).not.toHaveBeenCalled()
  })

  it('an unsent profile stays stored and the panel stays', async () => {
    const r = run(
      async () => ({ nickName: '小王', avatarUrl: '', gender: 1 }),
      vi.fn(() => Promise.reject(new Error('offline'))),
    )
    expect(await r.outcome).toBe('unsent')
    expect(r.stored).toHaveLength(1)
    // Only the label is collected, and this one belongs to the failed sending, not to the failed
    // WeChat request.
    expect(r.errors).toEqual(['保存微信个人信息失败:'])
  })
})
