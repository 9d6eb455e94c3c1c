import { Capacitor } from '@capacitor/core'

/**
 * Files the app writes for the user to send on (an exported bill, say). On a phone they go to
 * the app's cache directory and the path is a file URI the share services can read; a browser
 * has no such directory, so the bytes stay in memory under an app path for the rest of the
 * session, where the share step finds them again.
 */
const held = new Map<string, Blob>()
let serial = 0

const BROWSER_PREFIX = 'app-file://'

/** A stored name no other file of this session has, even for two files in one millisecond. */
function uniqueName(name: string): string {
  serial += 1
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const ext = dot > 0 ? name.slice(dot) : ''
  return `${stem}_${Date.now()}_${serial}${ext}`
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Stores the bytes and resolves with the file's local path; rejects when nothing was stored. */
export async function saveFile(bytes: Uint8Array | ArrayBuffer, name: string, mime: string): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  const stored = uniqueName(name)
  if (Capacitor.isNativePlatform()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const r = await Filesystem.writeFile({ path: stored, data: toBase64(data), directory: Directory.Cache })
    if (!r.uri) throw new Error('文件未保存')
    return r.uri
  }
  const path = BROWSER_PREFIX + stored
  held.set(path, new Blob([data as BlobPart], { type: mime }))
  return path
}

/** The bytes of a file this session stored in the browser; undefined for a phone path or an unknown one. */
export function savedFileBlob(path: string): Blob | undefined {
  return held.get(path)
}
