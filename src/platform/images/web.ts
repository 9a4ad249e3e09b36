import type { ImagesFacility, PickedImage } from './index'

/** A file chooser that prefers the rear camera; an object URL stands for the local file. */
export function webImages(): ImagesFacility {
  return {
    choose({ count = 1, camera = true } = {}) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (camera) input.setAttribute('capture', 'environment')
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          input.remove()
          resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type })))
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
