/*
 * Drives the navigator through its exported operations with a mounted PageStack as host, then
 * compares the stack, the order of page hooks and the rendered page. The recording pages write
 * into one shared journal, which the setup clears after opening the home tab, so a test starts
 * from a stack of just `home` and an empty journal. Navigation promises resolve without waiting
 * for the page's code to load and mount, so tests call `settle()` before reading hooks or markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  registerPages,
  resetNavigatorForTests,
  switchTab,
  appBecameHidden,
  appBecameVisible,
  backOnePage,
  retryPageLoad,
  state,
} from './navigator'
import { onHide, onLoad, onShow, onUnload } from './page'
import PageStack from './components/PageStack.vue'

/** Every page records its hooks in one journal, so the order across pages is visible. */
let journal: string[] = []

/**
 * The hooks are registered during setup, before the host reports the page as mounted. The query is
 * written only when it has keys, so a plain opening reads `login:load` and one with parameters
 * `list:load{"type":"1",...}`.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => journal.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => journal.push(`${name}:show`))
      onHide(() => journal.push(`${name}:hide`))
      onUnload(() => journal.push(`${name}:unload`))
      return () => h('div', { class: 'p-' + name }, name)
    },
  })
}

/**
 * Serves both as the list of routes given a loader and as the short names used in the
 * expectations.
 */
const pageNames: Record<string, string> = {
  '/pages/index/index': 'home',
  '/pages/personal/personal': 'me',
  '/subPages/stationList/stationList': 'list',
  '/subpagesC/login/login': 'login',
  '/subpagesC/ad/ad': 'ad',
}

let wrapper: VueWrapper

/**
 * Opening a page passes through a chain of promises, a render and a mount before its hooks run, so
 * one tick may not reach the end. Each round lets timers and promises run, then Vue's pending
 * updates.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/**
 * `getCurrentPages` gives routes without the leading slash, so it is put back for the look-up. A
 * route with no short name appears as it is.
 */
const stack = (): string[] => getCurrentPages().map((p) => pageNames['/' + p.route] ?? p.route)

beforeEach(async () => {
  journal = []
  // The navigator's state lives in its module and outlasts a test: a home tab left in it would be
  // reused and not load again.
  resetNavigatorForTests()
  const loaders: Record<string, () => Promise<{ default: ReturnType<typeof defineComponent> }>> = {}
  for (const [route, name] of Object.entries(pageNames)) loaders[route] = async () => ({ default: recordingPage(name) })
  // Must come before the first navigation, because an entry looks up its loader when it is made
  // and takes the placeholder if there is none.
  registerPages(loaders, defineComponent({ render: () => h('div', 'placeholder') }))
  wrapper = mount(PageStack, { global: { stubs: { 'van-nav-bar': true, 'van-tabbar': true, 'van-tabbar-item': true, 'van-pull-refresh': true } } })
  await switchTab('/pages/index/index')
  await settle()
  journal = []
})

afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('navigateTo keeps the page under it alive and hides it first', async () => {
    await navigateTo('/subPages/stationList/stationList?type=1&name=%E6%B8%85%E6%BA%AA')
    await settle()
    expect(stack()).toEqual(['home', 'list'])
    expect(journal).toEqual(['home:hide', 'list:load{"type":"1","name":"清溪"}', 'list:show'])
    expect(wrapper.find('.p-home').exists()).toBe(true)
  })

  it('navigateBack unloads the top pages and shows the one under them', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await navigateTo('/subpagesC/login/login')
    await settle()
    journal = []
    // `list` logs no hide here: it stopped being visible when `login` covered it, so it only
    // unloads.
    await navigateBack(2)
    await settle()
    expect(stack()).toEqual(['home'])
    expect(journal).toEqual(['login:hide', 'login:unload', 'list:unload', 'home:show'])
    expect(wrapper.find('.p-list').exists()).toBe(false)
  })

  it('navigateBack at the root tab does nothing', async () => {
    expect(await navigateBack()).toBe(false)
    expect(stack()).toEqual(['home'])
    expect(journal).toEqual([])
  })

  it('navigateBack never removes the last page, whatever the delta', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await settle()
    // The delta is capped at the stack length minus one: min(10, 2 - 1) = 1 page is removed.
    await navigateBack(10)
    await settle()
    expect(stack()).toEqual(['home'])
  })

  it('redirectTo replaces the top page', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await settle()
    journal = []
    await redirectTo('/subpagesC/login/login')
    await settle()
    expect(stack()).toEqual(['home', 'login'])
    expect(journal).toEqual(['list:hide', 'list:unload', 'login:load', 'login:show'])
  })

  it('reLaunch empties the stack, tab pages included', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await settle()
    journal = []
    // `home` is in both the stack and the kept tabs, yet unloads once, because an entry no longer
    // alive is skipped.
    await reLaunch('/subpagesC/login/login')
    await settle()
    expect(stack()).toEqual(['login'])
    expect(journal).toEqual(['list:hide', 'list:unload', 'home:unload', 'login:load', 'login:show'])
  })

  it('switchTab closes the pages above and keeps a tab alive once opened', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await settle()
    journal = []
    await switchTab('/pages/personal/personal')
    await settle()
    expect(stack()).toEqual(['me'])
    expect(journal).toEqual(['list:hide', 'list:unload', 'me:load', 'me:show'])
    journal = []
    // `home` stayed among the tabs while `me` showed, so it is shown again without a second load.
    await switchTab('/pages/index/index')
    await settle()
    expect(journal).toEqual(['me:hide', 'home:show'])
  })

  it('navigateTo a tab page switches to it', async () => {
    await navigateTo('/pages/personal/personal')
    await settle()
    expect(stack()).toEqual(['me'])
  })

  it('an unknown address is refused and the app stays where it is', async () => {
    expect(await navigateTo('/nowhere/page')).toBe(false)
    expect(stack()).toEqual(['home'])
  })

  it('a listed route without a built page opens the placeholder', async () => {
    await navigateTo('/subpagesB/clockin/clockin')
    await settle()
    expect(stack()).toEqual(['home', 'subpagesB/clockin/clockin'])
    expect(wrapper.text()).toContain('placeholder')
  })

  it('the top page hides and shows with the app', async () => {
    await navigateTo('/subPages/stationList/stationList')
    await settle()
    journal = []
    appBecameHidden()
    appBecameVisible()
    expect(journal).toEqual(['list:hide', 'list:show'])
  })

  it('pages opened in quick succession stack in call order', async () => {
    // Neither call is awaited: each changes the stack before it returns. `list` finishes loading
    // under `login`, and a page that mounts below the top does not show.
    void navigateTo('/subPages/stationList/stationList')
    void navigateTo('/subpagesC/login/login')
    await settle()
    expect(stack()).toEqual(['home', 'list', 'login'])
    expect(journal.filter((j) => j.endsWith(':show'))).toEqual(['login:show'])
  })
})

describe('back button and key', () => {
  // The last column is what `backOnePage` returns; false leaves the stack untouched and tells the
  // caller to leave the app. All three cases end on `home`.
  it.each([
    ['from a page over the tab goes back one page', () => navigateTo('/subPages/stationList/stationList'), true],
    ['from a page opened alone opens the workbench', () => reLaunch('/subPages/stationList/stationList'), true],
    ['at a root tab leaves the app', async () => {}, false],
  ])('%s', async (_, setUp, handled) => {
    await setUp()
    await settle()
    expect(backOnePage()).toBe(handled)
    await settle()
    expect(stack()).toEqual(['home'])
  })
})

describe('parseUrl', () => {
  it('decodes each value once', () => {
    // The text holds the query's own separators and a bare `%e?`, on which a second decoding would
    // fail.
    const record = JSON.stringify({ name: 'a&b=c#d%e?f' })
    const parsed = parseUrl('/x/y?item=' + encodeURIComponent(record) + '&n=1')
    expect(parsed?.query).toEqual({ item: record, n: '1' })
  })

  it('keeps a raw "?" inside a value', () => {
    expect(parseUrl('/x?q=a?b&n=1')?.query).toEqual({ q: 'a?b', n: '1' })
  })

  it('keeps a value that is not valid percent-encoding as it stands', () => {
    // The last escape is cut short, so decoding throws and the raw text is kept.
    expect(parseUrl('/x?bad=%E0%A4%A')?.query).toEqual({ bad: '%E0%A4%A' })
  })
})

describe('a page whose code failed to load', () => {
  it('a retry asked while another retry is still failing is not lost', async () => {
    // Holds one handle per loader call, so the test decides when and how an attempt ends: index 0
    // is the opening, 1 the first retry, 2 the follow-up.
    const calls: { resolve: () => void; reject: (e: Error) => void }[] = []
    const loader = () =>
      new Promise<{ default: ReturnType<typeof defineComponent> }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ default: recordingPage('ad') }), reject })
      })
    const failed = defineComponent({ render: () => h('div', { class: 'failed' }, 'failed') })
    registerPages({ ...Object.fromEntries(Object.keys(pageNames).map((r) => [r, async () => ({ default: recordingPage(pageNames[r]!) })])), '/subpagesC/ad/ad': loader }, defineComponent({ render: () => h('div', 'placeholder') }), failed)
    await navigateTo('/subpagesC/ad/ad')
    await settle()
    calls[0]!.reject(new Error('offline'))
    await settle()
    expect(wrapper.find('.failed').exists()).toBe(true)
    const entry = state.stack[state.stack.length - 1]!
    // The network flaps: the first "online" starts a retry that will still fail, the second comes
    // while it is on its way.
    retryPageLoad(entry)
    // The first retry is still pending, so this request is only remembered and the count stays at
    // two.
    retryPageLoad(entry)
    expect(calls).toHaveLength(2)
    // The failure finds the remembered request and starts the third load by itself.
    calls[1]!.reject(new Error('offline'))
    await settle()
    expect(calls).toHaveLength(3)
    calls[2]!.resolve()
    await settle()
    expect(wrapper.find('.p-ad').exists()).toBe(true)
    expect(wrapper.find('.failed').exists()).toBe(false)
  })
})
