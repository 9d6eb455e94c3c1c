/*
 * Checks that the markup built from the icon table parses back into the same shapes, and that
 * unknown names give none.
 */
import { describe, expect, it } from 'vitest'
import { APP_ICONS, iconMarkup } from './appIcons'

describe('icon markup', () => {
  it('draws every shape of every icon with its own values', () => {
    for (const [name, shapes] of Object.entries(APP_ICONS)) {
      const svg = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${iconMarkup(name)}</svg>`, 'image/svg+xml').documentElement
      // Attributes are read in the table's field order, so a circle becomes its tag, cx, cy and r,
      // comparable with its row once numbers are texts.
      const drawn = [...svg.children].map((el) => [el.tagName, ...['d', 'cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx'].flatMap((a) => (el.hasAttribute(a) ? [el.getAttribute(a)] : []))])
      expect(drawn, name).toEqual(shapes.map((s) => s.map(String)))
    }
  })

  it('is empty for a name outside the table, including the object prototype', () => {
    expect(iconMarkup('no-such-icon')).toBe('')
    expect(iconMarkup('constructor')).toBe('')
  })
})
