/*
 * Checks the address form in its new and edit variants, from the pure validation and region
 * functions up to whole saves through the harness. A helper puts the address book beneath the
 * form, so a successful save has a page to return to and the book's second list request can be
 * counted. Tests fill the page state directly, as the inputs would, then call save and compare the
 * fields sent. The page's path alone decides which variant opens and which request a save uses.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'
import { regionResult } from './region.ts'
import { formProblem } from './validate.ts'

type Form = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const BOOK = '/pages/address/address'
const NEW = '/pages/shippingaddress/shippingaddress'
const EDIT = '/pages/shippingaddress/shippingaddress-bj'

/** A form opened from the address book, which reloads its list when shown again. */
async function addressForm(path: string, setup?: (h: H) => void) {
  const h = createHarness()
  h.login('7')
  h.server.on('user/getAddressList', ok({ data: [] }))
  setup?.(h)
  // The book has to be started first: its opening accounts for one list request, and going back to
  // it after a save makes the second.
  await h.router.start(BOOK)
  const page = await h.open<Form>(path)
  return { h, page }
}

/**
 * Later values win, so a test names only the field it wants to differ. The region is left alone,
 * because validation does not ask for it.
 */
const fill = (page: Form, values: { name?: string; mobile?: string; address?: string } = {}) => Object.assign(page.state, { name: '李雷', mobile: '13800138000', address: '文三路 259 号 3 幢', ...values })

describe('address form: checks before saving', () => {
  // The cases are laid over a valid form, so one changed field decides the result. A name of
  // spaces passes because the check compares with the empty string without trimming. The mobile
  // pattern wants 1, a digit from 3 to 9 and nine more, 11 in all, so 10 or 12 digits fail. The
  // last case fixes the order: the name is reported before the mobile.
  it.each([
    ['a complete form', {}, undefined],
    ['an empty name', { name: '' }, '请输入收货人姓名'],
    ['a name of only spaces', { name: '   ' }, undefined],
    ['a mobile beginning 138', { mobile: '13812345678' }, undefined],
    ['a mobile beginning 19', { mobile: '19912345678' }, undefined],
    ['a second digit of 2', { mobile: '12812345678' }, '手机号码有误，请重填'],
    ['10 digits', { mobile: '1381234567' }, '手机号码有误，请重填'],
    ['12 digits', { mobile: '138123456789' }, '手机号码有误，请重填'],
    ['a letter in it', { mobile: '1381234567a' }, '手机号码有误，请重填'],
    ['an empty mobile', { mobile: '' }, '手机号码有误，请重填'],
    ['an empty detailed address', { address: '' }, '请输入收件人详细地址'],
    ['an empty name before a wrong mobile', { name: '', mobile: '1' }, '请输入收货人姓名'],
  ])('%s', (_what, values, problem) => {
    expect(formProblem({ name: '李雷', mobile: '13800138000', address: '文三路', ...values })).toBe(problem)
  })

  it('shows the problem and sends nothing', async () => {
    const { h, page } = await addressForm(NEW)
    fill(page, { mobile: '1281234567' })
    await page.save()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['手机号码有误，请重填'])
    expect(h.server.sent('user/saveAddressAdd')).toEqual([])
  })
})

describe('address form: the region picker', () => {
  it('takes the label and the three levels from the confirmed options', () => {
    expect(regionResult([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])).toEqual({ label: '浙江省-杭州市-西湖区', ress: { province_l: '浙江省', city_l: '杭州市', area_l: '西湖区' } })
    // Missing levels become empty strings and are left out of the label, so a province without
    // cities gives no trailing dashes.
    expect(regionResult([{ text: '台湾省' }, undefined, undefined])).toEqual({ label: '台湾省', ress: { province_l: '台湾省', city_l: '', area_l: '' } })
  })

  it('loads the region data on opening; a confirmation fills the region, a cancellation changes nothing', async () => {
    const { page } = await addressForm(NEW)
    // The loaded data is shared between forms through one promise, but each page starts with its
    // own areaList undefined until openRegion has run.
    expect([page.state.areaReady, page.areaList()]).toEqual([false, undefined])
    await page.openRegion()
    expect(page.state.regionShow).toBe(true)
    expect(page.areaList()!.province_list['330000']).toBe('浙江省')
    page.confirmRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])
    expect([page.state.regionShow, page.state.region.label, page.state.province, page.state.city, page.state.district]).toEqual([false, '浙江省-杭州市-西湖区', '浙江省', '杭州市', '西湖区'])
    // On this second opening the data is already there, so openRegion only shows the picker. The
    // cancellation must then leave the confirmed region in place.
    await page.openRegion()
    page.cancelRegion()
    expect([page.state.regionShow, page.state.region.label, page.state.district]).toEqual([false, '浙江省-杭州市-西湖区', '西湖区'])
  })
})

describe('address form: saving', () => {
  // The flag is set as the number 1 but compared as text, since the scripted server reports the
  // fields as strings. The user id is not typed in: save reads it from the store again just before
  // sending.
  it('a new address without a region sends empty region fields, and goes back to the list, which reloads', async () => {
    const { h, page } = await addressForm(NEW, (h) => h.server.on('user/saveAddressAdd', ok({ data: 5 }, '保存成功')))
    fill(page)
    page.radioChange('1')
    await page.save()
    // save starts the page pop without awaiting it, so the stack and the reloaded list can be
    // checked only after settling.
    await h.settle()
    expect(h.server.sent('user/saveAddressAdd')[0]!.fields).toEqual({ user_id: '7', name: '李雷', mobile: '13800138000', province: '', city: '', district: '', is_default: '1', address: '文三路 259 号 3 幢' })
    expect(h.router.stack.map((p) => p.path)).toEqual([BOOK])
    expect(h.server.sent('user/getAddressList').length).toBe(2)
  })

  // send gives true only for an answer that reads as ok. A refusal and a 502 therefore both skip
  // the pop, and the typed values stay on screen.
  it.each([
    ['refused', refused('请选择收货地区')],
    ['not answered', { status: 502, text: 'bad gateway' }],
  ])('a save %s leaves the form open and shows nothing', async (_what, answer: Scripted<'user/saveAddressAdd'>) => {
    const { h, page } = await addressForm(NEW, (h) => h.server.on('user/saveAddressAdd', answer))
    fill(page)
    await page.save()
    await h.settle()
    expect(h.router.top!.path).toBe(NEW)
    expect(h.platform.toasts).toEqual([])
  })

  it('the edit form loads the address, and saves it back under its id', async () => {
    const office = addressRecord(4, { name: '王芳', mobile: '13912345678', province: '上海市', city: '上海市', district: '徐汇区', address: '漕溪北路 88 号', is_default: 1 })
    // The record must be scripted before the form opens, because the edit form requests it as soon
    // as it is shown.
    const { h, page } = await addressForm(`${EDIT}?id=4`, (h) => {
      h.server.on('user/getAddressRow', ok({ data: office }))
      h.server.on('user/saveAddressEdit', ok({}, '保存成功'))
    })
    expect(h.server.sent('user/getAddressRow')[0]!.fields).toEqual({ id: '4' })
    // The id from the query is text and serves only to ask for the record. The number 4 here comes
    // from the loaded record, and that is the id the save sends back.
    expect(page.state).toMatchObject({ name: '王芳', mobile: '13912345678', address: '漕溪北路 88 号', is_default: 1, address_id: 4, region: { label: '上海市-上海市-徐汇区' } })
    page.state.address = '漕溪北路 90 号'
    // The loaded address is the default one, so choosing "0" shows that the edited flag is sent
    // and not the loaded one.
    page.radioChange('0')
    await page.save()
    await h.settle()
    expect(h.server.sent('user/saveAddressEdit')[0]!.fields).toEqual({ user_id: '7', id: '4', name: '王芳', mobile: '13912345678', province: '上海市', city: '上海市', district: '徐汇区', is_default: '0', address: '漕溪北路 90 号' })
    expect(h.router.stack.map((p) => p.path)).toEqual([BOOK])
  })

  it('the new form starts empty at "否" and with the label only', async () => {
    const { page } = await addressForm(NEW)
    expect(page.state).toMatchObject({ name: '', mobile: '', address: '', province: '', is_default: 0, region: { label: '请点击选择地址' } })
    expect(page.editing).toBe(false)
  })
})
