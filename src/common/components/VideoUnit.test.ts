/*
 * Mounts the video widget with one EZVIZ camera and checks two things: that a registered player
 * component receives the camera's token and address, and that a back press closes the open channel
 * menu. Player and navigator state live outside the widget, so the tests reset them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VideoUnit from './VideoUnit.vue'
import { setEzvizPlayer } from '@/platform/ezvizPlayer'
import type { VideoItem } from '@/common/video/items'
import { backPressKept, resetNavigatorForTests } from '@/platform/navigator'

// Offline, so the widget asks no platform: what is checked here is only what it places.
const ezviz: VideoItem = { EzvizToken: 'at.1', gbToken: '', deviceCode: 'E1', accessMethod: 'Ezviz', isActive: 0, isPlay: 0, url: 'rtmp://h/E1/2/live' }

describe('EZVIZ cameras in the video widget', () => {
  // The registration outlasts a single test; without this reset the fake player would also be used
  // by the menu test below.
  afterEach(() => setEzvizPlayer({ component: null }))

  it('hand the token and the address to the phone\'s player where one is registered', () => {
    // Renders its two props as text, so a single comparison shows that both arrived and were not
    // swapped.
    const FakePlayer = defineComponent({ props: { accessToken: String, url: String }, setup: (p) => () => h('div', { class: 'fake-player' }, `${p.accessToken}|${p.url}`) })
    setEzvizPlayer({ component: FakePlayer })
    const w = mount(VideoUnit, { props: { videoInfo: ezviz, videoUrlList: [ezviz] } })
    expect(w.find('.fake-player').text()).toBe('at.1|rtmp://h/E1/2/live')
    expect(w.find('[data-test="unplayable"]').exists()).toBe(false)
    w.unmount()
  })

})

describe('the channel menu of the video widget', () => {
  it('closes on a back press, which goes no further', async () => {
    resetNavigatorForTests()
    const w = mount(VideoUnit, { props: { videoInfo: ezviz, videoUrlList: [ezviz] }, attachTo: document.body })
    await nextTick()
    const menu = () => w.find('.van-dropdown-item__content')
    await w.find('.van-dropdown-menu__item').trigger('click')
    await nextTick()
    expect(menu().isVisible()).toBe(true)

    // This call is the back press itself: it closes the menu and returns true because something
    // took the press. The second call below finds nothing open and returns false.
    expect(backPressKept()).toBe(true)
    await nextTick()
    expect(w.find('.van-dropdown-menu__title--active').exists()).toBe(false)
    expect(backPressKept()).toBe(false)
    w.unmount()
  })
})
