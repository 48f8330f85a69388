// The region picker's data, loaded only when the picker first opens: the table of places is
// large and no first screen needs it.
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let loading: Promise<AreaList> | undefined

export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then((m) => m.areaList as AreaList)
  loading.catch(() => (loading = undefined))
  return loading
}

/** the code of the place at column positions 0, 0 and 1: where the picker starts */
export function startCode(list: AreaList): string {
  const city = Object.keys(list.city_list).sort()[0] ?? ''
  const counties = Object.keys(list.county_list)
    .filter((c) => c.startsWith(city.slice(0, 4)))
    .sort()
  return counties[1] ?? counties[0] ?? city
}

/** the label stored in `city`: the picked names, a city named as its province said once */
export function regionLabel(names: readonly (string | undefined)[]): string {
  const parts: string[] = []
  for (const n of names) if (n && parts.at(-1) !== n) parts.push(n)
  return parts.join(' ')
}
