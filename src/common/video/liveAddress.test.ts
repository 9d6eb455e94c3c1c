// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../../../sim/server'
import { EZVIZ_TOKEN, GB_TOKEN, videoState } from '../../../sim/api/video'
import { addLogSink, type LogLine } from '@/platform/log'
import { fetchLiveAddress, type VideoServices } from './liveAddress'
import type { VideoItem } from './items'

let sim: SimHandle
/**
 * Assigned in beforeAll because the simulator's addresses are known only once it has started.
 */
let services: VideoServices
const logged: LogLine[] = []
// The sink is added once for the whole file, so lines pile up across cases unless the array is
// emptied before each.
addLogSink((l) => void logged.push(l))

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  // Both platforms point at the same stub server, so one request list covers them. The RTMP host
  // is only written into an address and never contacted, so it need not exist.
  services = { ezvizUrl: sim.urls.stubs, liveServerUrl: sim.urls.stubs, ezvizRtmpHost: 'rtmp.test:1935' }
})
afterAll(() => sim.close())
beforeEach(() => {
  // Cases pick recorded requests by position, so requests of an earlier case would shift what they
  // read.
  sim.reset()
  logged.length = 0
})

/**
 * Overrides are spread last and so replace the defaults, such as a stale token or an offline flag.
 */
const camera = (deviceCode: string, accessMethod: string, over: Partial<VideoItem> = {}): VideoItem => ({
  EzvizToken: EZVIZ_TOKEN,
  gbToken: GB_TOKEN,
  deviceCode,
  accessMethod,
  isActive: 1,
  isPlay: 1,
  ...over,
})
const stubRequests = () => sim.ctx.requests.filter((r) => r.server === 'stubs')
/**
 * Has to be awaited before the address is fetched, so that the failure is in place. The call goes
 * to the main server and so does not appear among the stub requests.
 */
const failNext = (path: string, how: { status?: number; drop?: boolean }) =>
  fetch(sim.urls.main + '/__sim/fail', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, ...how }) })
/**
 * Joins a line's arguments with spaces, so a message and the status 503 logged as two arguments
 * read "请求失败, 状态码: 503".
 */
const loggedText = () => logged.map((l) => l.args.map(String).join(' '))

describe('EZVIZ live address', () => {
  it('sends exactly the four form fields and builds the RTMP address of the chosen channel', async () => {
    expect(await fetchLiveAddress(camera('E12345678', 'Ezviz'), 5, services)).toEqual({ url: 'rtmp://rtmp.test:1935/E12345678/5/live' })
    const [req] = stubRequests()
    expect(req).toMatchObject({
      method: 'POST',
      path: '/api/lapp/v2/live/address/get',
      contentType: 'application/x-www-form-urlencoded',
      authorization: null,
      body: { accessToken: EZVIZ_TOKEN, deviceSerial: 'E12345678', channelNo: '5', protocol: '3' },
    })
    // The match above tolerates extra fields, so the sorted names are compared on their own to
    // catch a fifth one.
    expect(Object.keys(req!.body as object).sort()).toEqual(['accessToken', 'channelNo', 'deviceSerial', 'protocol'])
  })

  it('answers "通道不存在" for a channel the camera lacks', async () => {
    // The missing channel is read from the code in the answer's body, which is looked at only
    // after status 200; any other status would give null and no message.
    expect(await fetchLiveAddress(camera('E87654321', 'Ezviz'), 2, services)).toEqual({ toast: '通道不存在' })
  })

  it('logs a refused status and hands back nothing', async () => {
    await failNext('/api/lapp/v2/live/address/get', { status: 503 })
    expect(await fetchLiveAddress(camera('E12345678', 'Ezviz'), 1, services)).toBeNull()
    expect(loggedText()).toContain('请求失败, 状态码: 503')
  })
})

describe('GB/T 28181 live address', () => {
  const gb = camera('34020000001320000001', 'Gb28181')

  it('takes the chosen entry of the channel list and answers its HLS address; the list carries the token in its query too', async () => {
    // Channel 2 is entry 1 of the list, and that entry's id, ending in 0002, is what the play
    // request must carry.
    const got = await fetchLiveAddress(gb, 2, services)
    const [list, play] = stubRequests()
    expect(list).toMatchObject({ method: 'GET', path: `/api/device/query/devices/${gb.deviceCode}/channels/`, authorization: null })
    expect(list!.query).toEqual({ 'access-token': gb.gbToken, page: '1', count: '16' })
    expect(play).toMatchObject({ method: 'GET', path: `/api/play/start/${gb.deviceCode}/34020000001310000002`, query: {}, authorization: null })
    expect(got).toEqual({ url: `${sim.urls.stubs}/hls/${gb.deviceCode}_34020000001310000002/live.m3u8` })
  })

  it('answers "通道不存在" beyond the channel list and starts no stream', async () => {
    // Entry 4 of the list is undefined, so the function returns before the play request; the
    // single recorded path below confirms it.
    expect(await fetchLiveAddress(gb, 5, services)).toEqual({ toast: '通道不存在' })
    expect(stubRequests().map((r) => r.path)).toEqual([`/api/device/query/devices/${gb.deviceCode}/channels/`])
  })

  it('shows the live server refusal in its own words', async () => {
    // The text reaches the user because an answer of status 200 without `data` has its `msg`
    // passed on as the toast.
    videoState(sim.ctx).cameras.get(1101)![0]!.playRefusal = '设备通道未在线'
    expect(await fetchLiveAddress(gb, 1, services)).toEqual({ toast: '设备通道未在线' })
  })

  it('logs a refused channel list (a stale token) without claiming the channel is missing', async () => {
    // The status is checked before the list is read; otherwise the absent list would be reported
    // to the user as a missing channel.
    expect(await fetchLiveAddress(camera(gb.deviceCode, 'Gb28181', { gbToken: 'stale' }), 1, services)).toBeNull()
    expect(loggedText()).toContain('请求失败, 状态码: 401')
  })

  it('keeps a device code with slashes inside its own path segment', async () => {
    // Encoding turns each slash into %2F and leaves the dots, so "../../admin" stays one segment
    // and cannot climb to another path.
    await fetchLiveAddress(camera('../../admin', 'Gb28181'), 1, services)
    expect(stubRequests()[0]!.path).toBe('/api/device/query/devices/..%2F..%2Fadmin/channels/')
  })
})

describe('both platforms', () => {
  it.each([0, '0', null, undefined])('an offline camera (isActive %j) gets "设备离线" and no request', async (isActive) => {
    // Activity is checked before the access method, so both platforms give the same answer, and
    // the one check after the loop covers both.
    for (const method of ['Ezviz', 'Gb28181']) {
      expect(await fetchLiveAddress(camera('X', method, { isActive }), 1, services)).toEqual({ toast: '设备离线' })
    }
    expect(stubRequests()).toEqual([])
  })

  it('logs a request that got no answer and hands back nothing', async () => {
    await failNext('/api/lapp/v2/live/address/get', { drop: true })
    expect(await fetchLiveAddress(camera('E12345678', 'Ezviz'), 1, services)).toBeNull()
    // Only the beginning is compared, because the rest is the error text of the failed fetch.
    expect(loggedText().some((t) => t.startsWith('请求失败:'))).toBe(true)
  })

  it('does nothing for an access method it does not know', async () => {
    // The camera counts as active, so the null comes from the unknown access method and not from
    // the offline check, which would give a toast.
    expect(await fetchLiveAddress(camera('X', 'Onvif'), 1, services)).toBeNull()
    expect(stubRequests()).toEqual([])
  })
})
