/**
 * The password typed during registration. It stays in memory only and only until the name page
 * takes it, so it never reaches a page address, the storage or a log line.
 */
export const registrationDraft: { password: string | null } = { password: null }

/** The typed password, once: the draft is empty afterwards. Null when none was typed. */
export function takeDraftPassword(): string | null {
  const p = registrationDraft.password
  registrationDraft.password = null
  return p
}
