import { createApp, h, nextTick, onMounted, ref } from 'vue'
import { ImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlayOpened } from './backLayer.ts'

/**
 * The pictures full screen, each with a text alternative, in a named dialog with a named close button.
 * Drawn inside its own element at the end of the page, so that element holds all of it.
 */
export function preview(urls: string[], start: number): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  let closed: (() => void) | undefined
  const hide = (): void => {
    show.value = false
    const done = closed
    closed = undefined
    done?.()
  }
  const alt = (src: string): string => `图片 ${urls.indexOf(src) + 1}/${urls.length}`
  const app = createApp({
    setup() {
      // Opened after mounting, so that Vant sizes and places the pictures as it does on every opening.
      onMounted(() => {
        show.value = true
        closed = overlayOpened(() => {
          closed = undefined
          hide()
        })
        // The close icon is Vant's own element with a button role and no text.
        void nextTick(() => host.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'))
      })
      return () =>
        h(ImagePreview, {
          show: show.value,
          images: urls,
          startPosition: start,
          closeable: true,
          closeOnPopstate: false,
          'aria-label': '图片预览',
          // A tap on the dark backdrop closes the preview, so the backdrop is a button with a name.
          overlayProps: { 'aria-label': '关闭预览' },
          'onUpdate:show': (v: boolean) => {
            if (!v) hide()
          },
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
