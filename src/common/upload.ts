import { appConfig } from '@/config/appConfig'
import { log } from '@/platform/log'
import { authHeader, fetchAnswer, loginExpired, parseAnswer, sameLogin, type AnswerEnvelope } from './http'

/** A file sent to the main server as one part of a multipart form, beside text fields. */
export interface UploadRequest {
  /** Path on the main server, such as "/operation/changeweixininfo/". */
  path: string
  /** Part name of the file. */
  name: string
  file: Blob
  fileName: string
  formData?: Record<string, string>
}

/** An upload that did not do what it was sent for: no answer, a failing status or a refusal. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: unknown,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

const isSuccess = (code: unknown): boolean => code === 200 || code === '200'

/**
 * Uploads one file, signed like every main-server request. Resolves with the answer body when the
 * server took the file (a 2xx status and `code` 200), with undefined after a 401 (the login page is
 * being opened, as for any request), and rejects with an UploadError otherwise, so a failed upload
 * can never pass for a successful one.
 */
export async function uploadFile<T = unknown>(req: UploadRequest): Promise<AnswerEnvelope<T> | undefined> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName)
  const headers: Record<string, string> = {}
  const auth = authHeader(false)
  // Every upload belongs to a signed-in user: without a login nothing is sent.
  if (!auth) return undefined
  headers.Authorization = auth
  const url = appConfig.basicUrl + req.path

  let res
  try {
    // No Content-Type of our own: the browser writes the multipart boundary into it.
    res = await fetchAnswer(url, { method: 'POST', headers, body: form })
  } catch (e) {
    log.error('上传文件失败！', e)
    throw new UploadError('上传失败，请检查网络')
  }
  if (!sameLogin(auth, false)) return undefined
  if (res.status === 401) {
    loginExpired()
    return undefined
  }
  const body = parseAnswer<T>(res, url)
  if (res.status < 200 || res.status >= 300 || !body || !isSuccess(body.code)) {
    log.error('上传文件被拒绝:', res.status, body?.code ?? '', body?.message ?? '')
    throw new UploadError('上传失败', res.status, body?.code)
  }
  return body
}
