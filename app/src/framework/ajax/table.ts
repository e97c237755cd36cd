// The server's named calls, one row each. `ajax` is made from these rows, so a call's
// method, path, parameters, mask and flag are written exactly once.

import type {
  Address,
  AgainAnswer,
  AppRenewal,
  Banner,
  Campus,
  CampusDetails,
  Canteen,
  DeliveryFee,
  DirectPayAnswer,
  DirectPayWay,
  EarningsAnswer,
  Id,
  InAppPayOrder,
  LakalaCashier,
  LakalaPayState,
  ListAnswer,
  LoginAnswer,
  Merchant,
  MerchantCategory,
  Message,
  MessageTypeEntry,
  OrderNote,
  OrderProduct,
  OrderRecord,
  OrderStatus,
  OrderState,
  OrderSummary,
  PageAnswer,
  PayCheck,
  Product,
  ProductCategory,
  ReadyEstimate,
  Profile,
  RiderContact,
  RiderTask,
  SearchAnswer,
  SubmitOrderAnswer,
  Suggestion,
  SuggestionType,
  UploadGrant,
} from '@/framework/types'
import type { RawResponse } from '@/framework/api'

/** The argument of a call: the fields it sends (any may be left empty) plus whatever else the caller holds. */
type Args<F> = { [K in keyof F]?: F[K] | null | '' } & Record<string, unknown>

/**
 * One call described as plain data: `makeCall` in ajax.ts copies these fields into a `request`, so
 * a row does nothing until its `ajax` entry is called. A is the record the caller hands over and R
 * the answer it gets back. Both exist only for the compiler, so an answer of another shape is not
 * noticed at run time.
 */
export interface Row<A, R> {
  /**
   * Also decides where the picked fields travel: `request` writes them into the query string for
   * GET and passes them as the body for POST. In a query string an array or object becomes JSON
   * text, so a GET row with a list field would send `[1,2]` percent-encoded as one value.
   */
  method: 'GET' | 'POST'
  /**
   * Joined to `conf.baseUrl` as it stands, with no slash put between, so the rows start with
   * `api/` and the base address has to end where that can follow. A leading slash added here would
   * end up in the address too.
   */
  path: string
  /** the fields sent, taken by name from the argument; 'record' sends the argument unchanged */
  send: readonly string[] | 'record'
  /**
   * Passed on as the `toast` option of `request`: the loading mask goes up before sending and
   * comes down when the call settles, whether it was answered, refused or aborted. It has no say
   * in how failures are shown.
   */
  mask: boolean
  /**
   * With this set, a status-500 answer resolves with the whole response instead of rejecting with
   * `DroppedCall`. The toast, or the end of the log-in, has still happened by then. The caller
   * must tell the two kinds of answer apart with `isRawResponse`, so the row's answer type should
   * include `RawResponse`, as in `calcMoneyTakeOut`. Other statuses still reject with
   * `RequestRefused`.
   */
  isError?: boolean
  /**
   * Hands the running task to `supersedeWith`, under the one `taskRequest` register that all long
   * links share. A second row given this flag would therefore compete with `systemTakeOrder`, not
   * only with earlier calls of its own. The caller should expect 'abort' as an ordinary outcome
   * and not treat it as data.
   */
  isLongLink?: boolean
  /** phantom: the argument and answer types */
  readonly __types?: (a: A) => R
}

/**
 * Named so that the last argument of a long row can be read without looking up what a bare `true`
 * means there.
 */
const MASK = true
/**
 * Quiet only about the loading mask: a failed call still brings up its toast or dialog. It suits
 * calls that run behind a page the user goes on using.
 */
const QUIET = false

/**
 * Builds a row while tying its field names to its types. F is given by hand, so a name in `send`
 * that F lacks does not compile. The reverse is not caught: a field in F but missing from `send`
 * compiles, and `pick` then silently leaves it out, so change both together. For `Record<string,
 * never>` any name would pass, so those rows list none. Without R the answer type is '', which
 * means success without data; callers should test it with `hasAnswer`, since a plain truth test
 * would take '' for a failure.
 */
function row<F = Record<string, never>, R = ''>(
  method: 'GET' | 'POST',
  path: string,
  send: readonly (keyof F & string)[] | 'record',
  mask: boolean,
  flag?: 'isError' | 'isLongLink',
): Row<Args<F>, R> {
  // The flag's text becomes the key: 'isError' gives `{ method, path, send, mask, isError: true
  // }`. Without a flag neither key is present, and `makeCall` turns the absent values into false.
  // A row can carry one flag at most.
  return { method, path, send, mask, ...(flag ? { [flag]: true } : {}) }
}

/**
 * The shapes from here to `CombineSn` are shared between rows. They check names and value types
 * but not presence, because `Args` makes each field optional: `ajax.getCodeMessage({})` compiles
 * and goes out without a phone.
 */
type Phone = { phone: string }
/**
 * Used by the phone log-in and by both code checks. The code stays text so that leading zeros
 * survive: as a number, "0420" would be sent as 420.
 */
type PhoneCode = { phone: string; code: string }
/**
 * Shared by `getRegPhone` and `forgetPassword`, which repeat these four names in their own `send`
 * lists. A field added here reaches the server only once it is added to those lists as well.
 */
type NewPassword = { code: string; password: string; phone: string; plainPassword: string }
/**
 * Numbers and text give the same query string. A coordinate of 0 is still sent as `lat=0`, while
 * '' or null drops the field from the address altogether.
 */
type LatLon = { lat: number | string; lon: number | string }
/**
 * The key's name matters, since other order calls ask for `id` or `sn`. `ajax.sureOrderFinish({
 * id: 7 })` compiles, because `Args` admits extra fields, but `pick` finds no `orderId` and the
 * call goes out with no parameters.
 */
type OrderId = { orderId: Id }
/**
 * Not interchangeable with the `outOrderNo` that `AGetLKLPayStatus` sends.
 */
type TradeNo = { outTradeNo: string }
/**
 * For the queries that must also name the pay way; the two literals are the same ones
 * `initiatePay` and `directPayRight` accept.
 */
type TradeNoWay = { outTradeNo: string; payWay: 'WECHAT' | 'ALI' }
/**
 * For the calls that send nothing else; rows that add a pay way or mode spell out their own shape.
 */
type CombineSn = { combineSn: string }
/**
 * Partial because the answer may lack a status: read a missing one as undefined and choose a
 * fallback, or sums over it become NaN.
 */
type Stats = Partial<Record<OrderStatus, number>>

/**
 * Each key becomes a method of `ajax`, built once when ajax.ts loads, so adding a row is all a new
 * call needs, and renaming a key renames the call for every caller. Two rows may share a path and
 * differ in fields or mask, as `getMeslist` and `AGetMsgList` do. Rows with a `send` list drop
 * whatever else the caller's record holds, so a page can pass a larger object. Rows with 'record'
 * have no such filter: each non-empty field of the argument ends up in the address.
 */
export const table = {
  // account
  loginToken: row<{ phone: string; password: string }, LoginAnswer>('POST', 'api/customer/app/password/login', ['phone', 'password'], MASK),
  getCodeMessage: row<Phone>('GET', 'api/customer/app/phone/login/code', ['phone'], MASK),
  getPhoneLogin: row<PhoneCode, LoginAnswer>('POST', 'api/customer/app/phone/login', ['phone', 'code'], MASK),
  getOnceLogin: row<{ accessToken: string; openId: string }, LoginAnswer>('POST', 'api/customer/app/one/click/login', ['accessToken', 'openId'], QUIET),
  getRephoneMes: row<Phone>('GET', 'api/customer/app/register/code', ['phone'], MASK),
  getReCkeck: row<PhoneCode>('GET', 'api/customer/app/register/code/verify', ['phone', 'code'], MASK),
  getRegPhone: row<NewPassword, LoginAnswer>('POST', 'api/customer/app/register', ['code', 'password', 'phone', 'plainPassword'], MASK),
  getForget: row<Phone>('GET', 'api/customer/forget/password/code', ['phone'], MASK),
  getVerifyCode: row<PhoneCode>('GET', 'api/customer/forget/password/verify', ['phone', 'code'], MASK),
  forgetPassword: row<NewPassword>('POST', 'api/customer/forget/password', ['code', 'password', 'phone', 'plainPassword'], MASK),
  getUserMessage: row<Record<string, never>, Profile>('GET', 'api/customer/simple/info', [], MASK),
  editUserData: row<{ headLog: string; nickName: string; password: string; phone: string; code: string; olderPhone: string; olderCode: string }>(
    'POST', 'api/customer/info/modify', ['headLog', 'nickName', 'password', 'phone', 'code', 'olderPhone', 'olderCode'], MASK),
  editBindCode: row<Phone>('GET', 'api/customer/phone/modify/code', ['phone'], QUIET),
  signOutAoucct: row<{ code: string }>('GET', 'api/customer/account/logoff', ['code'], MASK),
  // ends this phone's log-in on the server too, so a copied token dies with the log-out
  signOutSession: row('GET', 'api/customer/account/logout', [], QUIET),
  getInfoArrage: row<Record<string, never>, Record<string, unknown>>('GET', 'api/customer/open/agreement/info', [], MASK),
  wxchatLogin: row<{ code: string }, LoginAnswer>('POST', 'api/customer/miniprogram/wechat/login', ['code'], MASK),
  wxchatPhoneLogin: row<{ code: string; openid: string }, LoginAnswer>('POST', 'api/customer/miniprogram/login', ['code', 'openid'], MASK),

  // location and campus
  getLately: row<LatLon, Campus>('GET', 'api/customer/location/nearest', ['lat', 'lon'], QUIET),
  getNextOpenlocation: row<LatLon, Campus>('GET', 'api/customer/open/location/nearest', ['lat', 'lon'], MASK),
  getNextList: row<LatLon, { locationNears: Campus[] }>('GET', 'api/customer/location/near', ['lat', 'lon'], MASK),
  getOftenUse: row<Record<string, never>, { locationLogs: Campus[] }>('GET', 'api/customer/location/log', [], MASK),
  getHistoryList: row<Record<string, never>, Record<string, unknown>>('GET', 'api/customer/school/log', [], MASK),
  getSearchList: row<{ limit: number; name: string }, { schools: Campus[] }>('GET', 'api/customer/school/list', ['limit', 'name'], MASK),
  sendLocationChange: row<{ id: Id; name: string; lat: number | string; settledType: string; lon: number | string }>(
    'GET', 'api/customer/location/switch', ['id', 'name', 'lat', 'settledType', 'lon'], MASK),
  schoolDetailInfo: row<{ id: Id }, CampusDetails>('GET', 'api/customer/school/info', ['id'], QUIET),
  shcoolsInfo: row<{ id: Id }, CampusDetails>('GET', 'api/customer/school/info', ['id'], QUIET),
  getCanteenList: row<{ schoolId: Id }, ListAnswer<Canteen>>('GET', 'api/customer/common/canteen/list', ['schoolId'], QUIET),

  // catalogue
  getBannerList: row<{ schoolId: Id }, ListAnswer<Banner>>('GET', 'api/customer/home/banner/list', ['schoolId'], QUIET),
  getTemporaryOpenList: row<Record<string, never>, ListAnswer<Banner>>('GET', 'api/customer/open/banner/list', [], MASK),
  getTemporaryOpen: row<{ schoolId: Id }, SearchAnswer>('GET', 'api/customer/open/search/page', ['schoolId'], MASK),
  getCateyOpenList: row<Record<string, never>, ListAnswer<MerchantCategory>>('GET', 'api/customer/open/product/platform/category', [], MASK),
  getResCatetoryList: row<Record<string, never>, ListAnswer<MerchantCategory>>('GET', 'api/customer/restaurant/business/category', [], MASK),
  getProdctCatetoryList: row<Record<string, never>, ListAnswer<MerchantCategory>>('GET', 'api/customer/restaurant/product/platform/category', [], MASK),
  getListAll: row<{
    /**
     * Unused filters can be passed blank, because `dropEmpty` removes '' and null before the query
     * string is made: `{ page: 1, key: '', size: 10, type: 'PRODUCT' }` asks for
     * `page=1&size=10&type=PRODUCT`. A 0 is kept, so it does not work as "no filter".
     */
    page: number; platformCategoryId: Id; businessCategoryId: Id; restaurantDetailId: Id; restaurantProductCategoryId: Id
    /**
     * The search text is percent-encoded, so "a&b" arrives as `key=a%26b` and cannot split the
     * query. `sortType` is plain text, so the compiler does not catch a misspelt order.
     */
    sortType: string; key: string; schoolId: Id; size: number; type: 'RESTAURANT' | 'PRODUCT'
  }, SearchAnswer>('GET', 'api/customer/search/page',
    ['page', 'platformCategoryId', 'businessCategoryId', 'restaurantDetailId', 'restaurantProductCategoryId', 'sortType', 'key', 'schoolId', 'size', 'type'], QUIET),
  getHistorySeac: row<{ type: string; limit: number }, Record<string, unknown>>('GET', 'api/customer/search/log/key', ['type', 'limit'], QUIET),
  getClearHistorykey: row<{ type: string }>('GET', 'api/customer/search/log/key/clear', ['type'], QUIET),
  getProdctList: row<{ restaurantId: Id }, { productCategories: ProductCategory[] }>('GET', 'api/customer/restaurant/product/category', ['restaurantId'], MASK),
  getMerchantInfo: row<{ restaurantId: Id }, Merchant>('GET', 'api/customer/restaurant/info', ['restaurantId'], QUIET),
  getDetailsShopList: row<{ restaurantDetailId: Id; restaurantProductCategoryId: Id; key: string }, ListAnswer<Product>>(
    'GET', 'api/customer/restaurant/product/list', ['restaurantDetailId', 'restaurantProductCategoryId', 'key'], QUIET),
  getComplainNumber: row<{ restaurantId: Id }, Record<string, unknown>>('GET', 'api/customer/restaurant/complain/count', ['restaurantId'], QUIET),
  getComplainList: row<{ restaurantId: Id; page: number; size: number }, PageAnswer<Suggestion>>(
    'GET', 'api/customer/restaurant/complain/page', ['restaurantId', 'page', 'size'], MASK),

  // server-side cart
  addShopCart: row<{ attr: string; count: number; productId: Id; productSkuId: Id }, { count: number }>(
    'POST', 'api/customer/cart/add/product', ['attr', 'count', 'productId', 'productSkuId'], MASK),
  getCartProduct: row<Record<string, never>, Record<string, number>>('GET', 'api/customer/cart/count/list', [], MASK),
  getInCartNumber: row<{ attr: string; productSkuId: Id }, Record<string, unknown>>('GET', 'api/customer/cart/cart/count', ['attr', 'productSkuId'], MASK),
  shopCartSon: row<{ restaurantId: Id }, Record<string, unknown>>('GET', 'api/customer/cart/sub/list', ['restaurantId'], MASK),
  shopCartList: row<Record<string, never>, Record<string, unknown>>('GET', 'api/customer/cart/list', [], QUIET),
  shopCartSkuNumber: row<Record<string, never>, Record<string, unknown>>('GET', 'api/customer/cart/sku/count', [], QUIET),
  getRemoveListShop: row<{ productSkuIds: Id[] }>('POST', 'api/customer/cart/clear', ['productSkuIds'], MASK),

  // orders
  getSubmitOrder: row<{
    /**
     * As a POST body these lists stay real arrays. `dropEmpty` looks only at the top level, so an
     * empty list, or a blank value inside a note or product, is still sent.
     */
    expireDate: string; notes: OrderNote[]; products: OrderProduct[]; dietaryPattern: 'ON' | 'OUT'
    /**
     * A null address leaves the key out of the body, while `downstairs: false` is kept, because
     * only null, undefined and '' are dropped.
     */
    deliveryAddress: Address; schoolId: Id; downstairs: boolean
  }, SubmitOrderAnswer>('POST', 'api/customer/order/on',
    ['expireDate', 'notes', 'products', 'dietaryPattern', 'deliveryAddress', 'schoolId', 'downstairs'], MASK),
  calcMoneyTakeOut: row<{ schoolId: Id; floor: number | string; dormitoryName: string; canteenIds: Id[] }, DeliveryFee | RawResponse>(
    'POST', 'api/customer/order/delivery/amount/calculator', ['schoolId', 'floor', 'dormitoryName', 'canteenIds'], QUIET, 'isError'),
  getOrderList: row<{ page: number; size: number; status: OrderStatus }, PageAnswer<OrderSummary>>('GET', 'api/customer/order/page', ['page', 'size', 'status'], MASK),
  getNumberStatus: row<{ statuses: OrderStatus[] }, Stats>('POST', 'api/customer/order/status/count', ['statuses'], QUIET),
  getOrderDetails: row<{ customerId: Id; id: Id; sn: string }, OrderRecord>('GET', 'api/customer/order/info', ['customerId', 'id', 'sn'], QUIET),
  getCancelOrder: row<{ reason: string; reasonNote: string; sn: string }>('POST', 'api/customer/order/cancel', ['reason', 'reasonNote', 'sn'], QUIET),
  getCloseOrder: row<{ sn: string }>('GET', 'api/customer/order/close', ['sn'], MASK),
  sureOrderFinish: row<OrderId, unknown>('GET', 'api/customer/order/success', ['orderId'], QUIET),
  getOrderLong: row<OrderId, unknown>('GET', 'api/customer/order/scan/take/meal/notice', ['orderId'], QUIET),
  orderAgain: row<{ id: Id }, AgainAnswer>('GET', 'api/customer/order/again', ['id'], MASK),
  orderEstimate: row<{ restaurantIds: string; dietaryPattern: 'ON' | 'OUT'; schoolId: Id }, ReadyEstimate>(
    'GET', 'api/customer/order/estimate', ['restaurantIds', 'dietaryPattern', 'schoolId'], QUIET),
  orderReady: row<{ ids: string }, ListAnswer<OrderState>>('GET', 'api/customer/order/ready', ['ids'], QUIET),
  getRiderPhoneCall: row<OrderId, RiderContact>('GET', 'api/customer/delivery/person/info/by/orderId', ['orderId'], MASK),

  // payments
  AGetLKLPayon: row<{ combineSn: string; sn: string }, LakalaCashier>('GET', 'api/customer/pay/lakala/pay/on', 'record', QUIET),
  AGetLKLPayStatus: row<{ outOrderNo: string }, LakalaPayState>('GET', 'api/customer/pay/lakala/app/query', 'record', QUIET),
  icbcAppPayWay: row<{ combineSn: string; payMode: number }, InAppPayOrder>('POST', 'api/customer/pay/icbc/app/on', ['combineSn', 'payMode'], MASK),
  icbcAppCheck: row<TradeNo, PayCheck>('GET', 'api/customer/pay/icbc/app/query', ['outTradeNo'], MASK),
  directPayRight: row<{ enRestaurantId: Id; amount: number; payWay: 'WECHAT' | 'ALI' }, DirectPayAnswer>(
    'POST', 'api/customer/pay/app/pay', ['enRestaurantId', 'amount', 'payWay'], MASK),
  payDevwx: row<CombineSn, unknown>('GET', 'api/customer/pay/paid/dev', ['combineSn'], MASK),
  initiatePay: row<{ combineSn: string; payWay: 'WECHAT' | 'ALI' }, InAppPayOrder>('GET', 'api/customer/pay/app/on', ['combineSn', 'payWay'], MASK),
  getResultInquire: row<TradeNoWay, PayCheck>('GET', 'api/customer/pay/app/query', ['outTradeNo', 'payWay'], MASK),
  inquirePayResult: row<TradeNoWay, PayCheck>('GET', 'api/customer/pay/app/paid/notice', ['outTradeNo', 'payWay'], QUIET),
  wxSmallPay: row<CombineSn, InAppPayOrder>('GET', 'api/customer/pay/miniprogram/on', ['combineSn'], MASK),
  wcSmallPayResult: row<TradeNo, PayCheck>('GET', 'api/customer/pay/miniprogram/paid/notice', ['outTradeNo'], MASK),
  getSidesPayWay: row<{ combineSn: string; openid: string; unionid: string }, InAppPayOrder>(
    'POST', 'api/customer/pay/icbc/miniprogram/on', ['combineSn', 'openid', 'unionid'], MASK),
  getSidePaySure: row<TradeNo, PayCheck>('GET', 'api/customer/pay/icbc/miniprogram/query', ['outTradeNo'], MASK),
  getSidePayNotice: row<TradeNo, PayCheck>('GET', 'api/customer/pay/icbc/miniprogram/paid/notice', ['outTradeNo'], MASK),
  directionPay: row<Record<string, never>, ListAnswer<DirectPayWay>>('GET', 'api/customer/pay/on', [], MASK),
  dircetionPaygo: row<{ amount: number; enRestaurantId: Id; restaurantId: Id }, LakalaCashier>(
    'POST', 'api/customer/pay/pay', ['amount', 'enRestaurantId', 'restaurantId'], MASK),
  goPayFinishTest: row<OrderId, PayCheck>('GET', 'api/customer/pay/paid/test', ['orderId'], MASK),

  // messages
  getNoReadMsgType: row<Record<string, never>, ListAnswer<MessageTypeEntry>>('GET', 'api/customer/message/unreadList', [], QUIET),
  AGetMsgList: row<{ type: string }, ListAnswer<Message>>('GET', 'api/customer/message/list', 'record', QUIET),
  sendMessSys: row<{ content: string; customerId: Id; ext: string; title: string; type: string }, unknown>(
    'POST', 'api/customer/message/save', ['content', 'customerId', 'ext', 'title', 'type'], MASK),
  getMessageNum: row<{ date: string }, unknown>('GET', 'api/customer/message/unread/count', ['date'], QUIET),
  getMeslist: row<{ systemDate: string; orderDate: string; complaninDate: string; commonDate: string }, ListAnswer<Message>>(
    'GET', 'api/customer/message/list', ['systemDate', 'orderDate', 'complaninDate', 'commonDate'], QUIET),
  getMessageIndex: row<{ page: number; size: number; messageType: string; messageStatus: string }, PageAnswer<Message>>(
    'GET', 'api/customer/message/page', ['page', 'size', 'messageType', 'messageStatus'], QUIET),
  getMessageAdd: row<{ date: string; type: string }, ListAnswer<Message>>('GET', 'api/customer/message/append/list', ['date', 'type'], QUIET),
  getAllReading: row<{ id: Id }>('GET', 'api/customer/message/read', ['id'], QUIET),

  // complaints and suggestions
  getTypeComplain: row<Record<string, never>, ListAnswer<SuggestionType>>('GET', 'api/customer/complain/type', [], QUIET),
  getPostComplain: row<{ complainImg: string[]; complainType: string; complainTypeId: Id; content: string; restaurantId: Id }>(
    'POST', 'api/customer/complain/add', ['complainImg', 'complainType', 'complainTypeId', 'content', 'restaurantId'], MASK),
  getComplainListSelf: row<{ page: number; size: number; schoolId: Id; restaurantId: Id }, PageAnswer<Suggestion>>(
    'GET', 'api/customer/complain/page', ['page', 'size', 'schoolId', 'restaurantId'], MASK),
  replayComplain: row<{
    /**
     * `replayComplainSchool` takes the same record without `customerId`, `restaurantId` and
     * `schoolId`. One object can serve both calls, as `pick` leaves those three out of the other.
     */
    atCustomerId: Id; atRestaurantId: Id; atSchoolId: Id; customerId: Id; id: Id; replay: string; restaurantId: Id; schoolId: Id
  }>('POST', 'api/customer/replay',
    ['atCustomerId', 'atRestaurantId', 'atSchoolId', 'customerId', 'id', 'replay', 'restaurantId', 'schoolId'], MASK),
  replayComplainSchool: row<{ id: Id; replay: string; atCustomerId: Id; atSchoolId: Id; atRestaurantId: Id }>(
    'POST', 'api/customer/school/replay', ['id', 'replay', 'atCustomerId', 'atSchoolId', 'atRestaurantId'], MASK),

  // rider
  applyCodeSend: row<Phone>('GET', 'api/customer/delivery/person/apply/code', ['phone'], MASK),
  applyBecomeRider: row<{
    /**
     * The long numbers are text on purpose of precision: above 9007199254740991 a JavaScript
     * number loses digits, so 9007199254740993 would be sent as 9007199254740992.
     */
    schoolId: Id; name: string; num: string; className: string; idCard: string; phone: string; code: string; bankNum: string
  }>('POST', 'api/customer/delivery/person/apply',
    ['schoolId', 'name', 'num', 'className', 'idCard', 'phone', 'code', 'bankNum'], MASK),
  setInOutLine: row<{ online: boolean; deliverySchoolId: Id }>('POST', 'api/customer/delivery/person/online/set', ['online', 'deliverySchoolId'], MASK),
  setLineStatusPrefer: row<{ canteenIds: Id[] }>('POST', 'api/customer/delivery/person/preference/set', ['canteenIds'], MASK),
  takeDeliveryAccept: row<OrderId>('GET', 'api/customer/order/delivery/accept', ['orderId'], QUIET),
  courierTakeFood: row<OrderId>('GET', 'api/customer/order/delivery/take', ['orderId'], QUIET),
  orderDeliveryArrive: row<OrderId>('GET', 'api/customer/order/delivery/deliver', ['orderId'], MASK),
  picaListRefreshTask: row<{ deliveryStatus: string; orderId: Id }, { append: RiderTask[] }>(
    'GET', 'api/customer/order/delivery/append/list', ['deliveryStatus', 'orderId'], MASK),
  deleteOrderReadly: row<OrderId>('GET', 'api/customer/order/delivery/delete', ['orderId'], MASK),
  takeDeliverMoney: row<{ begin: string; end: string }, EarningsAnswer>('GET', 'api/customer/delivery/person/statistics/calendar', ['begin', 'end'], MASK),
  systemTakeOrder: row<{ deliPerSchoolId: Id }, unknown>('GET', 'api/customer/order/system/delivery', ['deliPerSchoolId'], QUIET, 'isLongLink'),
  riderNewTasks: row<{ deliveryStatus: string }, unknown>('GET', 'api/customer/order/delivery/page', ['deliveryStatus'], QUIET),

  // delivery addresses
  getUserTakeList: row<Record<string, never>, ListAnswer<Address>>('GET', 'api/customer/delivery/address/list', [], MASK),
  saveLocationAdd: row<{ schoolId?: Id; id: Id; name: string; phone: string; address: string; dormitoryName: string; floor: number | string; houseNum: string }>(
    'POST', 'api/customer/delivery/address/save', ['schoolId', 'id', 'name', 'phone', 'address', 'dormitoryName', 'floor', 'houseNum'], MASK),

  // app
  getAppUpdate: row<{ version: string }, AppRenewal>('GET', 'api/customer/open/renew', ['version'], QUIET),

  // object storage grant (for `upFile`); the upload itself shows its own mask
  get_qiniu_token: row<Record<string, never>, UploadGrant>('GET', 'api/customer/common/oss/token', [], QUIET),
} as const

/**
 * Taken from the value so that `Ajax` can work out each call's argument and answer from its own
 * row: `loginToken` resolves to a `LoginAnswer`, '' or 'abort'. Annotating `table` with a general
 * record type would lose the call names and give all calls one type.
 */
export type Table = typeof table
