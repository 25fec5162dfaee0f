/*
 * Mounts the overlay component over a real page stack and checks that the history stays in step
 * with its `open` state, whichever side closes it. The same wrapper goes through both ways in
 * turn, so the second half also shows that an overlay can open again after a back key closed it.
 */
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { askedBy } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import BackClose from './BackClose.vue'
import { servicesKey } from './keys.ts'

describe('an overlay a page draws itself', () => {
  it('is closed by the back key while open, and hands its entry back when the page closes it', async () => {
    const h$ = createHarness()
    h$.server.networkDown(...askedBy('messages', 'customerService'))
    await h$.router.start('/pages/message/message')
    await h$.router.pushPage('/pages/kefu/kefu')
    const open = ref(true)
    const wrapper = mount(() => h(BackClose, { open: open.value, onBack: () => (open.value = false) }), { global: { provide: { [servicesKey as symbol]: h$ } } })
    // Two pages and one entry for the open overlay.
    expect(h$.history.entries).toHaveLength(3)
    h$.history.back()
    await h$.settle()
    expect([open.value, h$.router.stack.length]).toEqual([false, 2])
    open.value = true
    await wrapper.vm.$nextTick()
    open.value = false
    await wrapper.vm.$nextTick()
    // Reopening added a third entry and closing took it away, so only the two pages' entries
    // remain.
    expect(h$.history.entries).toHaveLength(2)
    wrapper.unmount()
  })
})
