/** One camera of a device or station, as a page keeps it and a `VideoUnit` shows it. */
export interface VideoItem {
  EzvizToken: string
  gbToken: string
  deviceCode: string
  accessMethod: 'Ezviz' | 'Gb28181' | string
  isActive: unknown
  isPlay: unknown
  url?: string
}

export interface VideoInfoResult {
  EzvizToken: string
  videoList: VideoItem[]
}

/** The eight channels a camera may be asked for. */
export const CHANNELS: readonly { text: string; value: number }[] = Array.from({ length: 8 }, (_, i) => ({ text: `${i + 1}号通道`, value: i + 1 }))

/**
 * The server sends these flags as 1, "1", true or their opposites; a strict `=== 1` would take a
 * camera reported as "1" for offline.
 */
export function isOn(v: unknown): boolean {
  if (typeof v === 'number') return v === 1
  if (typeof v === 'string') return v.trim() === '1' || v.trim() === 'true'
  return v === true
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Builds the video items from the result of `common/getVideoInfo` (the answer's `data`, whose own
 * `data` holds the tokens and the camera list). Null when the answer lists no camera, so the
 * caller keeps the list it has.
 */
export function buildVideoItems(result: unknown): VideoInfoResult | null {
  const data = isRecord(result) ? result.data : undefined
  if (!isRecord(data) || !Array.isArray(data.deciceInfo) || data.deciceInfo.length === 0) return null
  const EzvizToken = text(data.EzvizToken)
  const gbToken = text(data.Gb28181Token)
  const videoList = data.deciceInfo.filter(isRecord).map(
    (e): VideoItem => ({
      EzvizToken,
      gbToken,
      deviceCode: text(e.deviceCode),
      accessMethod: text(e.accessMethod),
      isActive: e.isActive,
      isPlay: e.isActive,
    }),
  )
  return videoList.length ? { EzvizToken, videoList } : null
}

/** The key of a camera's widget: the same camera keeps its widget when the page gets a new list. */
export const videoKey = (item: Pick<VideoItem, 'deviceCode' | 'accessMethod'>): string => `${item.accessMethod}:${item.deviceCode}`

/** A copy of the page's list in which every item of the given camera carries the new address. */
export function withUrl(list: readonly VideoItem[], camera: Pick<VideoItem, 'deviceCode' | 'accessMethod'>, url: string): VideoItem[] {
  return list.map((item) => (item.deviceCode === camera.deviceCode && item.accessMethod === camera.accessMethod ? { ...item, url } : { ...item }))
}
