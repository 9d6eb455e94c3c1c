import './advertise.css'
import { appConfig } from '@/config/appConfig'
import { log } from '@/platform/log'
import { isWebAddress } from '@/subpagesC/ad/adAnswer'
import { closeWebView, onBridgeReady, openAppAdPage } from './bridge'

/**
 * The splash as a plain web page: the advertisement picture and a skip control, no count-down
 * of its own. Only taps the user really made count, never generated events.
 */
const img = document.getElementById('img') as HTMLImageElement
const skip = document.querySelector('.btn') as HTMLElement
let target = appConfig.defaultAdUrl

async function loadAd(): Promise<void> {
  try {
    const res = await fetch(appConfig.basicUrl + '/operation/advertisement', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    const body = (await res.json()) as { data?: { imageurl?: unknown; data?: { afterurl?: unknown } } }
    if (isWebAddress(body.data?.imageurl)) img.src = body.data.imageurl
    if (isWebAddress(body.data?.data?.afterurl)) target = body.data.data.afterurl
  } catch (e) {
    // The app's own picture stays.
    log.error('获取广告失败:', e instanceof Error ? e.message : e)
  }
}

onBridgeReady(() => {
  void loadAd()
  skip.addEventListener('click', (e) => {
    if (e.isTrusted) closeWebView()
  })
  img.addEventListener('click', (e) => {
    if (e.isTrusted) openAppAdPage(target)
  })
})
