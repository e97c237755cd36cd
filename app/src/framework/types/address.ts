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

/** The record being edited in the address form; `id` null for a new address. */
export interface AddressDraft {
  id: number | null
  name: string
  phone: string
  dormitoryName: string
  /** whole number from 1; '' until chosen */
  floor: number | ''
  houseNum: string
  address: string
  [field: string]: unknown
}

/** One node of the two-level choice: a building with its floors. */
export interface FloorChoiceNode {
  text: string
  value: string
  children: { text: string; value: number }[]
}
