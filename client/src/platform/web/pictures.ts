import type { PictureChoice } from '../types.ts'

/**
 * The browser's file chooser for pictures. Without `capture` a phone offers its camera and its album
 * in its own sheet; with it, the camera alone.
 */
export function choosePictures(doc: Document, { count, sources }: PictureChoice): Promise<Blob[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (pictures: Blob[]) => {
      input.remove()
      resolve(pictures)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(1, count))), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    doc.body.append(input)
    input.click()
  })
}

/** The size a picture of `width` × `height` is drawn at so that its longer side is at most `maxSide`. */
export function shrunkSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const jpegQuality = 0.85

export async function shrinkPicture(doc: Document, picture: Blob, maxSide: number): Promise<Blob> {
  // `from-image` turns a phone photo upright by its orientation tag before the tag is dropped.
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
  try {
    const size = shrunkSize(bitmap.width, bitmap.height, maxSide)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (g === null) throw new Error('no 2d canvas')
    // JPEG has no transparency: a transparent picture is laid on white rather than black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((b) => (b === null ? reject(new Error('the picture could not be encoded')) : resolve(b)), 'image/jpeg', jpegQuality)
    })
  } finally {
    bitmap.close()
  }
}

export function pictureAsBase64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(picture)
  })
}
