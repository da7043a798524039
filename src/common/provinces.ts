// The provinces a Listing may be stored in (municipalities, autonomous regions and the special
// administrative regions count as provinces): the short name the Projects and the region filter
// use, and the full name of the region table. Shared with the backend, so no DOM here.

export const PROVINCES: readonly (readonly [short: string, full: string])[] = [
  ['北京', '北京市'],
  ['天津', '天津市'],
  ['河北', '河北省'],
  ['山西', '山西省'],
  ['内蒙古', '内蒙古自治区'],
  ['辽宁', '辽宁省'],
  ['吉林', '吉林省'],
  ['黑龙江', '黑龙江省'],
  ['上海', '上海市'],
  ['江苏', '江苏省'],
  ['浙江', '浙江省'],
  ['安徽', '安徽省'],
  ['福建', '福建省'],
  ['江西', '江西省'],
  ['山东', '山东省'],
  ['河南', '河南省'],
  ['湖北', '湖北省'],
  ['湖南', '湖南省'],
  ['广东', '广东省'],
  ['广西', '广西壮族自治区'],
  ['海南', '海南省'],
  ['重庆', '重庆市'],
  ['四川', '四川省'],
  ['贵州', '贵州省'],
  ['云南', '云南省'],
  ['西藏', '西藏自治区'],
  ['陕西', '陕西省'],
  ['甘肃', '甘肃省'],
  ['青海', '青海省'],
  ['宁夏', '宁夏回族自治区'],
  ['新疆', '新疆维吾尔自治区'],
  ['台湾', '台湾省'],
  ['香港', '香港特别行政区'],
  ['澳门', '澳门特别行政区'],
]

/** The province a storage place names, short ("浙江" for "浙江" or "浙江省"); null when it names none. */
export function provinceNamed(place: string): string | null {
  const t = place.trim()
  for (const [short, full] of PROVINCES) if (t === short || t === full) return short
  return null
}

/** The province an address begins with, short ("浙江省宁波市" gives "浙江"); null when it begins with none. */
export function provinceOfAddress(address: string): string | null {
  const t = address.trim()
  for (const [short, full] of PROVINCES) if (t.startsWith(full) || t.startsWith(short)) return short
  return null
}
