import { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export function confirm(title: string, content: string): Promise<boolean> {
  return showConfirmDialog({ title, message: content }).then(() => true, () => false)
}

export function alert(title: string, content: string): Promise<void> {
  return showDialog({ title, message: content }).then(() => undefined, () => undefined)
}

export function preview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
