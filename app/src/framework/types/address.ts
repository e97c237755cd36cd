// Delivery addresses.

export interface Address {
  /** null for a new address */
  id: number | null
  name: string
  phone: string
  dormitoryName: string
  /** a whole number from 1 */
  floor: number
  houseNum: string
  /** `dormitoryName` + "楼 " + `houseNum` */
  address: string
  [field: string]: unknown
}
