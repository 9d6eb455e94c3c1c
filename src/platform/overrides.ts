/**
 * Implementations of platform interfaces that the native shell, or a test harness, installs on
 * window.__PLATFORM__ before the app starts (for features a web view cannot reach by itself:
 * WeChat, the scanner, the EZVIZ player). Without one, each interface uses its own default.
 */
declare global {
  interface Window {
    __PLATFORM__?: Record<string, unknown>
  }
}

export function platformOverride<T>(name: string): T | undefined {
  if (typeof window === 'undefined') return undefined
  const impl = window.__PLATFORM__?.[name]
  return impl && typeof impl === 'object' ? (impl as T) : undefined
}
