// The country's three-level region table (provinces, their cities, their districts), built
// from @vant/area-data into the shape the region picker reads.
import { areaList } from '@vant/area-data'

export interface District {
  name: string
  code: string
}
export interface City extends District {
  areaList: District[]
}
export interface Province extends District {
  cityList: City[]
}

/**
 * Filled by the first call and then shared: callers all receive this same array, so a change made
 * by one shows up for the others.
 */
let table: Province[] | null = null

export function regionTable(): Province[] {
  if (table) return table
  const { province_list, city_list, county_list } = areaList
  const provinces = new Map<string, Province>()
  const cities = new Map<string, City>()
  // The first two digits link the levels: '330000' is stored under '33', where city '330100' finds
  // it.
  for (const [code, name] of Object.entries(province_list)) provinces.set(code.slice(0, 2), { name, code, cityList: [] })
  for (const [code, name] of Object.entries(city_list)) {
    const city: City = { name, code, areaList: [] }
    cities.set(code.slice(0, 4), city)
    // Provinces must already be in the map; a city without one is skipped here.
    provinces.get(code.slice(0, 2))?.cityList.push(city)
  }
  // Four digits lead to the city: '330106' goes to '3301'.
  for (const [code, name] of Object.entries(county_list)) cities.get(code.slice(0, 4))?.areaList.push({ name, code })
  table = [...provinces.values()]
  return table
}
