import { config, serviceUrl } from '@/base/config'
import { platform, type HttpFailure } from '@/platform'
import { api, type ApiResponse } from '../api'
import { UPLOAD_PATH } from './paths'

export interface UploadedImage {
  /** The stored picture's address. */
  url: string
}

function failed(errMsg: string): Promise<never> {
  return Promise.reject({ errMsg } satisfies HttpFailure)
}

/**
 * Uploads one picture for the chat. Outside the client's envelope handling (no guard, no
 * expired-sign-in relaunch), but with its client id and sign-in: the service keeps the picture for
 * the signed-in user only. Every failure (no answer, an HTTP error, an answer that is not an
 * envelope) rejects with an `errMsg`.
 */
export function uploadImage(file: Blob, fileName?: string): Promise<ApiResponse<UploadedImage>> {
  // The browser writes the multipart type with its boundary itself.
  const { 'Content-Type': _json, ...header } = api.headers()
  return platform()
    .http.upload({
      url: serviceUrl(UPLOAD_PATH),
      file,
      name: 'file',
      fileName,
      formData: { key: 'aliyun', type: 4 },
      header,
      timeout: config.defaultTimeoutMs,
    })
    .then((res) => {
      if (res.statusCode !== 200) return failed(`uploadFile:fail status ${res.statusCode}`)
      let body: unknown
      try {
        body = JSON.parse(res.data)
      } catch {
        return failed('uploadFile:fail invalid response')
      }
      if (typeof body !== 'object' || body === null) return failed('uploadFile:fail invalid response')
      return body as ApiResponse<UploadedImage>
    })
}
