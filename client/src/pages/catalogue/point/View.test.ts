/*
 * Mounts the pick-up point view over a page opened in the harness and checks that a tap on each
 * part of a row reaches the page's state and the row's highlight.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { askedBy, ok, pickupPoint } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'
import View from './View.vue'

type Point = ReturnType<typeof createPage>

describe('pick-up point rows', () => {
  it.each([
    ['its name', '.shop-name'],
    ['its address', '.shop-address'],
    ['its radio', '.shop-radio'],
  ])('a tap on %s ticks the row\'s shop and centres the map on it', async (_part, selector) => {
    const h = createHarness()
    h.server.on('shops/getShop', ok({ data: [pickupPoint(3), pickupPoint(5, { accuracy: '120.1634', dimension: '30.2571' })] })).networkDown(...askedBy('home'))
    await h.router.start('/pages/tabbar/tabbar-1/tabbar-1')
    const page = await h.open<Point>('/pages/point/point')
    // The map is stubbed, so its centre is checked through the page's state.
    const wrapper = mount(View, { props: { page }, global: { stubs: { ShopMap: true } } })
    await wrapper.findAll('.shop')[1]!.find(selector).trigger('click')
    // Index 1 is the row of shop 5; its dimension becomes the latitude and its accuracy the
    // longitude.
    expect([page.state.active_id, page.state.latitude, page.state.longitude]).toEqual([5, '30.2571', '120.1634'])
    expect(wrapper.findAll('.shop.active')).toHaveLength(1)
    wrapper.unmount()
  })
})
