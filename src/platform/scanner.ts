import { Capacitor, registerPlugin } from '@capacitor/core'
import { platformOverride } from './overrides'

/**
 * The QR and bar-code scanner. On phones a native barcode plugin registered as "BarcodeScanner"
 * serves; in a browser the camera is read through getUserMedia and each frame goes to a QR
 * decoder that is loaded only when a scan starts.
 */
export type ScanOutcome = { status: 'ok'; text: string } | { status: 'cancelled' } | { status: 'failed'; error: unknown }

export interface Scanner {
  scan(): Promise<ScanOutcome>
}

/** What the phone shells' plugin offers: the scanned text, or cancelled when the user backed out. */
interface NativeBarcodePlugin {
  scan(o: { formats: 'all' }): Promise<{ text?: string; cancelled?: boolean }>
}

function nativeScanner(): Scanner {
  const plugin = registerPlugin<NativeBarcodePlugin>('BarcodeScanner')
  return {
    async scan() {
      try {
        const r = await plugin.scan({ formats: 'all' })
        if (r.cancelled || typeof r.text !== 'string') return { status: 'cancelled' }
        return { status: 'ok', text: r.text }
      } catch (error) {
        return { status: 'failed', error }
      }
    },
  }
}

const browserScanner: Scanner = {
  async scan() {
    try {
      const { scanWithCamera } = await import('./cameraScanner')
      return await scanWithCamera()
    } catch (error) {
      return { status: 'failed', error }
    }
  },
}

function pick(): Scanner {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BarcodeScanner')) return nativeScanner()
  return browserScanner
}

let impl: Scanner | null = null

/** Opens the scanner and resolves once it has a code, was cancelled or failed. */
export function scanCode(): Promise<ScanOutcome> {
  const scanner = platformOverride<Scanner>('scanner') ?? (impl ??= pick())
  return scanner.scan()
}
