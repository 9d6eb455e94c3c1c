import { appConfig } from '@/config/appConfig'
import { makePhoneCall, telAddress } from '@/platform/phone'
import { showModal } from '@/platform/ui'

/**
 * A message that sends the user to the contact number: its button dials the number with one tap.
 * Without a number that can be dialled it is a plain message.
 */
export async function tellWithCall(title: string, content: string): Promise<void> {
  const phone = appConfig.contactPhone
  if (!telAddress(phone)) {
    await showModal({ title, content, showCancel: false, confirmText: '我知道了' })
    return
  }
  const call = await showModal({ title, content, showCancel: true, cancelText: '我知道了', confirmText: '拨打电话' })
  if (call) makePhoneCall(phone)
}
