import { Capacitor, registerPlugin } from '@capacitor/core'
import { platformOverride } from './overrides'
import { showActionSheet } from './ui'

/**
 * Picking one picture from the album or the camera. On phones the shell's camera plugin
 * ("Camera") asks the user where from; elsewhere (a browser, or a shell without the plugin) the
 * user chooses in an action sheet and a file input opens, with `capture` for the camera so phone
 * browsers go straight to it. A shell or a test may install its own as __PLATFORM__.imagePicker.
 */
export type ImageSource = 'album' | 'camera'

export interface PickedImage {
  file: Blob
  /** A file name with the picture's extension, for the upload's part. */
  name: string
}

/** The picked file is not a picture; the message is for the user. */
export class ImagePickError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImagePickError'
  }
}

export interface ImagePickOptions {
  sources?: ImageSource[]
}

export interface ImagePicker {
  pick(sources: ImageSource[]): Promise<PickedImage | null>
}

// What the shell's camera plugin offers, as far as the picker uses it.
interface CameraPlugin {
  getPhoto(o: {
    resultType: 'uri'
    source: 'PROMPT' | 'CAMERA' | 'PHOTOS'
    quality: number
    promptLabelHeader: string
    promptLabelPhoto: string
    promptLabelPicture: string
    promptLabelCancel: string
  }): Promise<{ webPath?: string; format: string }>
}

const SHEET = ['拍照', '从相册选择'] as const

function fileName(type: string, given = ''): string {
  if (/\.[a-z0-9]{2,5}$/i.test(given)) return given
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
  return `image.${ext}`
}

function accepted(file: Blob, name: string): PickedImage {
  if (!file.type.startsWith('image/')) throw new ImagePickError('请选择图片文件')
  return { file, name: fileName(file.type, name) }
}

async function pickOnPhone(sources: ImageSource[]): Promise<PickedImage | null> {
  const camera = registerPlugin<CameraPlugin>('Camera')
  const source = sources.length > 1 ? 'PROMPT' : sources[0] === 'camera' ? 'CAMERA' : 'PHOTOS'
  let photo
  try {
    photo = await camera.getPhoto({
      resultType: 'uri',
      source,
      quality: 90,
      promptLabelHeader: '更换头像',
      promptLabelPhoto: SHEET[1],
      promptLabelPicture: SHEET[0],
      promptLabelCancel: '取消',
    })
  } catch (e) {
    // The plugin reports a user who backs out of the camera or the album as an error.
    if (/cancel/i.test(String((e as Error)?.message ?? e))) return null
    throw e
  }
  if (!photo.webPath) return null
  const type = 'image/' + photo.format
  const read = await (await fetch(photo.webPath)).blob()
  // The shell's local file server may answer without a type; the plugin's format is the truth.
  const blob = read.type ? read : new Blob([read], { type })
  return accepted(blob, fileName(type))
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', '')
    input.style.display = 'none'
    const done = (f: File | null): void => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function pickInBrowser(sources: ImageSource[]): Promise<PickedImage | null> {
  let capture = sources[0] === 'camera'
  if (sources.length > 1) {
    const i = await showActionSheet([...SHEET])
    if (i < 0) return null
    capture = i === 0
  }
  const file = await chooseFile(capture)
  return file ? accepted(file, file.name) : null
}

const defaultPicker: ImagePicker = {
  pick: (sources) =>
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera') ? pickOnPhone(sources) : pickInBrowser(sources),
}

/** One picture, or null when the user cancelled. Rejects with ImagePickError for a file that is no picture. */
export function pickImage(o: ImagePickOptions = {}): Promise<PickedImage | null> {
  const sources = o.sources?.length ? o.sources : (['album', 'camera'] as ImageSource[])
  return (platformOverride<ImagePicker>('imagePicker') ?? defaultPicker).pick(sources)
}
