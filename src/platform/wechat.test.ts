import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone shell is what this machine cannot have: a stand-in Capacitor says which platform runs
// and which native plugins the shell was built with.
const shell = vi.hoisted(() => ({ native: false, plugins: new Set<string>(), registered: [] as string[] }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => shell.native,
    isPluginAvailable: (name: string) => shell.plugins.has(name),
  },
  registerPlugin: (name: string) => {
    shell.registered.push(name)
    return { login: async () => ({ code: 'native-code' }) }
  },
}))

// A fresh module each time, as a new start of the app would have.
let wx: typeof import('./wechat')
beforeEach(async () => {
  vi.resetModules()
  wx = await import('./wechat')
  shell.native = false
  shell.plugins.clear()
  shell.registered = []
  delete window.__PLATFORM__
})

describe('where WeChat can be reached', () => {
  it.each([
    ['a browser', false, false, false],
    ['a phone shell without the WeChat plugin', true, false, false],
    ['a phone shell with it', true, true, true],
  ])('%s', async (_what, native, plugin, reachable) => {
    shell.native = native
    if (plugin) shell.plugins.add('Wechat')
    expect(wx.wechatAvailable()).toBe(reachable)
    if (reachable) await expect(wx.wechat().login()).resolves.toBe('native-code')
    else await expect(wx.wechat().login()).rejects.toBeInstanceOf(wx.WechatUnavailableError)
  })

  it('registers the native plugin once however often it is asked for', async () => {
    shell.native = true
    shell.plugins.add('Wechat')
    await wx.wechat().login()
    await wx.wechat().login()
    expect(shell.registered).toEqual(['Wechat'])
  })

  it('a shell that installs its own WeChat is used as it is', async () => {
    const login = vi.fn(async () => 'override-code')
    window.__PLATFORM__ = { wechat: { login } }
    expect(wx.wechatAvailable()).toBe(true)
    await expect(wx.wechat().login()).resolves.toBe('override-code')
  })
})
