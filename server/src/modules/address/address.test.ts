/*
 * Exercises the address book endpoints on each database dialect: the ordinary life of an address,
 * the single default, field checks, the limit of 20 and the refusal of anyone but the owner. Each
 * test creates its own shoppers, sends requests with their tokens and then reads the list back, so
 * a refusal is shown to have changed nothing as well as to carry the right message. Several tests
 * send requests at once, because the single default and the limit must also hold under
 * concurrency.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@orvanta/protocol'
import { call, dialects, issueToken, useServer } from '../../../test/helpers.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'

/**
 * Request fields are text, so the flag is `'0'` here, while answers carry a number. That is why
 * expectations spread `home` and then override `is_default` with 0.
 */
const home = { name: '王小明', mobile: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 90 号 3 幢 502', is_default: '0' }

describe.each(dialects)('the address book on %s', (dialect) => {
  const server = useServer(dialect)
  const as = (shopper: TestShopper) => ({ token: shopper.token })
  // `values` comes after `home`, so a test names only the fields it changes.
  const add = (shopper: TestShopper, values: Partial<typeof home> = {}) =>
    call(server().app, 'user/saveAddressAdd', { user_id: String(shopper.id), ...home, ...values }, as(shopper))
  // For adds that are expected to succeed: the cast would hide the undefined that a refusal
  // without data leaves behind.
  const addId = async (shopper: TestShopper, values: Partial<typeof home> = {}) => (await add(shopper, values)).body.data as number
  const list = async (shopper: TestShopper) =>
    (await call(server().app, 'user/getAddressList', { user_id: String(shopper.id) }, as(shopper))).body.data as AddressRecord[]
  // Returns ids, not a flag, so a test can tell both how many defaults exist and which address
  // holds it.
  const defaults = async (shopper: TestShopper) => (await list(shopper)).filter((a) => a.is_default === 1).map((a) => a.id)

  it('adds, lists, reads, edits and deletes the shopper\'s addresses', async () => {
    const shopper = await newShopperWith(server())
    expect(await list(shopper)).toEqual([])
    const first = await addId(shopper)
    const second = await addId(shopper, { name: '李华', is_default: '1' })
    expect((await list(shopper)).map((a) => [a.id, a.name, a.is_default])).toEqual([[second, '李华', 1], [first, '王小明', 0]])
    expect((await call(server().app, 'user/getAddressRow', { id: String(first) }, as(shopper))).body)
      .toEqual({ code: 1, msg: '', data: { id: first, ...home, is_default: 0 } })

    // The edit turns the first address into the default without mentioning the second, which must
    // lose its flag as a side effect.
    const edited = { ...home, address: '古墩路 83 号', is_default: '1' }
    expect((await call(server().app, 'user/saveAddressEdit', { user_id: String(shopper.id), id: String(first), ...edited }, as(shopper))).body).toEqual({ code: 1, msg: '保存成功' })
    expect(await defaults(shopper)).toEqual([first])
    expect((await list(shopper)).find((a) => a.id === first)!.address).toBe('古墩路 83 号')

    expect((await call(server().app, 'user/saveAddressDel', { id: String(first) }, as(shopper))).body).toEqual({ code: 1, msg: '删除成功' })
    expect((await list(shopper)).map((a) => a.id)).toEqual([second])
    // Deleting the default promotes no other address: the one left stays an ordinary address and
    // the shopper has no default.
    expect(await defaults(shopper)).toEqual([])
  })

  it('keeps one default: a new default clears the old one, also when several are set at once', async () => {
    const shopper = await newShopperWith(server())
    const ids = [await addId(shopper, { is_default: '1' }), await addId(shopper), await addId(shopper), await addId(shopper)]
    expect(await defaults(shopper)).toEqual([ids[0]])
    // In this endpoint `id` is the shopper and `address_id` the address, whereas for reading,
    // editing and deleting `id` is the address.
    const setDefault = (id: number) => call(server().app, 'user/setAddressDefault', { address_id: String(id), id: String(shopper.id) }, as(shopper))
    expect((await setDefault(ids[2]!)).body).toEqual({ code: 1, msg: '设置成功' })
    expect(await defaults(shopper)).toEqual([ids[2]])

    // Eight requests at once, two for each address. Any of them may finish last, so only the
    // number of defaults is checked, not which one won.
    const answers = await Promise.all([...ids, ...ids].map(setDefault))
    expect(answers.every((a) => a.body.code === 1)).toBe(true)
    expect(await defaults(shopper)).toHaveLength(1)
    // Six more bring the shopper to ten addresses, well under the limit of 20, so every add has to
    // succeed and only the default is contested.
    const added = await Promise.all(Array.from({ length: 6 }, () => add(shopper, { is_default: '1' })))
    expect(added.every((a) => a.body.code === 1)).toBe(true)
    expect(await defaults(shopper)).toHaveLength(1)
  })

  // Each row breaks one rule on top of a valid address. The lengths 21 and 101 lie one past their
  // limits, and the three empty region fields together give a single message.
  it.each<[string, Partial<typeof home>, string]>([
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['a name of blanks', { name: '   ' }, '请输入收货人姓名'],
    ['a name over 20 characters', { name: '王'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no mobile number', { mobile: '' }, '请输入收件人电话号码'],
    ['a mobile number with 2 as its second digit', { mobile: '12812345678' }, '手机号码有误，请重填'],
    ['a mobile number of 10 digits', { mobile: '1381234567' }, '手机号码有误，请重填'],
    ['a mobile number with a letter', { mobile: '1381234567a' }, '手机号码有误，请重填'],
    ['no region', { province: '', city: '', district: '' }, '请选择收货地区'],
    ['no detailed address', { address: '' }, '请输入收件人详细地址'],
    ['a detailed address over 100 characters', { address: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['a default flag that is neither 0 nor 1', { is_default: '2' }, '默认地址超出范围'],
  ])('refuses an address with %s', async (_, values, msg) => {
    const shopper = await newShopperWith(server())
    expect((await add(shopper, values)).body).toEqual({ code: 0, msg })
    const existing = await addId(shopper)
    // The same values go through the edit as well, since both ways of saving must apply the same
    // checks.
    const edit = await call(server().app, 'user/saveAddressEdit', { user_id: String(shopper.id), id: String(existing), ...home, ...values }, as(shopper))
    expect(edit.body).toEqual({ code: 0, msg })
    // Just one unchanged address remains, so neither the refused add nor the refused edit wrote
    // anything. Ids are set to 0 because they differ from run to run.
    expect((await list(shopper)).map((a) => ({ ...a, id: 0 }))).toEqual([{ ...home, id: 0, is_default: 0 }])
  })

  it('keeps at most 20 addresses per shopper', async () => {
    const shopper = await newShopperWith(server())
    // Two more than the limit, sent together: counting first and inserting later without a guard
    // could let all 22 through.
    const answers = await Promise.all(Array.from({ length: 22 }, () => add(shopper)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(20)
    // Which two requests lose depends on timing, so the refusals are picked out by their code and
    // not by position.
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: '最多只能保存20个收货地址' })
  })

  // The other shopper sends a valid token and, where one is asked for, their own shopper id. The
  // login check therefore passes and only the ownership of the address can refuse the request.
  it.each<[string, (owner: TestShopper, other: TestShopper, id: number) => Promise<unknown>]>([
    ['reads', (_o, other, id) => call(server().app, 'user/getAddressRow', { id: String(id) }, as(other))],
    ['edits', (_o, other, id) => call(server().app, 'user/saveAddressEdit', { user_id: String(other.id), id: String(id), ...home, name: '冒名' }, as(other))],
    ['deletes', (_o, other, id) => call(server().app, 'user/saveAddressDel', { id: String(id) }, as(other))],
    ['makes default', (_o, other, id) => call(server().app, 'user/setAddressDefault', { address_id: String(id), id: String(other.id) }, as(other))],
  ])('refuses another shopper who %s the address', async (_, act) => {
    const owner = await newShopperWith(server())
    const other = await newShopperWith(server())
    const id = await addId(owner)
    // The answer says that the address does not exist, so it does not reveal that the id belongs
    // to someone else.
    expect(((await act(owner, other, id)) as { body: unknown }).body).toEqual({ code: 0, msg: '收货地址不存在' })
    expect(await list(owner)).toEqual([{ id, ...home, is_default: 0 }])
    expect(await list(other)).toEqual([])
  })

  // Requests naming the shopper are checked against the token; the others act for the token's shopper.
  it.each<[string, (other: TestShopper) => Promise<string>, string, string]>([
    ['no token', async () => '', '登录已失效，请重新登录', '请先登录'],
    ['a token bound to nobody', () => issueToken(server().app), '登录已失效，请重新登录', '登录已失效，请重新登录'],
    ['a malformed token', async () => 'x'.repeat(43), '登录已失效，请重新登录', '登录已失效，请重新登录'],
    ['another shopper\'s token', async (other) => other.token, '登录已失效，请重新登录', '收货地址不存在'],
  ])('refuses requests with %s', async (_, tokenFor, namedMsg, byTokenMsg) => {
    const shopper = await newShopperWith(server())
    const id = await addId(shopper)
    // A second shopper is created for every row, though only the last one uses its token.
    const token = await tokenFor(await newShopperWith(server()))
    const named = await Promise.all([
      call(server().app, 'user/getAddressList', { user_id: String(shopper.id) }, { token }),
      call(server().app, 'user/saveAddressAdd', { user_id: String(shopper.id), ...home }, { token }),
      call(server().app, 'user/setAddressDefault', { address_id: String(id), id: String(shopper.id) }, { token }),
    ])
    for (const reply of named) expect(reply.body).toEqual({ code: 0, msg: namedMsg })
    // These two requests carry only the address id, so the shopper comes from the token. Another
    // shopper's valid token thus gets past the login check and fails on the address instead.
    for (const path of ['user/saveAddressDel', 'user/getAddressRow'] as const) {
      expect((await call(server().app, path, { id: String(id) }, { token })).body).toEqual({ code: 0, msg: byTokenMsg })
    }
    // After all five refused requests the owner still has the one address, neither deleted,
    // doubled nor made default.
    expect(await list(shopper)).toEqual([{ id, ...home, is_default: 0 }])
  })
})
