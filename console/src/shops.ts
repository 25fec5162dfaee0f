import type { ConsoleShopDefaults, ConsoleShopRecord } from '@orvanta/protocol'
import { textError } from './forms.ts'

/** The shop form as the screen edits it; the switches are booleans, the capacity a number. */
export type ShopForm = Omit<ConsoleShopRecord, 'picture' | 'delivery' | 'active'> & { delivery: boolean; active: boolean }

/** A new shop's form: the hours and capacity the server names as a new shop's, no position until one is picked or typed. */
export function newShopForm(defaults: ConsoleShopDefaults): ShopForm {
  return { id: 0, name: '', address: '', phone: '', lng: '', lat: '', ...defaults, delivery: true, active: true, overdue_grace_hours: 0 }
}

export function shopFormOf(shop: ConsoleShopRecord): ShopForm {
  const { picture: _, ...rest } = shop
  return { ...rest, delivery: shop.delivery === 1, active: shop.active === 1 }
}

const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/
const degrees = /^-?\d{1,3}(\.\d{1,10})?$/
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5))

function coordinateError(text: string, limit: number, label: string, range: string): string | null {
  const value = text.trim()
  if (value === '') return `请填写${label}`
  return degrees.test(value) && Math.abs(Number(value)) <= limit ? null : `${label}应为${range}之间的数字`
}

/** The first problem of the form, before anything is sent (the server checks the same again). */
export function shopFormError(form: ShopForm): string | null {
  const text = textError(form.name, '门店名称', 64) ?? textError(form.address, '门店地址', 255)
  if (text !== null) return text
  if (!/^[\d +\-()]*$/.test(form.phone.trim()) || form.phone.trim().length > 32) return '联系电话只能包含数字、空格、+、-和括号'
  const place = coordinateError(form.lng, 180, '经度', '-180到180') ?? coordinateError(form.lat, 90, '纬度', '-90到90')
  if (place !== null) return place
  for (const [value, label] of [[form.open_time, '营业开始时间'], [form.close_time, '营业结束时间'], [form.order_start, '下单开始时间']] as const) {
    if (!hhmm.test(value)) return `${label}应为HH:MM格式，如07:00`
  }
  if (!hhmm.test(form.order_end) && form.order_end !== '24:00') return '下单结束时间应为HH:MM格式，如07:00'
  if (form.open_time === form.close_time) return '营业开始和结束时间不能相同'
  if (minutes(form.order_end) <= minutes(form.order_start)) return '下单结束时间必须晚于下单开始时间'
  if (!Number.isInteger(form.slot_capacity) || form.slot_capacity < 1 || form.slot_capacity > 1000) return '每半小时取货单数应为1到1000之间的整数'
  if (!Number.isInteger(form.overdue_grace_hours) || form.overdue_grace_hours < 0 || form.overdue_grace_hours > 72) return '逾期宽限应为0到72之间的整数小时'
  return null
}

/** The form as `shops/save` takes it. */
export function shopFields(form: ShopForm) {
  return {
    ...form,
    name: form.name.trim(),
    address: form.address.trim(),
    phone: form.phone.trim(),
    lng: form.lng.trim(),
    lat: form.lat.trim(),
    delivery: form.delivery ? 1 : 0,
    active: form.active ? 1 : 0,
  }
}

/** A position picked on the map, as the coordinate fields show it (six decimals, about 0.1 m). */
export function pickedPosition(lat: number, lng: number): { lat: string; lng: string } {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180
  return { lat: lat.toFixed(6), lng: wrapped.toFixed(6) }
}

/** The coordinate fields as a map position; null while either is not a number in range. */
export function positionOf(form: Pick<ShopForm, 'lat' | 'lng'>): { lat: number; lng: number } | null {
  if (!degrees.test(form.lat.trim()) || !degrees.test(form.lng.trim())) return null
  const lat = Number(form.lat)
  const lng = Number(form.lng)
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** "2027-02-10,2027-02-11" ↔ the days list of the date picker. */
export const daysOf = (text: string): string[] => text.split(',').map((d) => d.trim()).filter((d) => d !== '')
export const daysText = (days: readonly string[]): string => [...new Set(days)].sort().join(',')
