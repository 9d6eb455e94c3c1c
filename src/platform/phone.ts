/**
 * Phone dialling. The number comes from the server, so only the characters a dial string can
 * hold go into the tel: address; anything else could turn it into another kind of link.
 */
export function dialString(phone: unknown): string {
  return String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
}

/**
 * The tel: address of a number, or null when nothing in it can be dialled. "#" (an extension
 * after the number, a service code) is escaped: left bare it would start the address's fragment,
 * and the dialler would drop it and all that follows.
 */
export function telAddress(phone: unknown): string | null {
  const number = dialString(phone)
  return /[0-9]/.test(number) ? 'tel:' + number.replace(/#/g, '%23') : null
}

export function makePhoneCall(phone: unknown): boolean {
  const href = telAddress(phone)
  if (!href) return false
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.click()
  return true
}
