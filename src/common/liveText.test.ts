/*
 * Mounts small components to check that the directive edits its text node in place, and rewrites
 * the whole text once that node is gone.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLiveText } from './liveText'

describe('v-live-text', () => {
  it('changes the characters of the one text node it made, and writes nothing for the same text', async () => {
    const text = ref('480.0')
    const other = ref(0)
    // The data-n attribute gives the test a way to re-render the span while its text stays the
    // same.
    const w = mount(defineComponent({ setup: () => () => h('div', [withDirectives(h('span', { class: 'v', 'data-n': other.value }), [[vLiveText, text.value]])]) }))
    const span = w.find('.v').element
    const node = span.firstChild
    expect(span.textContent).toBe('480.0')
    const seen: MutationRecord[] = []
    const watcher = new MutationObserver((r) => seen.push(...r))
    watcher.observe(span, { childList: true, characterData: true, subtree: true })
    text.value = '481.3'
    await nextTick()
    expect(span.textContent).toBe('481.3')
    expect(span.firstChild).toBe(node)
    // Runs the updated hook with 481.3 again; attributes are not observed, so a record here could
    // only come from a needless text write.
    other.value = 1
    await nextTick()
    await Promise.resolve()
    expect(seen.map((r) => r.type)).toEqual(['characterData'])
  })

  it('writes the text anew where something else replaced its node', async () => {
    const text = ref('a')
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('span'), [[vLiveText, text.value]]) }))
    // The first child is now an element, not a Text node, so the update must go through
    // textContent.
    w.element.innerHTML = '<b>x</b>'
    text.value = 'b'
    await nextTick()
    expect(w.element.innerHTML).toBe('b')
  })
})
