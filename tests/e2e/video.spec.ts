/*
 * Runs the video widget on a harness page with one widget for each camera of a water meter,
 * against simulated camera platforms and a live server. Playback, status marks and notices are
 * checked on the page, while the simulator's request log shows what was asked and how often. The
 * page also prints its current camera list as JSON, through which the tests see an address that a
 * widget has handed back. For failures the tests take the stream or the network away and move a
 * controlled page clock forward, so that retries need no real waiting.
 */
import { test, expect, expectPlaying } from './support/harness'
import { videoState } from '../../sim/api/video'

// The seeded cameras of the forebay water meter (1101): a live GB/T 28181 camera with four
// channels, an EZVIZ camera reported active as the text "1", and an offline GB/T 28181 camera.
const GB = 'Gb28181:34020000001320000001'
/**
 * Each key joins the platform name and the device code with a colon. Requests and the printed list
 * carry the code alone.
 */
const EZVIZ = 'Ezviz:E12345678'
const OFFLINE = 'Gb28181:34020000001320000009'

const unit = (page: import('@playwright/test').Page, camera: string) => page.locator(`[data-camera="${camera}"]`)
/**
 * Reads the printed list afresh on each call, so a poll around it sees an address that arrives
 * later.
 */
const listed = async (page: import('@playwright/test').Page) => JSON.parse((await page.locator('[data-test="list"]').textContent()) ?? '[]') as { deviceCode: string; url?: string }[]

async function chooseChannel(page: import('@playwright/test').Page, camera: string, text: string): Promise<void> {
  await unit(page, camera).locator('.van-dropdown-menu__item').click()
  await unit(page, camera).locator('.van-dropdown-item__option', { hasText: text }).click()
}

test.describe('video widget', () => {
  for (const [how, noNativeHls] of [
    ['in the element itself', false],
    ['through hls.js where the element cannot play HLS', true],
  ] as const) {
    test(`an active GB/T 28181 camera plays the live server's stream ${how}`, async ({ page, harness, app }) => {
      await harness.open(1101, { noNativeHls })
      await expectPlaying(page, GB)
      await expect(unit(page, GB).locator('[data-test="status"]')).toHaveClass(/is-on/)
      const hls = app.requests().filter((r) => r.path.startsWith('/hls/'))
      expect(hls.length).toBeGreaterThan(0)
      const chunks = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
      // Holds in both directions: the hls.js chunk must be loaded where the element cannot play
      // HLS itself, and must not be loaded where it can.
      expect(chunks.some((n) => /hls\.light/.test(n))).toBe(noNativeHls)
      // The main server's token never travels to the video platforms.
      expect(app.requests().filter((r) => r.server === 'stubs').every((r) => r.authorization === null)).toBe(true)
    })
  }

  test('an offline camera shows "设备离线" and asks its platform nothing', async ({ page, harness, app }) => {
    await harness.open(1101)
    await expect(unit(page, OFFLINE)).toContainText('设备离线')
    await expect(page.locator('.van-toast')).toContainText('设备离线')
    await expect(unit(page, OFFLINE).locator('[data-test="status"]')).toHaveClass(/is-off/)
    // Once the live camera plays, the page has had time to contact the platforms, so the check
    // below for no request about the offline camera means something.
    await expectPlaying(page, GB)
    await page.screenshot({ path: 'test-results/video-widget.png', fullPage: true })
    expect(app.requests().filter((r) => r.path.includes('34020000001320000009'))).toEqual([])
  })

  test('a channel beyond the camera\'s list shows "通道不存在" and starts no stream', async ({ page, harness, app }) => {
    await harness.open(1101)
    await expectPlaying(page, GB)
    const plays = () => app.requests().filter((r) => r.path.startsWith('/api/play/start/34020000001320000001/'))
    expect(plays()).toHaveLength(1)
    await chooseChannel(page, GB, '5号通道')
    await expect(page.locator('.van-toast')).toContainText('通道不存在')
    // The channel list is read once on opening and again for the choice, which makes two. The
    // count of started streams stays at one, as channel 5 is not among the camera's four.
    await expect.poll(() => app.requests().filter((r) => r.path.includes('/devices/34020000001320000001/channels')).length).toBe(2)
    expect(plays()).toHaveLength(1)
  })

  test('an EZVIZ camera gets the RTMP address of the chosen channel and says it cannot play here', async ({ page, harness, app }) => {
    await harness.open(1101)
    await expect(unit(page, EZVIZ).locator('[data-test="unplayable"]')).toBeVisible()
    await expect(unit(page, EZVIZ).locator('video')).toHaveCount(0)
    await expect(unit(page, EZVIZ)).toContainText('E12345678')
    await expect.poll(async () => (await listed(page)).find((i) => i.deviceCode === 'E12345678')?.url).toBe('rtmp://127.0.0.1:1935/E12345678/1/live')

    await chooseChannel(page, EZVIZ, '3号通道')
    await expect.poll(async () => (await listed(page)).find((i) => i.deviceCode === 'E12345678')?.url).toBe('rtmp://127.0.0.1:1935/E12345678/3/live')
    const asked = app.requests('/api/lapp/v2/live/address/get').map((r) => (r.body as { channelNo: string }).channelNo)
    // The exact list shows one address request for each choice, in order, with the channel number
    // sent as text.
    expect(asked).toEqual(['1', '3'])
  })

  test('a new list from one widget does not re-mount the others or repeat their requests', async ({ page, harness, app }) => {
    await harness.open(1101)
    await expectPlaying(page, GB)
    // The mark is a property of this one element. If the widget were mounted anew, the fresh
    // element would lack it and the later reading would not be 1.
    await page.locator(`[data-camera="${GB}"] video`).evaluate((v) => ((v as HTMLVideoElement & { mark?: number }).mark = 1))
    // The EZVIZ widget hands the page a new list with its new address.
    await chooseChannel(page, EZVIZ, '2号通道')
    await expect.poll(async () => (await listed(page)).find((i) => i.deviceCode === 'E12345678')?.url).toContain('/2/live')
    expect(await page.locator(`[data-camera="${GB}"] video`).evaluate((v) => (v as HTMLVideoElement & { mark?: number }).mark)).toBe(1)
    expect(app.requests().filter((r) => r.path.includes('/devices/34020000001320000001/channels'))).toHaveLength(1)
    expect(app.requests('/mqtt/get_video_info/')).toHaveLength(1)
  })

  for (const [how, noNativeHls] of [
    ['', false],
    [' (hls.js)', true],
  ] as const) {
    test(`a dead address is asked for again and plays once the live server has the stream back${how}`, async ({ page, harness, app }) => {
      // The first address leads nowhere: the stream is missing until the live server restarts it.
      const s = videoState(app.sim.ctx)
      s.hlsDown = true
      // Installed before the page opens, so that the widget's timers are created on this clock and
      // can be run forward.
      await page.clock.install()
      await harness.open(1101, { noNativeHls })
      await expect.poll(() => app.requests().filter((r) => r.path.endsWith('/live.m3u8')).length).toBeGreaterThan(0)
      const plays = () => app.requests().filter((r) => r.path.startsWith('/api/play/start/34020000001320000001/')).length
      expect(plays()).toBe(1)
      // The stream has to be back before the clock moves, so that the retry within the next 15
      // seconds meets a working server.
      s.hlsDown = false
      await page.clock.runFor(15_000)
      // The second start request shows that the widget asks the platform for an address again and
      // does not merely reload the old one.
      await expect.poll(plays).toBe(2)
      await page.clock.resume()
      await expectPlaying(page, GB)
    })
  }

  test('without network the element is re-created when the network goes and when it returns, then plays', async ({ page, harness, app }) => {
    const offlineLogs: number[] = []
    page.on('console', (m) => void (m.text().includes('连接网络失败') && offlineLogs.push(Date.now())))
    const s = videoState(app.sim.ctx)
    s.hlsDown = true
    await page.clock.install()
    await harness.open(1101)
    await expect.poll(() => app.requests().filter((r) => r.path.endsWith('/live.m3u8')).length).toBeGreaterThan(0)
    const video = page.locator(`[data-camera="${GB}"] video`)
    const mark = (v: string) => video.evaluate((el, tag) => void ((el as HTMLVideoElement & { mark?: string }).mark = tag), v)
    // Gives null as soon as the marked element has been replaced, which is how the steps below
    // recognise a re-created one.
    const marked = () => video.evaluate((el) => (el as HTMLVideoElement & { mark?: string }).mark ?? null)
    await mark('before')

    await page.context().setOffline(true)
    await page.clock.runFor(1000)
    await expect.poll(marked).toBeNull()
    // Marks the replacement as well. The mark surviving three more seconds shows that the element
    // is re-created once when the network goes, not again and again while it is away.
    await mark('offline')
    await page.clock.runFor(3000)
    expect(await marked()).toBe('offline')
    // One second and then three more have passed offline on the page clock, and 1 + 3 gives one
    // log line for each second.
    await expect.poll(() => offlineLogs.length).toBe(4)

    // The server gets its stream back before the network returns, so the element created on the
    // return can play straight away.
    s.hlsDown = false
    await page.context().setOffline(false)
    await page.clock.runFor(1000)
    await expect.poll(marked).toBeNull()
    await page.clock.resume()
    await expectPlaying(page, GB)
    // Still four after playback has begun: the offline notice is no longer logged once the network
    // is back.
    expect(offlineLogs).toHaveLength(4)
  })
})
