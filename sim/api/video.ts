import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ok, unauthorized, type SimResponse } from '../http'
import type { SimContext } from '../context'
import type { SimRequest } from '../http'

/** One camera as the main server lists it, plus what the video platforms know of it. */
export interface SimCamera {
  deviceCode: string
  accessMethod: 'Ezviz' | 'Gb28181' | string
  /** Sent as the main server sends it: 1, 0 or the text "1"/"0". */
  isActive: number | string
  /** Channels the camera's platform reports (EZVIZ answers "20001" beyond them). */
  channels: number
  /** The live server refuses play-start with this message instead of answering an address. */
  playRefusal?: string
}

export interface SimVideoState {
  ezvizToken: string
  gbToken: string
  /** Cameras by the measure-point id of the device or station that owns them. */
  cameras: Map<number, SimCamera[]>
  /** The live server has lost its streams: every playlist answers 404 until this is cleared. */
  hlsDown: boolean
}

export const EZVIZ_TOKEN = 'at.sim-ezviz-token'
export const GB_TOKEN = 'gb-sim-access-token'

// A string, not a URL object: test environments may replace the global URL class.
const SEGMENT_FILE = join(dirname(fileURLToPath(import.meta.url)), '../media/camera-segment.mpegts')
const SEGMENT_SECONDS = 2

function seed(): SimVideoState {
  return {
    ezvizToken: EZVIZ_TOKEN,
    gbToken: GB_TOKEN,
    hlsDown: false,
    cameras: new Map<number, SimCamera[]>([
      // 清溪一级电站: the forebay water meter carries the station's cameras.
      [
        1101,
        [
          { deviceCode: '34020000001320000001', accessMethod: 'Gb28181', isActive: 1, channels: 4 },
          { deviceCode: 'E12345678', accessMethod: 'Ezviz', isActive: '1', channels: 8 },
          { deviceCode: '34020000001320000009', accessMethod: 'Gb28181', isActive: 0, channels: 1 },
        ],
      ],
      [1401, [{ deviceCode: '34020000001320000002', accessMethod: 'Gb28181', isActive: 1, channels: 2 }]],
      [1501, [{ deviceCode: 'E87654321', accessMethod: 'Ezviz', isActive: 1, channels: 1 }]],
    ]),
  }
}

export function videoState(ctx: SimContext): SimVideoState {
  return ctx.state.ext.video as SimVideoState
}

const header = (req: SimRequest, name: string): string | null => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? null) : null
}

function findCamera(s: SimVideoState, deviceCode: string, method: string): SimCamera | undefined {
  for (const list of s.cameras.values()) {
    const c = list.find((x) => x.deviceCode === deviceCode && x.accessMethod === method)
    if (c) return c
  }
  return undefined
}

/**
 * The camera list of the main server, the EZVIZ live-address service, the live server's channel
 * list and play start, and the HLS stream the live server hands out (all on the stubs origin but
 * the first).
 */
export default function video(ctx: SimContext): void {
  const segment = readFileSync(SEGMENT_FILE)
  ctx.state.ext.video = seed()
  ctx.onReset(() => void (ctx.state.ext.video = seed()))

  ctx.main.post('/mqtt/get_video_info/', (req) => {
    if (!ctx.userOf(req)) return unauthorized()
    const s = videoState(ctx)
    const body = (req.body ?? {}) as { object_id?: unknown }
    const cameras = s.cameras.get(Number(body.object_id)) ?? []
    return ok({
      data: {
        EzvizToken: s.ezvizToken,
        Gb28181Token: s.gbToken,
        deciceInfo: cameras.map((c) => ({ deviceCode: c.deviceCode, accessMethod: c.accessMethod, isActive: c.isActive })),
      },
    })
  })

  ctx.stubs.post('/api/lapp/v2/live/address/get', (req) => {
    const s = videoState(ctx)
    const f = (req.body ?? {}) as Record<string, string>
    if (f.accessToken !== s.ezvizToken) return { json: { code: '10002', msg: 'accessToken过期或异常' } }
    const cam = findCamera(s, String(f.deviceSerial), 'Ezviz')
    if (!cam) return { json: { code: '20002', msg: '设备不存在' } }
    const channel = Number(f.channelNo)
    if (!Number.isInteger(channel) || channel < 1 || channel > cam.channels) return { json: { code: '20001', msg: '通道不存在' } }
    return { json: { code: '200', msg: '操作成功', data: { id: `${cam.deviceCode}-${channel}`, url: `rtmp://sim/${cam.deviceCode}/${channel}/live`, expireTime: '' } } }
  })

  const liveAuth = (req: SimRequest): SimResponse | null =>
    header(req, 'access-token') === videoState(ctx).gbToken ? null : { status: 401, json: { code: 401, msg: '登录已过期' } }

  ctx.stubs.get(/^\/api\/device\/query\/devices\/[^/]+\/channels\/?$/, (req) => {
    const denied = liveAuth(req)
    if (denied) return denied
    // The live server's channel list takes the token as a query field as well as the header.
    if (req.query['access-token'] !== videoState(ctx).gbToken) return { status: 401, json: { code: 401, msg: '缺少access-token参数' } }
    const code = decodeURIComponent(req.path.split('/')[5] ?? '')
    const cam = findCamera(videoState(ctx), code, 'Gb28181')
    if (!cam) return { json: { code: 0, msg: '成功', data: { total: 0, list: [] } } }
    const list = Array.from({ length: cam.channels }, (_, i) => ({
      channelId: `${code.slice(0, 10)}1310${String(i + 1).padStart(6, '0')}`,
      name: `通道${i + 1}`,
      status: true,
    }))
    return { json: { code: 0, msg: '成功', data: { total: list.length, list } } }
  })

  ctx.stubs.get(/^\/api\/play\/start\/[^/]+\/[^/]+\/?$/, (req) => {
    const denied = liveAuth(req)
    if (denied) return denied
    const [, , , , code = '', channelId = ''] = req.path.split('/').map(decodeURIComponent)
    const cam = findCamera(videoState(ctx), code, 'Gb28181')
    if (!cam) return { json: { code: 100, msg: '设备未找到' } }
    if (cam.playRefusal) return { json: { code: 100, msg: cam.playRefusal } }
    const stream = `${encodeURIComponent(code)}_${encodeURIComponent(channelId)}`
    return { json: { code: 0, msg: '成功', data: { stream, https_hls: `${ctx.urls.stubs}/hls/${stream}/live.m3u8` } } }
  })

  const playlist = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', `#EXTINF:${SEGMENT_SECONDS}.0,`, 'seg0.ts', '#EXT-X-ENDLIST', ''].join('\n')
  // A one-segment stream: enough for an element to load, start and report time updates.
  ctx.stubs.get(/^\/hls\/[^/]+\/live\.m3u8$/, () =>
    videoState(ctx).hlsDown ? { status: 404, text: 'stream not found' } : { contentType: 'application/vnd.apple.mpegurl', text: playlist },
  )
  ctx.stubs.get(/^\/hls\/[^/]+\/seg0\.ts$/, () => ({ contentType: 'video/mp2t', bytes: segment }))
}
