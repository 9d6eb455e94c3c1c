import type { Page } from '@playwright/test'
import QRCode from 'qrcode'

/**
 * Stands in for the phone's camera: getUserMedia answers with a canvas stream that shows the QR
 * code of `code` on a grey desk, so the app's real decoder reads it; `nothing` shows the desk only,
 * `denied` refuses the camera as a user who denies the permission.
 */
export async function fakeCamera(page: Page, view: { code: string } | 'nothing' | 'denied'): Promise<void> {
  const qr = typeof view === 'object' ? QRCode.create(view.code, { errorCorrectionLevel: 'H' }).modules : null
  const modules = qr ? { size: qr.size, bits: Array.from(qr.data as Uint8Array) } : { size: 0, bits: [] }
  await page.addInitScript(([m, denied]: [{ size: number; bits: number[] }, boolean]) => {
    const devices = navigator.mediaDevices ?? ({} as MediaDevices)
    Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true })
    devices.getUserMedia = async () => {
      if (denied) throw new DOMException('Permission denied', 'NotAllowedError')
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const g = canvas.getContext('2d')!
      const cell = 8
      const left = (640 - m.size * cell) / 2
      const top = (480 - m.size * cell) / 2
      const paint = (): void => {
        g.fillStyle = '#888'
        g.fillRect(0, 0, 640, 480)
        if (m.size === 0) return
        g.fillStyle = '#fff'
        g.fillRect(left - 4 * cell, top - 4 * cell, (m.size + 8) * cell, (m.size + 8) * cell)
        g.fillStyle = '#000'
        for (let i = 0; i < m.bits.length; i++) {
          if (m.bits[i]) g.fillRect(left + (i % m.size) * cell, top + Math.floor(i / m.size) * cell, cell, cell)
        }
      }
      paint()
      // A canvas stream only sends frames when the canvas is painted.
      setInterval(paint, 50)
      return canvas.captureStream(20)
    }
  }, [modules, view === 'denied'] as [{ size: number; bits: number[] }, boolean])
}
