import type { ObjectDirective } from 'vue'

/**
 * `v-live-text="value"`: an element's text that changes many times a second (a live reading).
 * Vue sets an element's only text through `textContent`, which replaces the text node, and the
 * browser builds its layout object anew each time; this changes the node's characters in place,
 * so only the text is laid out again (within its box, where that has fixed sizes).
 */
export const vLiveText: ObjectDirective<HTMLElement, string> = {
  mounted(el, { value }) {
    el.textContent = value
  },
  updated(el, { value }) {
    const node = el.firstChild
    if (node instanceof Text && node === el.lastChild) {
      if (node.data !== value) node.data = value
    } else el.textContent = value
  },
}
