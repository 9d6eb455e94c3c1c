import { appConfig } from '@/config/appConfig'
import { log } from '@/platform/log'
import { isOn, type VideoItem } from './items'

/** Where the two video platforms are. */
export interface VideoServices {
  ezvizUrl: string
  liveServerUrl: string
  ezvizRtmpHost: string
}

export const videoServices = (): VideoServices => ({
  ezvizUrl: appConfig.ezvizUrl,
  liveServerUrl: appConfig.liveServerUrl,
  ezvizRtmpHost: appConfig.ezvizRtmpHost,
})

/** What one address request came to: an address, a message for the user, or nothing to show. */
export type LiveAddress = { url: string } | { toast: string } | null

/** The app's network time-out, the same as the main server's requests. */
const REQUEST_TIMEOUT_MS = 60000
export const EZVIZ_PROTOCOL = 3
const EZVIZ_NO_CHANNEL = '20001'
const GB_CHANNEL_PAGE = { page: 1, count: 16 }

interface Answer {
  status: number
  body: unknown
}

/**
 * The video platforms get their own tokens only: requests go out without the main server's
 * "JWT " authorisation, which is why they do not use `httpRequest`.
 */
async function request(url: string, init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }): Promise<Answer> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('请求超时')), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    const text = await res.text()
    let body: unknown = null
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      log.error('视频服务应答不是JSON:', res.status, url.split('?')[0])
    }
    return { status: res.status, body }
  } finally {
    clearTimeout(timer)
  }
}

const field = (v: unknown, name: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined)

// Device codes and channel ids come from servers; as path segments they must stay one segment each.
const seg = (v: unknown): string => encodeURIComponent(String(v ?? ''))

async function ezvizAddress(item: VideoItem, channelNo: number, s: VideoServices): Promise<LiveAddress> {
  const form = new URLSearchParams({
    accessToken: item.EzvizToken ?? '',
    deviceSerial: item.deviceCode ?? '',
    channelNo: String(channelNo),
    protocol: String(EZVIZ_PROTOCOL),
  })
  const res = await request(s.ezvizUrl + '/api/lapp/v2/live/address/get', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  if (res.status !== 200) {
    log.error('请求失败, 状态码:', res.status)
    return null
  }
  if (String(field(res.body, 'code')) === EZVIZ_NO_CHANNEL) return { toast: '通道不存在' }
  // The player is given the token separately; the address itself is fixed by camera and channel.
  return { url: `rtmp://${s.ezvizRtmpHost}/${seg(item.deviceCode)}/${channelNo}/live` }
}

/** Only an http(s) address goes into the video element's source. */
function hlsAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  try {
    const u = new URL(v)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null
  } catch {
    return null
  }
}

async function gbAddress(item: VideoItem, channelNo: number, s: VideoServices): Promise<LiveAddress> {
  // The live server's channel list takes the token as the query field "access-token" as well as
  // the header (as its interface is given); the play request only in the header.
  const token = item.gbToken ?? ''
  const headers = { 'access-token': token }
  const query = new URLSearchParams({ 'access-token': token, page: String(GB_CHANNEL_PAGE.page), count: String(GB_CHANNEL_PAGE.count) })
  const channels = await request(`${s.liveServerUrl}/api/device/query/devices/${seg(item.deviceCode)}/channels/?${query}`, { method: 'GET', headers })
  if (channels.status !== 200) {
    log.error('请求失败, 状态码:', channels.status)
    return null
  }
  const list = field(field(channels.body, 'data'), 'list')
  const entry = Array.isArray(list) ? list[channelNo - 1] : undefined
  const channelId = field(entry, 'channelId')
  if (channelId === undefined || channelId === null || channelId === '') return { toast: '通道不存在' }

  const play = await request(`${s.liveServerUrl}/api/play/start/${seg(item.deviceCode)}/${seg(channelId)}`, { method: 'GET', headers })
  if (play.status !== 200) return null
  const data = field(play.body, 'data')
  if (data === undefined || data === null) {
    const msg = field(play.body, 'msg')
    return typeof msg === 'string' && msg ? { toast: msg } : null
  }
  const url = hlsAddress(field(data, 'https_hls'))
  if (!url) {
    log.error('直播地址无效')
    return null
  }
  return { url }
}

/**
 * Asks the camera's platform for its live address on a channel (counted from 1). An offline
 * camera gets "设备离线" without any request; a failed request is logged and yields null.
 */
export async function fetchLiveAddress(item: VideoItem, channelNo: number, services: VideoServices = videoServices()): Promise<LiveAddress> {
  if (!isOn(item.isActive)) return { toast: '设备离线' }
  try {
    if (item.accessMethod === 'Ezviz') return await ezvizAddress(item, channelNo, services)
    if (item.accessMethod === 'Gb28181') return await gbAddress(item, channelNo, services)
    return null
  } catch (e) {
    log.error('请求失败:', e instanceof Error ? e.message : String(e))
    return null
  }
}
