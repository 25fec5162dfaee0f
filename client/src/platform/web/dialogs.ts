import { createApp, h, onMounted, ref } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import { overlayOpened } from './backLayer.ts'

// Vant points a dialog's aria-labelledby at its title text instead of an element, which names nothing:
// an aria-label carries the name. Options that are not Vant's own reach the dialog element as attributes.
const named = (title: string, content: string) => ({ 'aria-label': title || content }) as object

/**
 * A modal dialog in its own element at the end of the page; resolves true on confirm. The back key
 * counts as its cancel.
 */
function openDialog(title: string, content: string, options: { cancel: boolean; button?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let closed: (() => void) | undefined
    const end = (ok: boolean): void => {
      if (!show.value) return
      show.value = false
      const done = closed
      closed = undefined
      done?.()
      resolve(ok)
    }
    const app = createApp({
      setup() {
        onMounted(() => {
          show.value = true
          closed = overlayOpened(() => {
            closed = undefined
            end(false)
          })
        })
        return () =>
          h(Dialog, {
            show: show.value,
            title,
            message: content,
            showCancelButton: options.cancel,
            ...(options.button ? { confirmButtonText: options.button } : {}),
            closeOnPopstate: false,
            ...named(title, content),
            onConfirm: () => end(true),
            onCancel: () => end(false),
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          })
      },
    })
    app.mount(host)
  })
}

export function confirm(title: string, content: string): Promise<boolean> {
  return openDialog(title, content, { cancel: true })
}

export function alert(title: string, content: string, button: string): Promise<void> {
  return openDialog(title, content, { cancel: false, button }).then(() => undefined)
}
