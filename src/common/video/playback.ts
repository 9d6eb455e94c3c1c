import { log } from '@/platform/log'

const HLS_TYPE = 'application/vnd.apple.mpegurl'

export const isHlsAddress = (url: string): boolean => /\.m3u8(?:[?#]|$)/i.test(url)

/** Phone web views (and some browsers) play HLS in the element itself; the others need hls.js. */
export const playsHlsNatively = (video: HTMLVideoElement): boolean => video.canPlayType(HLS_TYPE) !== ''

/**
 * Gives the element its live address and hands back what undoes it. hls.js is loaded only where
 * the element cannot play HLS itself, so it stays out of every other chunk. `onFatal` reports a
 * failure that hls.js handles itself and the element never sees as an error event.
 */
export async function attachSource(video: HTMLVideoElement, url: string, onFatal: () => void): Promise<() => void> {
  const clear = (): void => {
    video.removeAttribute('src')
    video.load()
  }
  if (!isHlsAddress(url) || playsHlsNatively(video)) {
    video.src = url
    return clear
  }
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) {
    log.error('当前环境不支持播放HLS视频')
    video.src = url
    return clear
  }
  const hls = new Hls()
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    log.error('视频播放失败:', data.details)
    onFatal()
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return () => hls.destroy()
}
