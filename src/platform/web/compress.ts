// Pictures are shrunk before upload: JPEG, the long side at most 1600 px.

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

/** The drawn size for a picture of w × h. */
export function fitWithin(w: number, h: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(w, h)
  if (long <= max || long === 0) return { width: w, height: h }
  const k = max / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]+$/, '') || 'image'
  return base + '.jpg'
}

/** The file as a JPEG; the original when the browser cannot decode or draw it. */
export async function compressImage(file: File): Promise<{ blob: Blob; name: string }> {
  try {
    const bitmap = await createImageBitmap(file)
    const original = bitmap.width
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    // JPEG has no transparency: paint white under it
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) throw new Error('toBlob failed')
    // a small picture may grow as JPEG: keep whichever is smaller
    if (blob.size >= file.size && width === original) return { blob: file, name: file.name }
    return { blob, name: jpegName(file.name) }
  } catch {
    return { blob: file, name: file.name }
  }
}
