import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { topPage } from './browser.ts'
import { HOME, closeNewShopperPopup, toast } from './session.ts'

export const CART = '/pages/tabbar/tabbar-3/tabbar-3'
export const POINT = '/pages/point/point'
export const PICKUP = '/pages/pay/ddpay'
export const DELIVERY = '/pages/pay/pay'
export const BOOK = '/pages/address/address'
export const NEW_ADDRESS = '/pages/shippingaddress/shippingaddress'

/** Ticks the first pick-up point on the list behind the home page's location icon, and answers its name. */
export async function choosePickupPoint(page: Page): Promise<string> {
  await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
  const point = topPage(page, POINT)
  await expect.poll(() => point.locator('.shop').count()).toBeGreaterThan(0)
  const address = await point.locator('.shop .shop-address').first().innerText()
  await point.locator('.shop-radio').first().tap()
  await point.getByRole('button', { name: '完成' }).tap()
  await closeNewShopperPopup(page)
  return address
}

/** Opens the cart tab from the tab bar of the page on top, once its lines (or its empty panel) are drawn. */
export async function openCart(page: Page, from: string = HOME): Promise<Locator> {
  await topPage(page, from).locator('.tab-entry', { hasText: '购物车' }).tap()
  const cart = topPage(page, CART)
  await expect.poll(() => cart.locator('.line, .empty').count()).toBeGreaterThan(0)
  return cart
}

/** The cart asks before it deletes lines: its dialog answered "确认". */
export async function confirmDelete(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '删除商品' })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: '确认' }).tap()
}

/** Every line of the cart on top deleted through edit mode: "编辑", "全选", "删除", "确认". */
export async function emptyCart(page: Page): Promise<void> {
  const cart = topPage(page, CART)
  if ((await cart.locator('.line').count()) === 0) return
  await cart.getByRole('button', { name: '编辑' }).tap()
  await cart.locator('.all').tap()
  await cart.getByRole('button', { name: '删除', exact: true }).tap()
  await confirmDelete(page)
  await expect.poll(() => cart.locator('.empty').isVisible()).toBe(true)
}

/** From the empty cart, "去首页逛逛吧", then the first `n` goods of a home tab into the cart with their own buttons. */
export async function addFromHome(page: Page, tab: string, n: number): Promise<void> {
  await topPage(page, CART).getByRole('button', { name: '去首页逛逛吧' }).tap()
  await closeNewShopperPopup(page)
  const home = topPage(page, HOME)
  await home.locator('.tab', { hasText: tab }).tap()
  await expect.poll(() => home.locator('.tile').count()).toBeGreaterThanOrEqual(n)
  for (let i = 0; i < n; i++) {
    await home.locator('.tile').nth(i).getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => toast(page, '添加购物车成功').isVisible()).toBe(true)
  }
}

/** In the cart on top, ticks every line with "全选", then "去结算" and the choice of the way the goods come. */
export async function checkOut(page: Page, way: '到店自取' | '送货上门'): Promise<void> {
  const cart = topPage(page, CART)
  await cart.locator('.all').tap()
  await expect.poll(() => cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
  await cart.getByRole('button', { name: '去结算' }).tap()
  const dialog = page.getByRole('dialog', { name: '请选择取货方式' })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: way }).tap()
  await expect.poll(() => topPage(page, way === '到店自取' ? PICKUP : DELIVERY).isVisible()).toBe(true)
}
