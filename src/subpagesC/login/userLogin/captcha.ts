import { appConfig } from '@/config/appConfig'

/**
 * A captcha id: four groups of base-36 digits joined by "-". Each group is the first four digits
 * after the point of a fresh random fraction, shorter only when the fraction has fewer digits.
 */
export function newCaptchaId(random: () => number = Math.random): string {
  const groups: string[] = []
  for (let i = 0; i < 4; i++) groups.push(random().toString(36).slice(2, 6))
  return groups.join('-')
}

/** The captcha picture of an id, on the main server; the page's image view loads it. */
export function captchaImageUrl(id: string): string {
  return appConfig.basicUrl + '/image_code/?uuid=' + encodeURIComponent(id)
}
