/*
 * Checks which way a file leaves the app and what outcome comes back: the WeChat plugin, the
 * system share sheet, the browser's share sheet or a download. Both Capacitor modules are replaced
 * by mocks that read one shared, mutable object, so a test picks its platform and the plugins'
 * answers by setting fields before it calls shareFile. The same object records the calls, which
 * lets a test also prove that a route was not taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The phone shell is what this machine cannot have: a stand-in Capacitor says whether a native
// WeChat plugin is there, and the plugin's share answers as each case needs.
const shell = vi.hoisted(() => ({
  native: false,
  wechat: true,
  share: (_o: unknown): Promise<void> => Promise.resolve(),
  calls: [] as unknown[],
  sheet: { can: true, answer: (): Promise<unknown> => Promise.resolve({}), calls: [] as unknown[] },
}))
// Vitest moves vi.mock above the imports, so the state these factories use has to come from
// vi.hoisted. They read it at call time, which lets beforeEach swap the whole sheet object.
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: shell.sheet.can }),
    share: (o: unknown) => {
      shell.sheet.calls.push(o)
      return shell.sheet.answer()
    },
  },
}))
// Only the WeChat plugin follows its own flag; any other plugin counts as present whenever the
// shell is native.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.native, isPluginAvailable: (name: string) => shell.native && (name !== 'Wechat' || shell.wechat) },
  registerPlugin: () => ({
    shareFile: (o: unknown) => {
      shell.calls.push(o)
      return shell.share(o)
    },
  }),
}))

let fs: typeof import('./fileShare')
// The module is loaded afresh for each test, so nothing it or its imports remember carries over.
// The plugin's share answer is not reset here: a test that reaches WeChat sets its own.
beforeEach(async () => {
  vi.resetModules()
  fs = await import('./fileShare')
  shell.native = false
  shell.wechat = true
  shell.calls = []
  shell.sheet = { can: true, answer: () => Promise.resolve({}), calls: [] }
  delete window.__PLATFORM__
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Four bytes, the signature a ZIP begins with; the size check in the browser tests counts on
 * exactly 4.
 */
const workbook = (): Blob => new Blob(['PK\u0003\u0004'], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })

describe('on a phone with WeChat', () => {
  // The plugin rejects with a code while shareFile reads a reason, so these rows also cover the
  // translation in the wechat module between them.
  it.each([
    ['sent', () => Promise.resolve(), 'shared', '分享成功'],
    ['backed out of', () => Promise.reject({ code: 'cancelled' }), 'cancelled', null],
    ['WeChat missing', () => Promise.reject({ code: 'notInstalled' }), 'unavailable', '您未安装微信'],
    ['refused for another reason', () => Promise.reject(new Error('errCode -3')), 'failed', '分享失败'],
  ] as const)('a share %s', async (_what, answer, outcome, message) => {
    shell.native = true
    shell.share = answer
    const got = await fs.shareFile({ file: { name: '1号机组数据.xlsx', path: '/data/cache/a.xlsx' }, title: '1号机组.xlsx' })
    expect(got).toBe(outcome)
    expect(fs.shareOutcomeMessage(got)).toBe(message)
    // One entry in the list means exactly one call; fields not named here, such as the icon, may
    // vary.
    expect(shell.calls).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 5, title: '1号机组.xlsx', filePath: '/data/cache/a.xlsx' }),
    ])
  })

  it('a file held only in memory does not go to WeChat, which cannot read it', async () => {
    shell.native = true
    // The click is stubbed so that the download link is not really followed in the test
    // environment.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const got = await fs.shareFile({ file: { name: 'a.xlsx', path: 'blob:http://x/1', blob: workbook() }, title: 'a.xlsx' })
    expect(got).toBe('downloaded')
    expect(shell.calls).toEqual([])
    click.mockRestore()
  })
})

describe('on a phone without the WeChat plugin', () => {
  // "Share canceled" matches the /cancel/i test on the message and "No Activity found" does not,
  // hence cancelled against failed. In the last row canShare says no, so share must not be called
  // at all.
  it.each([
    ['sent through the system share sheet', true, () => Promise.resolve({}), 'shared'],
    ['closed', true, () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['refused', true, () => Promise.reject(new Error('No Activity found')), 'failed'],
    ['with no share sheet at all', false, () => Promise.resolve({}), 'unavailable'],
  ] as const)('a file %s', async (_what, can, answer, outcome) => {
    shell.native = true
    shell.wechat = false
    shell.sheet.can = can
    shell.sheet.answer = answer
    expect(await fs.shareFile({ file: { name: 'EMS账单_1.xlsx', path: 'file:///data/cache/bill_1_1.xlsx' }, title: 'EMS账单_1.xlsx' })).toBe(outcome)
    expect(shell.calls).toEqual([])
    expect(shell.sheet.calls).toEqual(can ? [expect.objectContaining({ files: ['file:///data/cache/bill_1_1.xlsx'], title: 'EMS账单_1.xlsx' })] : [])
  })
})

describe('in a browser', () => {
  // The error's name decides: AbortError is the user closing the sheet, while DataError stands for
  // a real failure and must not fall through to a download.
  it.each([
    ['sends through the share sheet', () => Promise.resolve(), 'shared'],
    ['counts a closed share sheet as a cancel', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['reports a share sheet that failed', () => Promise.reject(new DOMException('x', 'DataError')), 'failed'],
  ] as const)('%s where it takes files', async (_what, answer, outcome) => {
    const share = vi.fn(answer)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    expect(await fs.shareFile({ file: { name: 'a.xlsx', blob: workbook() }, title: 'a.xlsx' })).toBe(outcome)
    // The cast is needed because the answers take no parameters, so the mock's recorded arguments
    // are typed as empty.
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files
    expect(files.map((f) => [f.name, f.size])).toEqual([['a.xlsx', 4]])
  })

  it('downloads the file under its name where no share sheet takes files', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(), canShare: () => false })
    const names: string[] = []
    // A plain function, not an arrow, so that `this` is the clicked link and its download name can
    // be read. The title 'x' must not become the file name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const got = await fs.shareFile({ file: { name: '1#流量计数据.xlsx', blob: workbook() }, title: 'x' })
    expect([got, fs.shareOutcomeMessage(got)]).toEqual(['downloaded', '文件已下载'])
    expect(names).toEqual(['1#流量计数据.xlsx'])
    click.mockRestore()
  })

  // With neither a native path nor a blob there is nothing to build a File from, so the answer
  // comes before any share sheet is tried.
  it('has nothing to send without the bytes', async () => {
    expect(await fs.shareFile({ file: { name: 'a.xlsx' }, title: 'a' })).toBe('unavailable')
  })
})
