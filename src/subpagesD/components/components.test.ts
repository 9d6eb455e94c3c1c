/*
 * Mounts the station title, the mode buttons and the two value cards one by one and checks what
 * they render, emit and navigate to. The title's menu is opened through the wrapper, but its items
 * are looked up in document.body by openMenu and tap, so the title is mounted attached to the
 * document. The stored right, the page stack and the body outlive a single mount, so the title
 * tests clear them first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetNavigatorForTests, top } from '@/platform/navigator'
import { setStorageSync, removeStorageSync } from '@/platform/storage'
import { addLogSink } from '@/platform/log'
import { userPermission } from '@/config/storageKeys'
import StationTitle from './StationTitle/index.vue'
import OperationButtons from './OperationButtons.vue'
import InfoCard from './InfoCard.vue'
import InformationCard from './InformationCard.vue'

const station = { id: 101, name: '清溪一级电站', area_id__name: '浙江省丽水市', sump: [{ id: 1501, name: '1#集水井' }] }

async function openMenu(w: ReturnType<typeof mount>): Promise<string[]> {
  await w.find('.station-title__menu').trigger('click')
  await nextTick()
  // Searching the whole body finds the items wherever in the document the menu renders them, also
  // outside the wrapper's own element.
  return [...document.body.querySelectorAll('.station-title__item')].map((e) => e.textContent?.trim() ?? '')
}

function tap(label: string): void {
  const item = [...document.body.querySelectorAll<HTMLElement>('.station-title__item')].find((e) => e.textContent?.trim() === label)
  // A missing label fails here with its name rather than later as a puzzling navigation mismatch.
  if (!item) throw new Error('no item ' + label)
  item.click()
}

describe('the station title', () => {
  beforeEach(() => {
    resetNavigatorForTests()
    removeStorageSync(userPermission)
    // Items left over from an earlier title would otherwise be found by openMenu and tap as well.
    document.body.innerHTML = ''
  })

  it('reads the configuration right at every opening of its menu', async () => {
    // One mount serves all four cases. The stored text changes between openings, so a title that
    // read the right only once at setup would fail in the second round, where the entry has to
    // disappear.
    const w = mount(StationTitle, { props: { title: { name: '站', position: '地', id: 1501 } }, attachTo: document.body })
    const cases: [unknown, boolean][] = [
      [JSON.stringify({ config: 1 }), true],
      [JSON.stringify({ config: 0 }), false],
      [JSON.stringify({ config: '1' }), true],
      [JSON.stringify({ role: 2 }), false],
    ]
    for (const [stored, shown] of cases) {
      setStorageSync(userPermission, stored)
      const items = await openMenu(w)
      expect(items.includes('板子参数配置'), String(stored)).toBe(shown)
      expect(items[0]).toBe('查看操作记录')
      // Ends the round through the cancel item, so that the next click on the menu button is a new
      // opening.
      tap('取消')
      await nextTick()
    }
    w.unmount()
  })

  it('logs an unreadable right and keeps the configuration hidden', async () => {
    const lines: unknown[][] = []
    const off = addLogSink((l) => l.level === 'error' && lines.push(l.args))
    // This is not valid JSON: the key has no quotes and the brace is never closed, so parsing it
    // throws.
    setStorageSync(userPermission, '{config:1')
    const w = mount(StationTitle, { attachTo: document.body })
    expect(await openMenu(w)).toEqual(['查看操作记录', '取消'])
    expect(lines.some((a) => a[0] === '读取 userPermission 失败:')).toBe(true)
    // A title left at its default shows "--" for both texts.
    expect(w.find('.station-title__name').text()).toBe('--')
    expect(w.find('.station-title__position').text()).toBe('--')
    off()
    w.unmount()
  })

  it('opens the records of its device, also with an empty id', async () => {
    // The number 1501 arrives as text in the query. With an empty id the key must still be there,
    // holding '', rather than be left out.
    for (const [id, query] of [[1501, '1501'], ['', '']] as const) {
      resetNavigatorForTests()
      const w = mount(StationTitle, { props: { title: { name: 'a', position: 'b', id } }, attachTo: document.body })
      await openMenu(w)
      tap('查看操作记录')
      await nextTick()
      expect(top()?.route).toBe('/subpagesA/getRecord/getRecord')
      expect(top()?.query).toEqual({ id: query })
      w.unmount()
      document.body.innerHTML = ''
    }
  })

  it('hands the board configuration a copy of the whole station record with the broker kind', async () => {
    setStorageSync(userPermission, JSON.stringify({ config: 1 }))
    // The second round makes sure that an empty broker kind is handed on as '' and not dropped
    // from the record.
    for (const sourceType of ['thirdParty', '']) {
      resetNavigatorForTests()
      const w = mount(StationTitle, { props: { title: { name: 'a', position: 'b', id: 1501 }, powerStationInformation: station, sourceType }, attachTo: document.body })
      await openMenu(w)
      tap('板子参数配置')
      await nextTick()
      expect(top()?.route).toBe('/subpagesA/hardwareBoardConfig/hardwareBoardConfig')
      // The record travels as JSON text in the query, so it is parsed before comparing. Its nested
      // sump list has to arrive too, with sourceType as the only addition.
      expect(JSON.parse(top()?.query.item ?? '')).toEqual({ ...station, sourceType })
      // The shown record stays as it was.
      expect(station).not.toHaveProperty('sourceType')
      w.unmount()
      document.body.innerHTML = ''
    }
  })
})

describe('the mode buttons', () => {
  it('show nothing without labels', () => {
    const w = mount(OperationButtons, { props: { operation: [] } })
    expect(w.findAll('button')).toHaveLength(0)
  })

  it('highlight only the selected index, none when it is outside the list', async () => {
    const w = mount(OperationButtons, { props: { operation: ['自动', '手动'], selected: 1 } })
    // A function rather than a value, so that the buttons are looked up again after setProps.
    const active = () => w.findAll('button').map((b) => b.classes().includes('operation-buttons__item--active'))
    expect(active()).toEqual([false, true])
    // Two labels give indexes 0 and 1, so 5 matches no button.
    await w.setProps({ selected: 5 })
    expect(active()).toEqual([false, false])
  })

  it('emit switch and the index for every tap, the highlighted button too, and never change the selection', async () => {
    const w = mount(OperationButtons, { props: { operation: ['自动', '手动'], selected: 0 } })
    const [auto, hand] = w.findAll('button')
    await auto!.trigger('click')
    await auto!.trigger('click')
    await hand!.trigger('click')
    // The index is part of the event name. Two taps on the first button give two switch0 events;
    // the single tap on the second gives one switch1 without arguments, hence [[]].
    expect(w.emitted('switch0')).toHaveLength(2)
    expect(w.emitted('switch1')).toEqual([[]])
    // The highlight follows the selected prop, which stays 0 here even after the tap on the second
    // button.
    expect(w.findAll('button')[0]!.classes()).toContain('operation-buttons__item--active')
  })
})

describe('the value cards', () => {
  const info = [
    { name: '上限水位(m)', value: '10.20' },
    { name: '下限水位(m)', value: '--' },
  ]

  it('show the items when the slot is asked for without a name, and the slot when named', () => {
    // isSlot alone is not enough: with an empty slotName the items are shown although a valves
    // slot is passed.
    const items = mount(InfoCard, { props: { info, isSlot: true, slotName: '' }, slots: { valves: '<b class="own">阀</b>' } })
    expect(items.find('.own').exists()).toBe(false)
    // The text of an item joins its parts in markup order, so this also fixes the value ahead of
    // the name, the reverse of the information card.
    expect(items.findAll('.info-card__item').map((e) => e.text())).toEqual(['10.20上限水位(m)', '--下限水位(m)'])
    const slot = mount(InfoCard, { props: { info, isSlot: true, slotName: 'valves', title: '砂阀' }, slots: { valves: '<b class="own">阀</b>' } })
    expect(slot.find('.own').exists()).toBe(true)
    expect(slot.find('.info-card__title').text()).toBe('砂阀')
  })

  it('the information card puts the name above the value', () => {
    const w = mount(InformationCard, { props: { info } })
    expect(w.findAll('.information-card__item').map((e) => e.text())).toEqual(['上限水位(m)10.20', '下限水位(m)--'])
  })
})
