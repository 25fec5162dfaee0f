import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { loadAreaList, NO_REGION, regionResult, type AreaList } from './region.ts'
import { formProblem } from './validate.ts'

/** The two choices of the default flag. */
export const DEFAULT_CHOICES = [
  { name: '否', value: '0' },
  { name: '是', value: '1' },
] as const

const ROW_FIELDS = ['name', 'mobile', 'address', 'province', 'city', 'district'] as const

/** The new-address form and the edit form (opened with the address `id`): one page, told apart by its path. */
export const createPage = definePage((ctx) => {
  const editing = ctx.path === PAGES.addressEdit
  const state = reactive({
    name: '',
    mobile: '',
    address: '',
    province: '',
    city: '',
    district: '',
    /** What the region picker last gave; at first only the label. */
    region: { label: NO_REGION },
    is_default: 0,
    items: DEFAULT_CHOICES,
    token: '',
    user_id: '',
    /** Edit form: the address id from the query, and the id of the loaded record, sent back when saving. */
    is_id: '',
    address_id: '' as number | string,
    /** The region picker is open, and its data has arrived. */
    regionShow: false,
    areaReady: false,
  })
  let areaList: AreaList | undefined

  /** The edit form is filled from the address as the server keeps it. */
  async function loadRow(): Promise<void> {
    const answer = read(await ctx.api.request('user/getAddressRow', { id: state.is_id }))
    if (answer.kind !== 'ok') return
    const row = recordOf(answer.data, 'data')
    if (!row) return
    for (const field of ROW_FIELDS) state[field] = String(row[field] ?? '')
    state.is_default = Number(row.is_default) === 1 ? 1 : 0
    state.address_id = row.id ?? ''
    state.region = { label: `${state.province}-${state.city}-${state.district}` }
  }

  async function send(): Promise<boolean> {
    const fields = {
      user_id: state.user_id,
      name: state.name,
      mobile: state.mobile,
      province: state.province,
      city: state.city,
      district: state.district,
      is_default: state.is_default,
      address: state.address,
    }
    const res = editing ? await ctx.api.request('user/saveAddressEdit', { ...fields, id: state.address_id }) : await ctx.api.request('user/saveAddressAdd', fields)
    return read(res).kind === 'ok'
  }

  return {
    state,
    editing,
    areaList: (): AreaList | undefined => areaList,
    onLoad(query: Record<string, string>) {
      state.is_id = query.id ?? ''
    },
    onShow() {
      readTokenAndUser(ctx.store, state)
      if (editing) void loadRow()
    },
    /** radioChange: "否" or "是" sets the default flag. */
    radioChange(value: string): void {
      state.is_default = value === '1' ? 1 : 0
    },
    /** Opens the region picker; its data loads on the first opening. */
    async openRegion(): Promise<void> {
      state.regionShow = true
      if (areaList) return
      try {
        areaList = await loadAreaList()
        state.areaReady = true
      } catch {
        state.regionShow = false
        ctx.platform.toast('地区数据加载失败，请稍后重试', 2000)
      }
    },
    /** The picker's confirmation, with its selected options from province to district. */
    confirmRegion(options: readonly ({ text?: string } | undefined)[]): void {
      const result = regionResult(options)
      state.region = { label: result.label }
      state.province = result.ress.province_l
      state.city = result.ress.city_l
      state.district = result.ress.area_l
      state.regionShow = false
    },
    /** The picker's cancellation changes nothing. */
    cancelRegion(): void {
      state.regionShow = false
    },
    /** save: "保存" checks the form, sends it and, once the server keeps it, goes back to the list. */
    async save(): Promise<void> {
      const problem = formProblem(state)
      if (problem !== undefined) {
        ctx.platform.toast(problem)
        return
      }
      readTokenAndUser(ctx.store, state)
      if (await send()) void ctx.router.popPage(1)
    },
  }
})
