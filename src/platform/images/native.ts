import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ImagesFacility } from './index'

/** What the camera plugin rejects with when the rider backs out of the camera or the album. */
const CANCELLED = /cancel/i

/** Photos are sent over a phone's network: at most this wide or high, at this JPEG quality. */
export const PHOTO_EDGE = 1600
export const PHOTO_QUALITY = 70

/** Pictures come from the camera plugin; the preview is the web build's own. */
export function nativeImages(preview: ImagesFacility['preview'], camera: Pick<CameraPlugin, 'getPhoto'> = Camera): ImagesFacility {
  return {
    async choose({ camera: cameraOnly = true } = {}) {
      try {
        const photo = await camera.getPhoto({
          source: cameraOnly ? CameraSource.Camera : CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: PHOTO_QUALITY,
          width: PHOTO_EDGE,
          height: PHOTO_EDGE,
          correctOrientation: true,
          saveToGallery: false,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        if (!photo.webPath) return []
        // the size is not known without reading the file back, and nothing needs it
        return [{ path: photo.webPath, size: 0, type: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}` }]
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return []
        throw error
      }
    },
    preview,
  }
}
