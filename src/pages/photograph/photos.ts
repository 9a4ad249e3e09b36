import type { PickedImage } from '@/platform/images'
import type { Reply } from '@/framework/httpClient'

export const MAX_PHOTOS = 3

export interface PhotoEntry {
  /** the local file, also its thumbnail */
  tempFilePaths: string
  tempFiles: PickedImage
  /** the address the service stored it at, once uploaded */
  images?: string
  state: 'uploading' | 'done' | 'failed'
}

/** The stored address in an upload's reply; a refusal or an odd reply gives none. */
export function uploadedAddress(reply: Reply<unknown> | null | undefined): string | null {
  const data = reply?.data
  return typeof data === 'string' && data !== '' ? data : null
}

/** Why "确定" may not go on yet, or null when every listed photo is on the service. */
export function submitRefusal(list: readonly PhotoEntry[], uploading: number): string | null {
  if (uploading > 0) return '图片上传中，请稍候'
  if (!list.length) return '请先上传图片'
  if (list.some((p) => !p.images)) return '有图片上传失败，请点击重新上传或删除'
  return null
}
