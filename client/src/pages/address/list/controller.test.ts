/*
 * Tests the address book both as a list to manage and as a chooser for a checkout. A helper places
 * another page beneath the book, because choosing an address writes into the state of that page
 * and then closes the list. The tests follow the default address into the store, count list
 * requests to see when a reload happens, and check the state before and after requests settle. The
 * cd value in the query decides whether a tap selects anything.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, addressRecord, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import { whereLine, whoLine, type createPage } from './controller.ts'

type List = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const BENEATH = '/pages/message/message'
const BOOK = '/pages/address/address'

const home = addressRecord(1, { is_default: 1, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号' })
const office = addressRecord(2, { name: '王芳', mobile: '13912345678' })

/**
 * Passing undefined as the answer picks the two-address default, which lets a test reach the setup
 * parameter without repeating the list. The setup runs before the book opens, so store entries
 * made there exist before the first load.
 */
async function addressBook(query = '', answer: Scripted<'user/getAddressList'> = ok({ data: [home, office] }), setup?: (h: H) => void) {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  h.server.on('user/getAddressList', answer)
  setup?.(h)
  await h.router.start(BENEATH)
  const page = await h.open<List>(BOOK + query)
  return { h, page }
}

describe('address book: the list', () => {
  it('lists the addresses with their lines and remembers the default one in the store', async () => {
    const { h, page } = await addressBook()
    expect(h.server.sent('user/getAddressList')[0]!.fields).toEqual({ user_id: '7' })
    expect(page.state.addressList.map((a) => [whoLine(a), whereLine(a)])).toEqual([
      ['收货人1 13800138000', '浙江省-杭州市-西湖区 - 文三路 1 号'],
      ['王芳 13912345678', '浙江省-杭州市-西湖区 - 文三路 2 号'],
    ])
    // The store keeps the id as text and the address without separators, unlike the dashed line
    // shown in the list.
    expect([h.store.read('is_id'), h.store.read('is_add')]).toEqual(['1', '浙江省杭州市西湖区文三路 1 号'])
  })

  // The store is written only when a default address is found. A refusal empties the visible list,
  // yet it too leaves the remembered address as it was.
  it.each([
    ['a list without a default', ok({ data: [office] }), 1],
    ['a refusal', refused('请先登录'), 0],
  ])('keeps the earlier default in the store after %s', async (_what, answer, shown) => {
    const { h, page } = await addressBook('', answer, (h) => {
      h.store.loginIn('is_id', '9')
      h.store.loginIn('is_add', '旧地址')
    })
    expect(page.state.addressList.length).toBe(shown)
    expect([h.store.read('is_id'), h.store.read('is_add')]).toEqual(['9', '旧地址'])
  })

  // An accepted change asks for the list again, giving 2 requests with the one from opening; a
  // refusal stays at 1.
  it.each([
    ['accepted: the list is asked for again', ok({}, '设置成功'), 2],
    ['refused: nothing changes', refused('收货地址不存在'), 1],
  ])('a new default, %s', async (_what, answer, listRequests) => {
    const { h, page } = await addressBook('', undefined, (h) => h.server.on('user/setAddressDefault', answer))
    await page.Defaultaddress(2)
    // The names are easy to swap: address_id is the chosen address, while id is the user.
    expect(h.server.sent('user/setAddressDefault')[0]!.fields).toEqual({ address_id: '2', id: '7' })
    expect(h.server.sent('user/getAddressList').length).toBe(listRequests)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['accepted', ok({}, '删除成功')],
    ['refused', refused('收货地址不存在')],
  ])('"确认删除" takes the entry off at once and closes the popup (%s)', async (_what, answer) => {
    const { h, page } = await addressBook('', undefined, (h) => h.server.on('user/saveAddressDel', answer))
    page.deleteAddess(2)
    expect([page.state.visible, page.state.listid]).toEqual([true, 2])
    page.deletion()
    // This is checked before settling on purpose: deletion filters the list and closes the popup
    // without waiting for the server. A refusal does not put the entry back by itself; only a
    // later load can.
    expect([page.state.visible, page.state.addressList.map((a) => a.id)]).toEqual([false, [1]])
    await h.settle()
    expect(h.server.sent('user/saveAddressDel')[0]!.fields).toEqual({ id: '2' })
    expect(h.platform.toasts).toEqual([])
  })

  it('"取消" closes the popup and deletes nothing', async () => {
    const { h, page } = await addressBook()
    page.deleteAddess(2)
    page.closePopup()
    expect([page.state.visible, page.state.addressList.length, h.server.sent('user/saveAddressDel')]).toEqual([false, 2, []])
  })

  it('opens the edit form with the address id, and the new-address form', async () => {
    // The edit form asks for its address when it is shown, so this answer has to be ready before
    // editaddress is called.
    const { h, page } = await addressBook('', undefined, (h) => h.server.on('user/getAddressRow', ok({ data: office })))
    page.editaddress(2)
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/shippingaddress/shippingaddress-bj', { id: '2' }])
    await h.router.popPage()
    page.selectAddress()
    await h.settle()
    expect(h.router.top!.path).toBe('/pages/shippingaddress/shippingaddress')
  })
})

describe('address book: selection for a checkout', () => {
  // Both checkouts receive the whole record, but only cd=1 also receives the id in dzid.
  it.each([
    ['the delivery checkout (cd=1) gets the record and its id', '?cd=1', { addresslist: office, dzid: 2 }],
    ['the points checkout (cd=2) gets the record', '?cd=2', { addresslist: office }],
  ])('%s, and the list closes', async (_what, query, written) => {
    const { h, page } = await addressBook(query)
    // The reference is taken before the tap, and selectTap writes into this same state before it
    // pops the book.
    const beneath = h.router.stack[0]!.controller.state
    page.selectTap(page.state.addressList[1]!)
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([BENEATH])
    expect(beneath).toMatchObject(written)
    // toMatchObject ignores extra properties, so the missing dzid of the points checkout needs its
    // own check.
    if (!('dzid' in written)) expect(beneath).not.toHaveProperty('dzid')
  })

  // Without cd the mode is 0 and selectTap returns at once, so the book stays open and the page
  // beneath is not written to.
  it('managing the book (no cd), a tap on an entry selects nothing', async () => {
    const { h, page } = await addressBook()
    page.selectTap(page.state.addressList[0]!)
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([BENEATH, BOOK])
    expect(h.router.stack[0]!.controller.state).not.toHaveProperty('addresslist')
  })
})
