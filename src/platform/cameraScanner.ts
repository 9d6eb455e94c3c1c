/*
 * Shows a live camera picture over the page and resolves once with a decoded text, a cancel or a
 * failure. After the camera is granted, a timer loop copies video frames to a canvas and hands the
 * pixels to jsQR. The button, the back press, a decoded frame and a camera error all end in one
 * closing routine, guarded by a shared flag, so the first of them decides the answer.
 */
import jsQR from 'jsqr'
import type { ScanOutcome } from './scanner'
import { closeOnBack } from './navigator'

/**
 * The browser's scanner: a full-screen camera view whose frames are decoded as QR codes until one
 * is found or the user cancels. Bar codes are not read here; phones use their native plugin.
 */
const FRAME_INTERVAL_MS = 120
/** Frames are decoded at this width at most: enough for a code held up to the camera, and fast. */
const MAX_DECODE_WIDTH = 640

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

function buildOverlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = el('div', 'camera-scanner')
  root.setAttribute('role', 'dialog')
  root.style.cssText = 'position:fixed;inset:0;z-index:2500;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = el('video', 'camera-scanner__video')
  // Muted and inline: phone browsers may refuse to autoplay a video with sound, and iPhones would
  // otherwise open it in their own full-screen player.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;max-height:70%;object-fit:cover'
  const hint = el('div', 'camera-scanner__hint', '将二维码放入框内，即可自动扫描')
  hint.style.cssText = 'color:#fff;margin:16px 0;font-size:14px'
  const cancel = el('button', 'camera-scanner__cancel', '取消')
  cancel.type = 'button'
  cancel.style.cssText = 'padding:8px 32px;border:1px solid #fff;border-radius:18px;background:transparent;color:#fff;font-size:15px'
  root.append(video, hint, cancel)
  return { root, video, cancel }
}

/**
 * Resolves in every handled case, with camera errors as a 'failed' outcome, so callers check the
 * status instead of catching.
 */
export function scanWithCamera(): Promise<ScanOutcome> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return Promise.resolve({ status: 'failed', error: new Error('此设备无法使用相机') })

  return new Promise<ScanOutcome>((resolve) => {
    const { root, video, cancel } = buildOverlay()
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    // A back press during the scan cancels it, as the scanner's own button does.
    const release = closeOnBack(() => finish({ status: 'cancelled' }))

    const finish = (outcome: ScanOutcome): void => {
      if (done) return
      done = true
      release()
      clearTimeout(timer)
      // Stopping the tracks is what switches the camera off; removing the video element alone
      // would leave it running.
      stream?.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      root.remove()
      resolve(outcome)
    }

    const tick = (): void => {
      if (done) return
      const w = video.videoWidth
      const h = video.videoHeight
      // The video's size is 0 until its metadata arrives, and readyState 2 means a frame is there
      // to draw; until then the tick only re-arms itself.
      if (g && w > 0 && h > 0 && video.readyState >= 2) {
        // A 1920x1080 frame gets scale 1/3 and is decoded at 640x360; a 480 wide one keeps scale
        // 1, never enlarged.
        const scale = Math.min(1, MAX_DECODE_WIDTH / w)
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        g.drawImage(video, 0, 0, canvas.width, canvas.height)
        const frame = g.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
        if (code && code.data !== '') return finish({ status: 'ok', text: code.data })
      }
      // Armed only after the decode, so slow decodes can't pile up.
      timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }

    cancel.addEventListener('click', () => finish({ status: 'cancelled' }))
    document.body.appendChild(root)

    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The user may cancel while the permission prompt is still open. The closing routine had
        // no stream to stop then, so a late one is stopped here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play()
        tick()
      })
      .catch((error: unknown) => finish({ status: 'failed', error }))
  })
}
