import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { appStore } from '@/store'
import { log } from '@/platform/log'
import { buildVideoItems, type VideoInfoResult, type VideoItem } from './items'

/**
 * A page's (or a page component's) camera list: `videoUrlList` and the answer's `EzvizToken`.
 * Show one `VideoUnit` per item keyed by `videoKey(item)`, and hand its `updateVideoList` event
 * to `updateVideoList`.
 */
export function useVideoList() {
  const videoUrlList = ref<VideoItem[]>([])
  const EzvizToken = ref('')
  let alive = true
  // Pages that switch device (gates) ask again; only the answer for the last device counts.
  let seq = 0
  if (getCurrentInstance()) onBeforeUnmount(() => void (alive = false))

  /** Fetches the cameras of a device or station and builds the items; null when there are none. */
  async function loadVideoInfo(objectId: unknown): Promise<VideoInfoResult | null> {
    const mine = ++seq
    let result: unknown
    try {
      result = await appStore.dispatch('common/getVideoInfo', { object_id: objectId, object_type: 1 })
    } catch (e) {
      log.error('获取摄像头列表失败:', e instanceof Error ? e.message : String(e))
      return null
    }
    if (!alive || mine !== seq) return null
    return buildVideoItems(result)
  }

  /** Takes a built list (from `loadVideoInfo` or a child's `getVideoInfo` event). */
  function setVideoInfo(v: VideoInfoResult | null): void {
    if (!v) return
    EzvizToken.value = v.EzvizToken
    videoUrlList.value = v.videoList
  }

  async function getVideoInfo(objectId: unknown): Promise<void> {
    setVideoInfo(await loadVideoInfo(objectId))
  }

  /** A widget's list with a new address; an empty list never wipes the cameras. */
  function updateVideoList(list: VideoItem[]): void {
    if (Array.isArray(list) && list.length > 0) videoUrlList.value = list
  }

  return { videoUrlList, EzvizToken, loadVideoInfo, getVideoInfo, setVideoInfo, updateVideoList }
}
