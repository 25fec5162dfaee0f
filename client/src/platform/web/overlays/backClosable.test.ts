/*
 * Checks that a wrapped overlay enters the back layer only while shown, and that the back key
 * closes it through the listener its page gave. A recording layer stands in for the real one and
 * replaces it for the whole module, so each test sets its own before mounting.
 */
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { setBackLayer } from '../backLayer.ts'
import Overlay from './Overlay.ts'
import Popup from './Popup.ts'

/** A back layer that records what opens and closes; `back()` closes the top overlay as the router does. */
function recordingLayer() {
  const open: { close: () => void }[] = []
  // Counts entries an overlay handed back while they were still listed; those removed by `back()`
  // do not count.
  let taken = 0
  setBackLayer({
    opened(close) {
      const entry = { close }
      open.push(entry)
      return () => {
        if (open.includes(entry)) taken++
        open.splice(open.indexOf(entry), 1)
      }
    },
  })
  // The entry is popped before its `close` runs, so the overlay must not hand it back afterwards.
  return { open, taken: () => taken, back: () => open.pop()?.close() }
}

describe('overlays the back key closes', () => {
  // Each row offers a different listener. The third has two, and passes only if `onBack` wins,
  // since its `onClickOverlay` does nothing.
  it.each([
    ['a popup with v-model:show', Popup, (show: { value: boolean }) => ({ 'onUpdate:show': (v: boolean) => (show.value = v) })],
    ['a popup closed by a tap on its shade', Popup, (show: { value: boolean }) => ({ onClickOverlay: () => (show.value = false) })],
    ['a popup with its own way back', Popup, (show: { value: boolean }) => ({ onBack: () => (show.value = false), onClickOverlay: () => undefined })],
    ['a bare shade', Overlay, (show: { value: boolean }) => ({ onClick: () => (show.value = false) })],
  ])('closes %s as its page would, and reports it open only while shown', async (_, inner, listeners) => {
    const layer = recordingLayer()
    const show = ref(false)
    const wrapper = mount(() => h(inner, { show: show.value, ...listeners(show) }))
    expect(layer.open).toHaveLength(0)
    show.value = true
    await wrapper.vm.$nextTick()
    expect(layer.open).toHaveLength(1)
    layer.back()
    await wrapper.vm.$nextTick()
    // Zero taken: the wrapper forgets its closing function before dismissing, so the later change
    // of `show` to false has nothing to hand back.
    expect([show.value, layer.open.length, layer.taken()]).toEqual([false, 0, 0])
    // Opened again and closed by the page itself: the entry is handed back.
    show.value = true
    await wrapper.vm.$nextTick()
    show.value = false
    await wrapper.vm.$nextTick()
    expect([layer.open.length, layer.taken()]).toEqual([0, 1])
    wrapper.unmount()
  })

  it('hands its entry back when its page goes while it is open', async () => {
    const layer = recordingLayer()
    const wrapper = mount(() => h(Popup, { show: true }))
    await wrapper.vm.$nextTick()
    // `show` is still true here, so only the wrapper's unmount hook can release the entry.
    wrapper.unmount()
    expect([layer.open.length, layer.taken()]).toEqual([0, 1])
  })
})
