/*
 * Holds the province table to the region data and the filter's names, then sends one list of texts
 * through both lookups.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { PROVINCE_NAMES } from '../pages/item/index'
import { PROVINCES, provinceNamed, provinceOfAddress } from './provinces'

describe('provinces', () => {
  it("are the region table's provinces, under the short names the region filter offers", () => {
    expect(PROVINCES.map(([, full]) => full)).toEqual(Object.values(areaList.province_list))
    // Sorted on both sides because only the names must agree here; the check above also fixes the
    // order.
    expect(PROVINCES.map(([short]) => short).sort()).toEqual([...PROVINCE_NAMES].sort())
  })

  it.each([
    ['浙江', '浙江', '浙江'],
    ['浙江省', '浙江', '浙江'],
    ['黑龙江省', '黑龙江', '黑龙江'],
    ['内蒙古', '内蒙古', '内蒙古'],
    ['上海市', '上海', '上海'],
    [' 山西 ', '山西', '山西'],
    ['浙江省宁波市', null, '浙江'],
    ['浙江省宁', null, '浙江'],
    ['内蒙古自治区呼和浩特市', null, '内蒙古'],
    ['苏州', null, null],
    ['苏州市', null, null],
    ['火星', null, null],
    ['江', null, null],
    ['', null, null],
  ])('%j: names %j, begins with %j', (text, named, begins) => {
    // '浙江省宁波市' equals neither form of the name, giving null, but starts with one, giving '浙江'.
    expect(provinceNamed(text)).toBe(named)
    expect(provinceOfAddress(text)).toBe(begins)
  })
})
