/**
 * Phone dialling. The number comes from the server, so only the characters a dial string can
 * hold go into the tel: address; anything else could turn it into another kind of link.
 */
export function dialString(phone: unknown): string {
  return String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
}

export function makePhoneCall(phone: unknown): boolean {
  const number = dialString(phone)
  if (!number) return false
  const a = document.createElement('a')
  a.href = 'tel:' + number
  a.rel = 'noopener'
  a.click()
  return true
}
