/*
 * Exercises toasts, the loading veil and the dialogs against the real navigator and the real page
 * document. The tests read what is on screen through CSS classes and drive it by clicks, page
 * changes and back presses. The veil's flags, the navigator's state and closed overlays outlive a
 * single test, so the helpers skip hidden elements and the page tests reset the navigator first.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showActionSheet, showInputDialog, showLoading, showModal, showToast } from './ui'
import { defineComponent } from 'vue'
import { appBecameHidden, appBecameVisible, backPressKept, navigateBack, navigateTo, pageMounted, registerPages, reLaunch, resetNavigatorForTests, top } from './navigator'

/** Dialogs load on first use; awaiting the same module lets an opened overlay finish appearing. */
const loaded = async (): Promise<void> => {
  await import('./dialogs')
  await nextTick()
}

/** The newest sheet's buttons (a closed sheet stays in the page a moment while it animates out). */
async function sheetButtons(): Promise<{ items: HTMLElement[]; cancel: HTMLElement }> {
  await loaded()
  // Polls up to 20 times with 10 ms pauses, about 200 ms in all, since the sheet's items may
  // render some ticks after the module has loaded.
  for (let i = 0; i < 20; i++) {
    await nextTick()
    const sheets = document.querySelectorAll<HTMLElement>('.app-action-sheet')
    // The last match in document order is taken, so a sheet still closing from an earlier test is
    // not clicked.
    const sheet = sheets[sheets.length - 1]
    const items = sheet ? [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')] : []
    if (sheet && items.length) return { items, cancel: sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')! }
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no action sheet')
}

describe('showActionSheet', () => {
  it('resolves with the tapped item, though the sheet closes before it reports the choice', async () => {
    const chosen = showActionSheet(['拍照', '从相册选择'])
    ;(await sheetButtons()).items[1]!.click()
    // Items count from 0, so tapping the second one gives 1.
    expect(await chosen).toBe(1)
  })

  it('resolves with -1 when cancelled', async () => {
    const chosen = showActionSheet(['拍照', '从相册选择'])
    ;(await sheetButtons()).cancel.click()
    expect(await chosen).toBe(-1)
  })
})

describe('hideLoading', () => {
  /** The text of the toast on screen, or null when none shows (a closed one stays hidden in the page). */
  async function toastOnScreen(): Promise<string | null> {
    // The wait lets the toast render and its closing animation end before its display style is
    // read.
    await new Promise((r) => setTimeout(r, 400))
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none')
    return shown.length ? shown.map((e) => e.textContent).join('|') : null
  }

  it('closes the veil', async () => {
    showLoading()
    hideLoading()
    expect(await toastOnScreen()).toBeNull()
  })

  it('leaves a message that replaced the veil on screen', async () => {
    // A page's request answered 401: the client tells the user while the page's veil is up, and
    // the page hides its veil afterwards.
    showLoading()
    // showToast clears the veil flag, so the hideLoading below returns early and does not close
    // the message.
    showToast('用户信息过期，请重新登录。')
    hideLoading()
    expect(await toastOnScreen()).toBe('用户信息过期，请重新登录。')
  })
})

describe('the veil belongs to its page', () => {
  async function veilOn(): Promise<boolean> {
    await new Promise((r) => setTimeout(r, 400))
    return [...document.querySelectorAll<HTMLElement>('.app-loading')].some((e) => e.style.display !== 'none')
  }
  async function open(route: string): Promise<void> {
    await navigateTo(route)
    // No real page is rendered here, so the test itself reports the new top page as mounted.
    pageMounted(top()!)
  }

  it.each([
    ['goes back', () => void navigateBack()],
    ['opens another page', () => void open('/subpagesC/personal/about/about')],
  ])('goes when its page %s while the request runs', async (_what, leave) => {
    resetNavigatorForTests()
    registerPages({}, defineComponent({ render: () => null }))
    await reLaunch('/subpagesC/personal/feedback/feedback')
    pageMounted(top()!)
    // A second page goes on top before the veil is shown; it becomes the veil's owner and has a
    // page below to go back to.
    await open('/subpagesC/userRegistration/groupSearch/groupSearch')
    showLoading()
    expect(await veilOn()).toBe(true)
    // Leaving is started but not awaited; the 400 ms wait in veilOn gives it time to finish.
    leave()
    expect(await veilOn()).toBe(false)
  })

  it('goes when the app goes to the back, since its page hides', async () => {
    resetNavigatorForTests()
    registerPages({}, defineComponent({ render: () => null }))
    await reLaunch('/subpagesC/personal/feedback/feedback')
    pageMounted(top()!)
    showLoading()
    appBecameHidden()
    expect(await veilOn()).toBe(false)
    // Brings the app back to the visible state for the tests that follow. The veil flag is already
    // cleared by then, so hideLoading does nothing.
    appBecameVisible()
    hideLoading()
  })
})

describe('a back press while an overlay is open', () => {
  // The last value of each row is what that overlay answers on cancel: false, null or -1.
  it.each([
    ['a modal', () => showModal({ title: '提示', content: '请打开定位服务' }), false],
    ['an input dialog', () => showInputDialog({ title: '输入昵称' }), null],
    ['an action sheet', () => showActionSheet(['拍照', '从相册选择']), -1],
  ])('closes %s as a cancel and goes no further', async (_, open, cancelled) => {
    const answer = open()
    // The overlay opens only after the dialogs module has loaded, so a back press sent before this
    // would find nothing to close.
    await loaded()
    expect(backPressKept()).toBe(true)
    expect(await answer).toBe(cancelled)
    // Nothing is left open, so the next back reaches the pages again.
    expect(backPressKept()).toBe(false)
  })

  it('a modal that another one replaced answers cancel, and one back closes the new one', async () => {
    const first = showModal({ content: '请打开定位服务' })
    const second = showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    // The first promise must settle even though its modal was replaced, or its caller would wait
    // forever.
    expect(await first).toBe(false)
    await loaded()
    expect(backPressKept()).toBe(true)
    expect(await second).toBe(false)
    // If the replaced modal had left its own hold behind, this second press would still be kept.
    expect(backPressKept()).toBe(false)
  })

  it('a dialog answered by its button leaves nothing for the next back', async () => {
    const chosen = showActionSheet(['拍照'])
    ;(await sheetButtons()).items[0]!.click()
    expect(await chosen).toBe(0)
    // Choosing an item has to release the hold too, otherwise the next back press would be
    // swallowed with no sheet on screen.
    expect(backPressKept()).toBe(false)
  })
})
