/*
 * Pins, path by path, which requests the service worker leaves to the server and which addresses
 * open the app.
 */
import { describe, expect, it } from 'vitest'
import { isServerPath, opensApp } from './shared.ts'

describe('what the service worker answers itself', () => {
  // Both flags can be false: '/apis' matches neither test, because the server pattern needs a
  // slash after the first segment.
  it.each([
    ['/apis/order/getOrderList', true, false],
    ['/apis/user/getSystemVersion', true, false],
    ['/media/goods/g004-1.svg', true, false],
    ['/uploads/avatars/demo.svg', true, false],
    ['/releases/orvanta-0.2.0.ovpk', true, false],
    ['/sandbox/cashier/t0k3n', true, false],
    ['/notify/alipay', true, false],
    ['/', false, true],
    ['/index.html', false, true],
    ['/pages/tabbar/tabbar-4/tabbar-4', false, true],
    ['/assets/index-3f2a.js', false, false],
    ['/static/img/car.png', false, false],
    ['/apis', false, false],
  ])('%s: the server\'s own %s, opens the app %s', (path, server, app) => {
    expect([isServerPath(path), opensApp(path)]).toEqual([server, app])
  })
})
