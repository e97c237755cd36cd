// Dishes, their SKUs and attribute choices, and the catalogue answers.
import type { Fen, Id, ListAnswer } from './common'
import type { Merchant, MerchantEntry } from './merchant'

export interface Sku {
  id: number
  name: string
  realPrice: Fen
  crossedPrice: Fen
  /** set by the pages: how many of this SKU the local cart holds */
  cartCount?: number
}

export interface AttrValue {
  attrValue: string
}

export interface AttrGroup {
  attrName: string
  values: AttrValue[]
}

export interface Product {
  id: number
  name: string
  img?: string
  mainMaterial?: string
  monthSalesVolume?: number
  realPrice: Fen
  crossedPrice: Fen
  packagePrice?: Fen
  /** the merchant's id */
  restaurantDetailId: Id
  skus: Sku[]
  attrList?: AttrGroup[]
  /** set by the menu: the category the dish is listed under */
  groupContent?: string
  [field: string]: unknown
}

export interface ProductEntry {
  productInfo: Product
  [field: string]: unknown
}

export interface ProductSearchAnswer extends ListAnswer<ProductEntry> {
  /** the merchants of the products found */
  restaurantMap: Merchant[]
}

/** A category of one merchant's menu. */
export interface ProductCategory {
  id: number
  name: string
}

/** Answer of `getListAll`: merchant entries for type "RESTAURANT", product entries for "PRODUCT". */
export interface SearchAnswer {
  list: Array<MerchantEntry & ProductEntry>
  restaurantMap?: Merchant[]
  [field: string]: unknown
}
