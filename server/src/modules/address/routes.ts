/*
 * Exposes a shopper's address book as six POST-style endpoints that read the request fields,
 * settle who the shopper is and hand over to the service. The shopper is settled before the
 * address fields are read, so a failed login is answered ahead of a missing field. Reads put their
 * result under `data`, while an edit, a default change and a deletion answer with a message alone.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper, tokenShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { addAddress, addressRow, deleteAddress, editAddress, listAddresses, setDefaultAddress } from './service.ts'
import type { AddressInput } from './service.ts'
import { addressMissingMessage, chooseAddressMessage, mobileMissingMessage, nameMissingMessage, regionMissingMessage } from './messages.ts'

/**
 * Reads the fields in the order name, mobile, region, address, so the first one missing decides
 * the message. The three region parts share one message because the shopper picks them together.
 */
function addressFields(f: Fields): AddressInput {
  const region = (name: string, label: string) => f.text(name, { label, max: 20, required: regionMissingMessage })
  return {
    name: f.text('name', { label: '收货人姓名', max: 20, required: nameMissingMessage }),
    mobile: f.text('mobile', { label: '电话号码', max: 20, required: mobileMissingMessage }),
    province: region('province', '省份'),
    city: region('city', '城市'),
    district: region('district', '区县'),
    address: f.text('address', { label: '详细地址', max: 100, required: addressMissingMessage }),
    isDefault: f.int('is_default', { label: '默认地址', default: 0, min: 0, max: 1 }) === 1,
  }
}

/**
 * Takes the field name as a parameter because the address id arrives as `id` on some endpoints and
 * as `address_id` on another.
 */
const addressId = (f: Fields, name: string) => f.id(name, { label: '收货地址', required: chooseAddressMessage })

export function register(app: FastifyInstance, { db, dialect }: Deps): void {
  endpoint(app, 'user/getAddressList', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    return ok({ data: await listAddresses(db, shopperId) })
  })

  endpoint(app, 'user/getAddressRow', async (req) => {
    // No `user_id` is read here: the shopper comes from the token alone.
    const shopperId = await tokenShopper(req)
    return ok({ data: await addressRow(db, shopperId, addressId(fields(req), 'id')) })
  })

  endpoint(app, 'user/saveAddressAdd', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    return ok({ data: await addAddress(db, dialect, shopperId, addressFields(f)) }, '保存成功')
  })

  endpoint(app, 'user/saveAddressEdit', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    await editAddress(db, dialect, shopperId, addressId(f, 'id'), addressFields(f))
    return ok({}, '保存成功')
  })

  endpoint(app, 'user/setAddressDefault', async (req) => {
    const f = fields(req)
    // On this endpoint `id` is the shopper's id and `address_id` names the address, unlike the
    // edit endpoint, where `id` is the address.
    const shopperId = await requireShopper(req, f.id('id', { optional: true }))
    await setDefaultAddress(db, dialect, shopperId, addressId(f, 'address_id'))
    return ok({}, '设置成功')
  })

  endpoint(app, 'user/saveAddressDel', async (req) => {
    const shopperId = await tokenShopper(req)
    await deleteAddress(db, shopperId, addressId(fields(req), 'id'))
    return ok({}, '删除成功')
  })
}
