import { Capacitor } from '@capacitor/core'
import spreadsheetIcon from '@/static/image/exl.svg'
import { wechat, wechatAvailable, type WechatShareError } from './wechat'

/**
 * Sending a file on: into a WeChat chat on a phone that has WeChat, else through the browser's or
 * web view's own share sheet where it can take files, else as a download.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'unavailable' | 'failed'

export interface ShareableFile {
  /** The name the receiver sees, with its extension ("1号机组数据.xlsx"). */
  name: string
  /** A local path the phone's share service can read; a browser has none (or an object URL). */
  path?: string
  /** The file's bytes where the app holds them (a browser download, a workbook written in memory). */
  blob?: Blob
}

export interface ShareRequest {
  file: ShareableFile
  /** The title of the chat message. */
  title: string
}

const isNativePath = (path: string | undefined): path is string => !!path && !/^(blob|data|https?):/i.test(path)

export async function shareFile({ file, title }: ShareRequest): Promise<ShareOutcome> {
  if (wechatAvailable() && isNativePath(file.path)) {
    try {
      await wechat().shareFile({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title,
        filePath: file.path,
        imageUrl: spreadsheetIcon,
      })
      return 'shared'
    } catch (e) {
      // Read by its reason, not its class: a shell's own WeChat rejects with its own errors.
      const reason = (e as Partial<WechatShareError> | null)?.reason
      return reason === 'cancelled' ? 'cancelled' : reason === 'notInstalled' ? 'unavailable' : 'failed'
    }
  }
  // A phone without the WeChat plugin offers the file to the apps of the system's share sheet.
  if (Capacitor.isNativePlatform() && isNativePath(file.path)) return systemShare(file.path, title)
  if (!file.blob) return 'unavailable'
  const asFile = new File([file.blob], file.name, { type: file.blob.type || 'application/octet-stream' })
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav?.share && nav.canShare?.({ files: [asFile] })) {
    try {
      await nav.share({ files: [asFile], title })
      return 'shared'
    } catch (e) {
      // The user closing the share sheet is no failure; a share sheet the page may not open
      // (no user gesture left, a policy) still leaves the download.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
      if ((e as { name?: string } | null)?.name !== 'NotAllowedError') return 'failed'
    }
  }
  return saveAsDownload(asFile)
}

async function systemShare(path: string, title: string): Promise<ShareOutcome> {
  const { Share } = await import('@capacitor/share')
  if (!(await Share.canShare().catch(() => ({ value: false }))).value) return 'unavailable'
  try {
    await Share.share({ title, files: [path], dialogTitle: title })
    return 'shared'
  } catch (e) {
    // Both shells reject a closed share sheet with "Share canceled".
    return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed'
  }
}

function saveAsDownload(file: File): ShareOutcome {
  try {
    const url = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = url
    a.download = file.name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The browser has taken the bytes once the click ran; keep the address a little for slow ones.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return 'downloaded'
  } catch {
    return 'failed'
  }
}

/** What the user is told of an outcome; nothing for a cancel. */
export function shareOutcomeMessage(outcome: ShareOutcome): string | null {
  switch (outcome) {
    case 'shared':
      return '分享成功'
    case 'downloaded':
      return '文件已下载'
    case 'cancelled':
      return null
    case 'unavailable':
      return '您未安装微信'
    case 'failed':
      return '分享失败'
  }
}
