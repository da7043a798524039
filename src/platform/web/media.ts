// Picking pictures through a file input, and the Vant image preview.

import type { MediaService, PickedFile } from '../../common/platform'
import { overlayRoot } from './overlay'

/** Opens the file chooser; resolves the chosen files, or [] on cancel. */
function chooseFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export class WebMedia implements MediaService {
  async pickImages(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile[]> {
    const count = Math.max(0, Math.floor(opts.count))
    if (count === 0) return []
    const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
    const files = (await chooseFiles({ multiple: count > 1, camera })).filter((f) => f.type.startsWith('image/') || f.type === '')
    // the picture code loads once pictures are chosen: the chooser must open within the tap
    const { compressImage } = await import('./compress')
    const picked: PickedFile[] = []
    for (const f of files.slice(0, count)) {
      const { blob, name } = opts.compressed === false ? { blob: f as Blob, name: f.name } : await compressImage(f)
      picked.push({ path: URL.createObjectURL(blob), name, size: blob.size, blob })
    }
    return picked
  }

  previewImages(urls: string[], current = 0): void {
    const images = urls.filter((u) => typeof u === 'string' && u !== '')
    if (!images.length) return
    const start = Math.min(Math.max(0, current), images.length - 1)
    // Vant's preview (with its styles) loads on the first use, not at start-up
    import('./preview').then(
      (m) => m.showPreview({ images, startPosition: start, teleport: overlayRoot(), closeable: true }),
      (e: unknown) => console.debug('[media] preview not loaded', e),
    )
  }
}
