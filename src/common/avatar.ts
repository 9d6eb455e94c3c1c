import defaultAvatar from '@/static/image/avatar.svg'

/** The default avatar as the login pages store it in a profile. */
export const DEFAULT_AVATAR_PATH = '/static/image/avatar.png'

/**
 * The picture to show for a profile's `pic`: the app's default avatar for the stored default path,
 * an empty value or anything but a web address (a stored profile must not point the page at
 * another kind of resource).
 */
export function avatarSrc(pic: unknown): string {
  if (typeof pic !== 'string' || pic === DEFAULT_AVATAR_PATH) return defaultAvatar
  return /^https?:\/\//i.test(pic) ? pic : defaultAvatar
}
