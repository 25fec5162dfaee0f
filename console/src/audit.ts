import { reactive, ref } from 'vue'
import { orderStateNames } from '@orvanta/protocol'
import type { AuditRow, StaffAccount } from '@orvanta/protocol'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

/** The names of the staff actions, as the filter and the list show them. */
export const auditActions: Record<string, string> = {
  'order.ready': '备货完成',
  'order.collect': '确认取货',
  'refund.approve': '同意退款',
  'refund.refuse': '拒绝退款',
  'goods.save': '修改商品',
  'goods.picture': '更换商品图片',
  'goods.description': '修改商品详情',
  'goods.pictures': '修改商品详情图片',
  'goods.create': '新增商品',
  'stock.in': '入库',
  'stock.loss': '报损',
  'stock.count': '盘点',
  'exchange.approve': '同意积分兑换',
  'exchange.refuse': '拒绝积分兑换',
  'post.hide': '隐藏动态',
  'post.show': '恢复动态',
  'comment.hide': '隐藏评论',
  'comment.show': '恢复评论',
  'category.create': '新增分类',
  'category.save': '修改分类',
  'category.picture': '更换分类图标',
  'category.delete': '删除分类',
  'banner.create': '新增首页图片',
  'banner.save': '修改首页图片',
  'banner.delete': '删除首页图片',
  'special.picture': '更换今日特价图片',
  'article.create': '新增文章',
  'article.save': '修改文章',
  'article.delete': '删除文章',
  'recipe.create': '新增菜谱',
  'recipe.save': '修改菜谱',
  'recipe.picture.cover': '更换菜谱封面',
  'recipe.picture.detail': '添加菜谱图片',
  'recipe.delete': '删除菜谱',
  'about.save': '修改关于我们',
  'about.logo': '更换店铺Logo',
  'agreement.save': '修改用户协议',
  'agreement.reset': '恢复默认协议',
  'notice.create': '发布公告',
  'notice.save': '修改公告',
  'notice.delete': '删除公告',
  'message.send': '发送顾客消息',
  'staff.setup': '设置密码（设置链接）',
  'staff.create': '新增员工',
  'staff.save': '修改员工',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset': '重置员工密码',
  'staff.password': '修改本人密码',
  'pickup.unlock': '解除取货码锁定',
  'shop.create': '新增门店',
  'shop.save': '修改门店',
  'shop.picture': '更换门店图片',
  'shop.closed-days': '修改门店休息日',
}

export const actionName = (action: string): string => auditActions[action] ?? action

const recordKinds: Record<string, string> = {
  order: '订单',
  goods: '商品',
  exchange: '积分兑换',
  staff: '员工',
  shop: '门店',
  shopper: '顾客',
  device: '设备',
  category: '分类',
  banner: '首页图片',
  article: '文章',
  recipe: '菜谱',
  notice: '公告',
  post: '动态',
  comment: '评论',
}

/** "goods 3" as "商品 #3"; a target of another form as it is. */
export function recordName(target: string): string {
  const m = /^([a-z]+) (.+)$/.exec(target)
  const kind = m === null ? undefined : recordKinds[m[1]!]
  return kind === undefined ? target : `${kind} #${m![2]}`
}

const fieldNames: Record<string, string> = {
  name: '名称',
  goods_name: '名称',
  price: '售价',
  market_price: '原价',
  price_fen: '售价',
  market_price_fen: '原价',
  on_sale: '上架',
  special: '特价',
  recommended: '推荐',
  stock: '库存',
  title_pic: '图片',
  picture: '图片',
  pictures: '图片',
  order_status: '状态',
  reason: '原因',
  refunded: '已退',
  refunding: '退款中',
  refund_started: '退款已发起',
  active: '启用',
  hidden: '隐藏',
  role: '角色',
  login: '账号',
  title: '标题',
  content: '内容',
  summary: '简介',
  description: '详情',
  sort: '排序',
  status: '状态',
  points: '积分',
  money: '余额',
  phone: '电话',
  address: '地址',
  confirm_day: '预约日',
  locked_until: '锁定至',
  via: '方式',
}

/** One changed field of an audit entry; `field` is '' when the entry holds no fields but a value. */
export interface Change {
  field: string
  before: string
  after: string
}

/** What an entry shows for a field it did not have. */
export const nothing = '（无）'

const shortest = 40
const short = (text: string) => ([...text].length > shortest ? `${[...text].slice(0, shortest).join('')}…` : text)

function shown(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return nothing
  if (field.endsWith('_fen') && typeof value === 'number') return `¥${(value / 100).toFixed(2)}`
  if (field === 'order_status' && typeof value === 'number') return orderStateNames[value as keyof typeof orderStateNames] ?? String(value)
  if (typeof value === 'boolean') return value ? '是' : '否'
  // A list of pictures reads best as how many there are; other lists as their items.
  if (Array.isArray(value)) return field.endsWith('pictures') ? `${value.length}张` : short(value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('、'))
  return short(typeof value === 'string' ? value : JSON.stringify(value))
}

function parsed(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What an entry changed, field by field (only the fields that differ), each value shortened. */
export function auditChanges(beforeText: string, afterText: string): Change[] {
  const before = parsed(beforeText)
  const after = parsed(afterText)
  if ((isRecord(before) || before === undefined) && (isRecord(after) || after === undefined) && (before ?? after) !== undefined) {
    const was = before ?? {}
    const is = after ?? {}
    const keys = [...new Set([...Object.keys(was), ...Object.keys(is)])]
    return keys
      .filter((k) => JSON.stringify(was[k]) !== JSON.stringify(is[k]))
      .map((k) => ({ field: fieldNames[k] ?? k, before: shown(k, was[k]), after: shown(k, is[k]) }))
  }
  if (before === undefined && after === undefined) return []
  return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '', before: shown('', before), after: shown('', after) }]
}

/** As the server pages the audit. */
export const auditPageSize = 50

/** A cleared field of the filter (Element Plus clears to '', undefined or null) means every one. */
export interface AuditFilter {
  staff_id: number | '' | undefined
  action: string | undefined
  /** "2027-01-05". */
  day: string | null | undefined
  page: number
}

/** The audit screen: the entries the filter keeps, a page at a time, and the staff to filter by. */
export function useAudit(work: ConsoleWork) {
  const filter = reactive<AuditFilter>({ staff_id: '', action: '', day: '', page: 1 })
  const total = ref(0)
  const staff = reactive({ list: [] as StaffAccount[] })
  const list = useList(work, 'audit/search', (data) => data.entries as AuditRow[], () => ({
    page: filter.page,
    ...(filter.staff_id ? { staff_id: filter.staff_id } : {}),
    ...(filter.action ? { action: filter.action } : {}),
    ...(filter.day ? { day: filter.day } : {}),
  }))

  async function load(): Promise<void> {
    const data = await list.load()
    if (data !== undefined) total.value = data.total
  }

  /** A changed filter starts again at the first page. */
  function search(): Promise<void> {
    filter.page = 1
    return load()
  }

  async function loadStaff(): Promise<void> {
    const answer = await work.request('staff', {})
    // Without it the filter offers no names; the list itself still loads and tells of its own failure.
    if (answer.kind === 'ok') staff.list = answer.data.staff
  }

  return { state: list.state, filter, total, staff, load, search, loadStaff }
}
