import { describe, expect, it, vi } from 'vitest'
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera'
import { PHOTO_EDGE, PHOTO_QUALITY, nativeImages } from './native'

function camera(result: () => Promise<Photo>) {
  const getPhoto = vi.fn<CameraPlugin['getPhoto']>(result)
  return { getPhoto }
}

const photo: Photo = { webPath: 'https://localhost/_capacitor_file_/data/cache/p1.jpeg', path: 'file:///data/cache/p1.jpeg', format: 'jpeg', saved: false }

describe('native image picking', () => {
  it('takes a compressed photo with the camera and gives the address the web view shows it by', async () => {
    const c = camera(async () => photo)
    const picked = await nativeImages(() => {}, c).choose({ count: 3, camera: true })
    expect(picked).toEqual([{ path: photo.webPath, size: 0, type: 'image/jpeg' }])
    expect(c.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: PHOTO_QUALITY, width: PHOTO_EDGE, height: PHOTO_EDGE, saveToGallery: false }),
    )
  })

  it('lets the rider choose camera or album when the camera is not required', async () => {
    const c = camera(async () => ({ ...photo, format: 'png' }))
    const [picked] = await nativeImages(() => {}, c).choose({ camera: false })
    expect(picked!.type).toBe('image/png')
    expect(c.getPhoto.mock.calls[0]![0].source).toBe(CameraSource.Prompt)
  })

  it('gives nothing when the rider backs out, and rejects when the picker fails', async () => {
    const cancelled = camera(() => Promise.reject(new Error('User cancelled photos app')))
    await expect(nativeImages(() => {}, cancelled).choose()).resolves.toEqual([])
    const broken = camera(() => Promise.reject(new Error('Unable to access camera')))
    await expect(nativeImages(() => {}, broken).choose()).rejects.toThrow('Unable to access camera')
  })

  it('previews with the preview it was given', () => {
    const preview = vi.fn()
    nativeImages(preview, camera(async () => photo)).preview(['a', 'b'], 1)
    expect(preview).toHaveBeenCalledWith(['a', 'b'], 1)
  })
})
