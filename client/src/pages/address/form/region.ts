/** The province–city–district picker's data, loaded when the picker first opens (it weighs about 31 KB gzipped). */

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** What the picker gives: the label shown in the form and the three levels by name. */
export interface RegionResult {
  label: string
  ress: { province_l: string; city_l: string; area_l: string }
}

/** The label of the form before a region is chosen. */
export const NO_REGION = '请点击选择地址'

let areas: Promise<AreaList> | undefined

export function loadAreaList(): Promise<AreaList> {
  areas ??= import('@vant/area-data').then((m) => m.areaList)
  // A failed load may be tried again at the next opening.
  areas.catch(() => (areas = undefined))
  return areas
}

/** The result of the picker's confirmation from its selected options, province first; missing levels are empty. */
export function regionResult(options: readonly ({ text?: string } | undefined)[]): RegionResult {
  const [province_l = '', city_l = '', area_l = ''] = [0, 1, 2].map((i) => options[i]?.text ?? '')
  return { label: [province_l, city_l, area_l].filter(Boolean).join('-'), ress: { province_l, city_l, area_l } }
}
