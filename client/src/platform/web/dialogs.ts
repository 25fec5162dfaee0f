import { createApp, h, nextTick, onMounted, ref } from 'vue'
import { ImagePreview, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

// Vant points a dialog's aria-labelledby at its title text instead of an element, which names nothing:
// an aria-label carries the name. Options that are not Vant's own reach the dialog element as attributes.
const named = (title: string, content: string) => ({ 'aria-label': title || content }) as object

export function confirm(title: string, content: string): Promise<boolean> {
  return showConfirmDialog({ title, message: content, ...named(title, content) }).then(() => true, () => false)
}

export function alert(title: string, content: string, button: string): Promise<void> {
  return showDialog({ title, message: content, confirmButtonText: button, ...named(title, content) }).then(() => undefined, () => undefined)
}

/**
 * The pictures full screen, each with a text alternative, in a named dialog with a named close button.
 * Drawn inside its own element at the end of the page, so that element holds all of it.
 */
export function preview(urls: string[], start: number): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  const alt = (src: string): string => `图片 ${urls.indexOf(src) + 1}/${urls.length}`
  const app = createApp({
    setup() {
      // Opened after mounting, so that Vant sizes and places the pictures as it does on every opening.
      onMounted(() => {
        show.value = true
        // The close icon is Vant's own element with a button role and no text.
        void nextTick(() => host.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'))
      })
      return () =>
        h(ImagePreview, {
          show: show.value,
          images: urls,
          startPosition: start,
          closeable: true,
          'aria-label': '图片预览',
          // A tap on the dark backdrop closes the preview, so the backdrop is a button with a name.
          overlayProps: { 'aria-label': '关闭预览' },
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }, {
          image: ({ src, style, onLoad }: { src: string; style: object; onLoad: (e: Event) => void }) =>
            h('img', { src, alt: alt(src), style: [{ width: '100%' }, style], onLoad }),
        })
    },
  })
  app.mount(host)
}
