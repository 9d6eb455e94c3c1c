import { shallowRef, type Component } from 'vue'

/**
 * The EZVIZ open platform's player. Its cameras stream RTMP, which no web view plays, so only a
 * native player can show them: the phone shell registers one (a component taking `accessToken`
 * and `url`) at start-up. A browser has none, and the video widget says so instead of showing a
 * black frame.
 */
export interface EzvizPlayerPlatform {
  component: Component | null
}

const current = shallowRef<EzvizPlayerPlatform>({ component: null })

export function ezvizPlayer(): EzvizPlayerPlatform {
  return current.value
}

export function setEzvizPlayer(platform: EzvizPlayerPlatform): void {
  current.value = platform
}
