/*
 * Mounts small components that hold a popup's open state and sends back presses straight to the
 * navigator. backPressKept returns true when a popup took the press and false when it is left for
 * the page. Holds live in the navigator, outside any component, so each test starts from a reset
 * navigator and unmounts what it mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { backPressKept, resetNavigatorForTests } from './navigator'
import { PAGE_KEY } from './page'
import { useCloseOnBack } from './useCloseOnBack'

/** A component holding one popup's open state, as a page template would. */
function withPopup(open: Ref<boolean>, page?: { visible: boolean }): VueWrapper {
  const Comp = defineComponent({
    setup() {
      useCloseOnBack(open)
      return () => h('div')
    },
  })
  // Without a page, the composable injects null and treats the popup as showing whenever it is
  // open.
  return mount(Comp, page ? { global: { provide: { [PAGE_KEY as symbol]: page } } } : {})
}

let mounted: VueWrapper[] = []
/**
 * Records the wrapper for the clean-up after the test and hands it back.
 */
const keep = (w: VueWrapper): VueWrapper => (mounted.push(w), w)

beforeEach(() => resetNavigatorForTests())
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})

describe('useCloseOnBack', () => {
  it('while open, one back press closes the popup and the next one passes to the page', async () => {
    const open = ref(false)
    keep(withPopup(open))
    expect(backPressKept()).toBe(false)

    open.value = true
    // The watcher runs on Vue's next flush, not at the assignment, so the hold exists only after
    // this tick.
    await nextTick()
    expect(backPressKept()).toBe(true)
    expect(open.value).toBe(false)
    await nextTick()
    expect(backPressKept()).toBe(false)

    // Opened again, it holds the back press again.
    open.value = true
    await nextTick()
    expect(backPressKept()).toBe(true)
    expect(open.value).toBe(false)
  })

  it.each([
    ['closed by its own controls', (_: VueWrapper, open: Ref<boolean>) => void (open.value = false)],
    ['unmounted while open', (w: VueWrapper) => w.unmount()],
  ])('lets go of the back press once %s', async (_what, end) => {
    // Open from the start: the watcher is immediate, so the hold is taken during setup.
    const open = ref(true)
    const w = withPopup(open)
    await nextTick()
    end(w, open)
    await nextTick()
    expect(backPressKept()).toBe(false)
    // The second row has already unmounted its wrapper, so only the first still needs it.
    if (!w.vm.$.isUnmounted) w.unmount()
  })

  it('closes the newest popup first', async () => {
    const first = ref(false)
    const second = ref(false)
    keep(withPopup(first))
    keep(withPopup(second))
    first.value = true
    await nextTick()
    second.value = true
    await nextTick()

    expect(backPressKept()).toBe(true)
    expect([first.value, second.value]).toEqual([true, false])
    // No tick is needed between the two presses, because the navigator drops an entry as it uses
    // it.
    expect(backPressKept()).toBe(true)
    expect(first.value).toBe(false)
    expect(backPressKept()).toBe(false)
  })

  it('holds nothing while its page is covered, and holds again once the page shows', async () => {
    const page = reactive({ visible: true })
    const open = ref(true)
    keep(withPopup(open, page))
    await nextTick()

    page.visible = false
    await nextTick()
    expect(backPressKept()).toBe(false)
    // Covering the page releases the hold without closing the popup, which is why it can be held
    // again below.
    expect(open.value).toBe(true)

    page.visible = true
    await nextTick()
    expect(backPressKept()).toBe(true)
    expect(open.value).toBe(false)
  })

  it('runs the given close for an open state it cannot set itself', async () => {
    const state = reactive({ shown: true })
    const close = vi.fn(() => void (state.shown = false))
    keep(
      mount(
        defineComponent({
          setup() {
            // A getter has no value to set, so the close function must change the state behind it.
            useCloseOnBack(() => state.shown, close)
            return () => h('div')
          },
        }),
      ),
    )
    await nextTick()
    expect(backPressKept()).toBe(true)
    expect(close).toHaveBeenCalledOnce()
    expect(state.shown).toBe(false)
  })
})
