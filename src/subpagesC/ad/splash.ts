import { getStorageSync, getText } from '@/platform/storage'
import { powerStationToken } from '@/config/storageKeys'

export const HAD_AD = 'had_ad'
export const SPLASH_PAGE = '/subpagesC/ad/adTip'
export const AD_PAGE = '/subpagesC/ad/ad'

/**
 * When the splash shows: once per launch (the launch handler sets `had_ad`, the splash removes
 * it), only when the app opens on its entry page rather than on an address of its own (a reload
 * or a deep link goes where it points), and only for a signed-in user, since a user without a
 * login is sent to the login entry at once.
 */
export function splashFirst(): string | undefined {
  return getStorageSync(HAD_AD) === true && getText(powerStationToken) !== '' ? SPLASH_PAGE : undefined
}
