// Only one city is served; the directory exists so the index looks like a real one.

export const SERVED_CITY = '重庆'
/**
 * Shared by the title bar button of the city page and by its refusal of a city that is not served.
 */
export const CITY_CLOSED = '其他城市暂无开放！'

export interface City {
  name: string
}

export interface CityGroup {
  initial: string
  list: City[]
}

/**
 * Compares the name exactly. A null or undefined city yields undefined, which never equals the
 * served name, so the answer is false.
 */
export function isServedCity(city: City | null | undefined): boolean {
  return city?.name === SERVED_CITY
}

const names: Record<string, string[]> = {
  A: ['鞍山', '安庆', '安阳'],
  B: ['北京', '保定', '包头', '宝鸡'],
  C: ['重庆', '成都', '长沙', '长春', '常州'],
  D: ['大连', '东莞', '德阳'],
  F: ['福州', '佛山'],
  G: ['广州', '贵阳', '桂林'],
  H: ['杭州', '合肥', '哈尔滨', '海口'],
  J: ['济南', '嘉兴', '金华'],
  K: ['昆明', '开封'],
  L: ['兰州', '洛阳', '乐山'],
  M: ['绵阳', '眉山'],
  N: ['南京', '南宁', '南昌', '宁波'],
  Q: ['青岛', '泉州'],
  S: ['上海', '深圳', '沈阳', '苏州'],
  T: ['天津', '太原'],
  W: ['武汉', '无锡', '温州'],
  X: ['西安', '厦门', '徐州'],
  Y: ['宜宾', '扬州', '烟台'],
  Z: ['郑州', '珠海', '自贡', '遵义'],
}

/**
 * Sorting the initials makes the order independent of how the table above is written; names inside
 * a group keep their written order.
 */
export const cityDirectory: CityGroup[] = Object.keys(names)
  .sort()
  .map((initial) => ({ initial, list: names[initial].map((name) => ({ name })) }))
