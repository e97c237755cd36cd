// Every key the app keeps in device storage, and the type of the value under each (`StorageValues`):
// `storage.get(KEY)` answers that type (or '' when nothing is stored). Keys marked "cache" hold a
// cache record written through `cache.set`; the others hold the value itself. No key is written
// as a literal anywhere else (lint checks it).
import type { LocationCode, StoredCampus } from './types/campus'
import type { CartMerchant } from './types/cart'
import type { Merchant, MerchantRecord } from './types/merchant'
import type { Product } from './types/product'
import type { Profile } from './types/account'

/** text: the log-in token */
export const REM_TAVOAPPUNIDENTIFCTION = 'REM_TAVOAPPUNIDENTIFCTION'
/** record: the user's profile (`customer`, `deliveryPerson`) */
export const REM_TAVOUSERINFOPRESENT = 'REM_TAVOUSERINFOPRESENT'
/** record: the chosen campus */
export const EVER_TAVOSCHOOLNAME = 'EVER_TAVOSCHOOLNAME'
/** record: `lat`/`lon` of the position last used to choose a campus */
export const EVER_LOCATIONCODE = 'EVER_LOCATIONCODE'
/** number: the status-bar height (47 when the platform reports none) */
export const EVER_SAFEHEIGHTNUMBER = 'EVER_SAFEHEIGHTNUMBER'
/** list: the device-local cart, one entry per merchant */
export const REM_CARTINFOLOCATION = 'REM_CARTINFOLOCATION'
/** record: the merchant last opened from a list */
export const REM_TAVOPREDETAILS_INFO = 'REM_TAVOPREDETAILS_INFO'
/** list: the merchant records of the last dish search */
export const TAVO_REMOVERESTSESRCH_LIST = 'TAVO_REMOVERESTSESRCH_LIST'
/** list of texts: words searched on the search page, oldest first */
export const SEARCH_KEYS = 'searchKeys'
/** list of texts: words searched on the campus search page */
export const SEARCH_LOCATION = 'searchLocation'
/** text: "showT" / "showF", state of the location-service hint */
export const REM_SHOWTIPS = 'REM_SHOWTIPS'
/** cache: "ONCE" after the home page failed to get the position */
export const TAVO_LOCATIONTIMETWICE = 'TAVO_LOCATIONTIMETWICE'
/** flag: the "送到楼下" mark of delivery orders */
export const TAVO_ISDOWNFLOOR = 'TAVO_ISDOWNFLOOR'
/** cache: goods total of the order being submitted, in fen */
export const TAVO_ORDERMONEY = 'TAVO_ORDERMONEY'
/** cache, never expires: the delivery address chosen for delivery orders */
export const TAVO_ZEROODDATS = 'TAVO_ZEROODDATS'
/** cache: canteen ids the rider prefers */
export const REM_CANTPREFERID = 'REM_CANTPREFERID'
/** text: order status to select when the order list opens */
export const ORDER_TYPE = 'orderType'
/** record: modification time of the latest message, by message type */
export const MESSLISETIMELIST = 'MESSLISETIMELIST'
/** text: phone number returned by the one-click log-in */
export const ACCEDIT_PHONE = 'acceditPhone'
/** number: 0, written after a campus switch */
export const EVER_REQUESTHOME = 'EVER_REQUESTHOME'
/** number: the customer id */
export const USER_ID = 'userId'
export const UNREADTIME = 'UNREADTIME'
export const PAYH5PARAMS = 'PAYH5PARAMS'
export const WEIXINPAYUNIONID = 'WEIXINPAYUNIONID'
/** text: the number the one-click stand-in's "SIM" holds, once the student typed it */
export const PLATFORM_CARRIER_NUMBER = 'PLATFORM_CARRIER_NUMBER'
/** text: the open id the one-click stand-in gives this phone */
export const PLATFORM_CARRIER_OPENID = 'PLATFORM_CARRIER_OPENID'
/** { asked, off }: the order notices' permission was asked once; the student turned them off in 设置 */
export const EVER_ORDERNOTICE = 'EVER_ORDERNOTICE'

/** prefix of everything held only for speed; the sweeper drops it first under pressure */
export const MEMORY_PREFIX = 'memory:'
/** prefix of cached `fetch` results: + path (+ ":" + MD5 of the sorted parameters) */
export const FETCH_PREFIX = 'memory:fetch:'
/** prefix of the "next fetch must go to the server" marks: + path */
export const FETCH_MARK_PREFIX = 'storage:clear:fetch:'

/** Lifetimes, in seconds, of the cache records written with a fixed lifetime. */
export const LIFETIME = {
  [TAVO_LOCATIONTIMETWICE]: 172800,
  [TAVO_ORDERMONEY]: 360000,
  [TAVO_ZEROODDATS]: 0,
  [REM_CANTPREFERID]: 600000,
} as const

/** A cache record as `cache.set` writes it. */
export interface StoredCacheRecord<T> {
  data: T
  __expiretime?: number
}

/** What the phone remembers of the order notices. */
export interface OrderNoticeChoice {
  /** the permission was asked once (whatever the answer): never again */
  asked?: boolean
  /** turned off in 设置 */
  off?: boolean
}

/** The value type under each key. */
export interface StorageValues {
  [REM_TAVOAPPUNIDENTIFCTION]: string
  [REM_TAVOUSERINFOPRESENT]: Profile
  [EVER_TAVOSCHOOLNAME]: StoredCampus
  [EVER_LOCATIONCODE]: LocationCode
  [EVER_SAFEHEIGHTNUMBER]: number
  [REM_CARTINFOLOCATION]: CartMerchant[]
  /** a merchant opened from a list, or the dish handed to the dish page */
  [REM_TAVOPREDETAILS_INFO]: Merchant | MerchantRecord | Product
  [TAVO_REMOVERESTSESRCH_LIST]: Merchant[]
  [SEARCH_KEYS]: string[]
  [SEARCH_LOCATION]: string[]
  [REM_SHOWTIPS]: 'showT' | 'showF' | string
  [TAVO_LOCATIONTIMETWICE]: StoredCacheRecord<string>
  [TAVO_ISDOWNFLOOR]: boolean
  [TAVO_ORDERMONEY]: StoredCacheRecord<number>
  [TAVO_ZEROODDATS]: StoredCacheRecord<unknown>
  [REM_CANTPREFERID]: StoredCacheRecord<unknown>
  [ORDER_TYPE]: string
  [MESSLISETIMELIST]: Record<string, string>
  [ACCEDIT_PHONE]: string
  [EVER_REQUESTHOME]: number
  [USER_ID]: number
  [UNREADTIME]: unknown
  [PAYH5PARAMS]: unknown
  [WEIXINPAYUNIONID]: unknown
  [PLATFORM_CARRIER_NUMBER]: string
  [PLATFORM_CARRIER_OPENID]: string
  [EVER_ORDERNOTICE]: OrderNoticeChoice
}

export type StorageKey = keyof StorageValues
