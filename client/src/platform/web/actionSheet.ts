import { createApp, h, ref } from 'vue'
import { ActionSheet, type OverlayProps } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetItem } from '../types.ts'
import { overlayOpened } from './backLayer.ts'

/** A bottom action sheet; resolves with the chosen index, or undefined when dismissed. */
export function chooseFromSheet(items: ActionSheetItem[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | undefined
    // The back key dismisses the sheet as a tap on its backdrop does.
    let closed: (() => void) | undefined = overlayOpened(() => {
      closed = undefined
      show.value = false
    })
    const hide = (): void => {
      show.value = false
      const done = closed
      closed = undefined
      done?.()
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items,
          cancelText: '取消',
          // The sheet's root is a dialog, which needs a name of its own.
          'aria-label': '请选择',
          // A tap on the backdrop dismisses the sheet, so the backdrop is a button with a name.
          overlayProps: { 'aria-label': '取消' } as Partial<OverlayProps>,
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) hide()
          },
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
