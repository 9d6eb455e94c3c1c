import { reactive } from 'vue'

/**
 * The notice shown at the top of the screen before the camera, the album or the scanner opens.
 * Pages render PermissionNotice.vue, which follows this state.
 */
export const PERMISSION_NOTICE_TITLE = '存储/相机权限使用说明'
export const PICKER_DELAY_MS = 1000
export const SCANNER_DELAY_MS = 1500

export const permissionNotice = reactive({ visible: false, text: '' })

export function showPermissionNotice(text: string): void {
  permissionNotice.text = text
  permissionNotice.visible = true
}

export function hidePermissionNotice(): void {
  permissionNotice.visible = false
}

/** Shows the notice, waits the platform's delay for the kind of device, and resolves. */
export function withPermissionNotice(text: string, kind: 'picker' | 'scanner'): Promise<void> {
  showPermissionNotice(text)
  return new Promise((resolve) => setTimeout(resolve, kind === 'scanner' ? SCANNER_DELAY_MS : PICKER_DELAY_MS))
}
