import { Capacitor } from '@capacitor/core'
import { platformOverride } from '@/platform/overrides'
import { makePhoneCall } from '@/platform/phone'
import { showActionSheet } from '@/platform/ui'

/** The phone's system: "ios", "android" or "web" (a shell or a test may say otherwise). */
function systemPlatform(): string {
  return platformOverride<{ platform?: string }>('device')?.platform ?? Capacitor.getPlatform()
}

/**
 * Dials a number from a card. iPhones and iPads ask before dialling themselves, so the number goes
 * straight to the dialler there; elsewhere a sheet shows the number first and only "呼叫" dials.
 */
export async function call(phone: unknown): Promise<void> {
  if (systemPlatform() === 'ios') {
    makePhoneCall(phone)
    return
  }
  const number = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  if ((await showActionSheet([number || '--', '呼叫'])) === 1) makePhoneCall(phone)
}
