// The two picture uploads. They talk to their endpoints directly (multipart, own headers),
// outside the request interceptor. Like a dropped call, a failed upload rejects with `DroppedCall`
// after the user has been told, so the caller's step stops.

import { uploadFile, type HttpResponse } from '@/platform/http'
import { conf } from '@/framework/conf'
import { DroppedCall, LOGIN_PAGE, hasAnswer } from '@/framework/api'
import { ajax } from '@/framework/ajax'
import { navigateTo } from '@/shell'
import { toast, showLoading, hideLoading } from '@/shell/ui'

/** Picture types the server stores. */
export type PictureType = 'CUSTOMER_IMG_PUBLIC' | 'RESTAURANT_IMG_PUBLIC' | 'CANTEEN_FOOD_SAMPLE' | (string & Record<never, never>)

/** A picture as the platform's image choice gives it: a file, or an address of one. */
export type Picture = Blob | string

export const UPLOAD_FAILED = '上传失败，请重试'

function failed(message = UPLOAD_FAILED): never {
  toast(message)
  throw new DroppedCall(message)
}

async function send(task: { promise: Promise<HttpResponse> }): Promise<HttpResponse> {
  try {
    return await task.promise
  } catch (e) {
    console.error('framework/upload: transport failed', e)
    return failed()
  }
}

/**
 * Uploads a picture to the server and resolves with its stored address.
 * `token` is the log-in token the caller read when it was set up; `onProgress` hears the share
 * sent so far (0 to 1).
 */
export async function uploadPicture(file: Picture, type: PictureType, token: string, onProgress?: (share: number) => void): Promise<string> {
  const res = await send(
    uploadFile({
      url: `${conf.baseUrl}api/customer/common/img/upload/public?type=${encodeURIComponent(type)}`,
      file,
      name: 'files',
      header: { token, version: conf.version },
      onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0)),
    }),
  )
  const body = res.data as { errorCode?: unknown; message?: unknown; url?: unknown } | string
  if (res.statusCode === 500 && typeof body === 'object' && Number(body.errorCode) === 500006) {
    toast('请先登录！')
    void navigateTo({ url: LOGIN_PAGE })
    throw new DroppedCall('请先登录！')
  }
  const first = typeof body === 'object' && Array.isArray(body.url) ? body.url[0] : undefined
  if (res.statusCode !== 200 || typeof first !== 'string' || !first) {
    return failed(typeof body === 'object' && typeof body.message === 'string' && body.message ? body.message : UPLOAD_FAILED)
  }
  return first
}

/** "https://" + the bucket's public host + "/" + the stored key. */
export function publicAddress(host: string, key: string): string {
  const h = host.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
  return `https://${h}/${key.replace(/^\/+/, '')}`
}

/**
 * Uploads a chosen picture to the object storage service and resolves with its public address.
 * `choose` is the platform's image choice; `guid` makes the stored name unique.
 */
export async function uploadToObjectStorage(
  folder: string | undefined,
  count: number,
  choose: (count: number) => Promise<Picture[]>,
  guid: () => string,
): Promise<string> {
  const prefix = folder ? `${folder}/` : ''
  const [file] = await choose(count)
  if (!file) throw new DroppedCall('no picture chosen')
  showLoading('上传中请稍后...')
  try {
    const grant = await ajax.get_qiniu_token()
    if (!hasAnswer(grant) || !grant || typeof grant.token !== 'string') return failed()
    const key = `${prefix}${Date.now()}${guid()}`
    const res = await send(uploadFile({ url: conf.uploadUrl, file, name: 'file', formData: { token: grant.token, key } }))
    const storedKey = (res.data as { key?: unknown } | null)?.key
    if (res.statusCode !== 200 || typeof storedKey !== 'string' || !storedKey) return failed()
    return publicAddress(grant.url, storedKey)
  } finally {
    hideLoading()
  }
}
