import type { ImagesFacility, PickedImage } from './index'

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' }

/** What a file chooser is asked to offer: the extensions, and their types, so that a phone still offers its camera. */
export function acceptOf(extensions: string[] | undefined): string {
  if (!extensions?.length) return 'image/*'
  const types = extensions.map((e) => MIME[e.toLowerCase()]).filter((t): t is string => !!t)
  return [...new Set(types), ...extensions.map((e) => `.${e.toLowerCase()}`)].join(',')
}

const MAX_SIDE = 1600
const QUALITY = 0.85

/** The picture scaled to at most MAX_SIDE pixels a side as a JPEG; the file itself when that fails or gains nothing. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

const picked = (blob: Blob): PickedImage => ({ path: URL.createObjectURL(blob), size: blob.size, type: blob.type })

/** A file chooser that prefers the rear camera; an object URL stands for the local file. */
export function webImages(): ImagesFacility {
  return {
    choose({ count = 1, camera = true, compressed = false, extensions } = {}) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = acceptOf(extensions)
        if (camera) input.setAttribute('capture', 'environment')
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          input.remove()
          if (!compressed) return resolve(files.map(picked))
          void Promise.all(files.map(compress)).then((blobs) => resolve(blobs.map(picked)))
        })
        input.addEventListener('cancel', () => {
          input.remove()
          resolve([])
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    preview(urls, start = 0) {
      // the preview is fetched when first opened
      void import('./preview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
    },
  }
}
