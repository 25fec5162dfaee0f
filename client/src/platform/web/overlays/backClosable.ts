import { defineComponent, h, onBeforeUnmount, watch, type Component } from 'vue'
import { overlayOpened } from '../backLayer.ts'

type Listener = (...args: unknown[]) => void

/**
 * How the back key dismisses an overlay a page drew: as its own `back` listener says, else as a tap on its
 * shade would (`update:show` to false, `click-overlay`, or the shade's `click` for a bare overlay).
 */
const DISMISS: readonly [string, unknown[]][] = [['onBack', []], ['onUpdate:show', [false]], ['onClickOverlay', []]]
const DISMISS_SHADE: readonly [string, unknown[]][] = [['onBack', []], ['onUpdate:show', [false]], ['onClick', []]]

/**
 * A Vant overlay component that reports itself to the back layer while it is shown, so that the back key
 * closes it before the page beneath. Vant's own closing on popstate is off: the back layer decides.
 * Every `van-popup`, `van-overlay`, `van-dialog`, `van-action-sheet` and `van-share-sheet` of the pages
 * resolves to one of these (client/vite.config.ts).
 */
export function backClosable(inner: Component, name: string, bareShade = false): Component {
  const ways = bareShade ? DISMISS_SHADE : DISMISS
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      let closed: (() => void) | undefined
      const dismiss = (): void => {
        const found = ways.find(([key]) => typeof attrs[key] === 'function')
        if (found) (attrs[found[0]] as Listener)(...found[1])
      }
      const settle = (show: boolean): void => {
        if (show && !closed) {
          closed = overlayOpened(() => {
            closed = undefined
            dismiss()
          })
        } else if (!show && closed) {
          const done = closed
          closed = undefined
          done()
        }
      }
      watch(() => props.show, settle, { immediate: true })
      onBeforeUnmount(() => settle(false))
      return () => h(inner, { ...attrs, show: props.show, ...(bareShade ? {} : { closeOnPopstate: false }) }, slots)
    },
  })
}
