// The app's pages: one entry per route, in the order the app declares them.
// A page's file lives at its route path (pages/index/details -> src/pages/index/details.vue).

export type BarKind = 'default' | 'custom'

/**
 * Every field is optional, so an entry states only what differs for its page. A field left out
 * arrives as undefined, and the code that draws the bar has to supply the default.
 */
export interface BarStyle {
  background?: string
  titleAlign?: 'center' | 'left'
  titleBold?: boolean
  /** px */
  titleSize?: number
  /** never draw the automatic back arrow */
  noBack?: boolean
}

/**
 * `glyph` belongs with kind 'glyph' and is left out for 'menu', as the avatar page does. The type
 * does not tie the two together, so a new entry has to keep them matched by hand.
 */
export interface BarButton {
  /** 'glyph': an icon drawn from the app's icon set; 'menu': the three-dot menu button */
  kind: 'glyph' | 'menu'
  glyph?: string
  /** px */
  fontSize: number
  /** px */
  width: number
}

/**
 * `path` is the key `findPage` looks up. The optional flags are absent rather than false, and
 * `tab` needs a test against undefined: the home page is tab 0, so a plain truth test would take
 * it for an ordinary page.
 */
export interface PageEntry {
  /** position in the app's page list (1-based) */
  n: number
  /** route path without the leading slash */
  path: string
  /**
   * May be empty, as for the city search and the update dialog.
   */
  title: string
  bar: BarKind
  /** pull-down refresh switched on */
  refresh?: boolean
  /** tab index of a tab page */
  tab?: number
  /** the page the app starts on */
  entry?: boolean
  /** no overscroll bounce */
  noBounce?: boolean
  barStyle?: BarStyle
  barButton?: BarButton
  /** see-through page laid over the one below it */
  transparent?: boolean
  /** fade-in duration in ms */
  fadeIn?: number
  /** the page does not scroll */
  noScroll?: boolean
}

/**
 * `n` follows the position in the array, so inserting a page in the middle means renumbering those
 * after it. A tab page appears here and in `tabItems`, with the same path and number in both: the
 * cart is tab 2 here and index 2 there. The list is read once, when this module loads, to build
 * the lookup and pick the start page; `readonly` is checked by the compiler only, and an entry
 * added at run time would not be found by `findPage`.
 */
export const pageEntries: readonly PageEntry[] = [
  { n: 1, path: 'pages/index/index', title: '首页', bar: 'custom', refresh: true, tab: 0, entry: true },
  { n: 2, path: 'pages/login/index', title: '登录', bar: 'custom' },
  { n: 3, path: 'pages/login/getUserInfo', title: '获取微信用户信息', bar: 'default' },
  { n: 4, path: 'pages/login/codeLogin', title: '手机号登录', bar: 'custom' },
  { n: 5, path: 'pages/login/newReg', title: '新用户注册', bar: 'custom' },
  { n: 6, path: 'pages/index/locationS', title: '城市选择', bar: 'default', barButton: { kind: 'glyph', glyph: '\ue60d', fontSize: 25, width: 30 } },
  { n: 7, path: 'pages/index/searchLocation', title: '地理位置', bar: 'custom' },
  { n: 8, path: 'pages/index/sweep/index', title: '', bar: 'custom' },
  { n: 9, path: 'pages/public/search/merchantSearch', title: '商家商品', bar: 'custom' },
  { n: 10, path: 'pages/public/search/city', title: '', bar: 'custom' },
  { n: 11, path: 'pages/public/search/index', title: '搜索', bar: 'custom' },
  { n: 12, path: 'pages/index/dishesDetails', title: '商品详情', bar: 'custom' },
  { n: 13, path: 'pages/login/userLogin', title: '账户密码登录', bar: 'custom' },
  { n: 14, path: 'pages/login/forget', title: '忘记密码', bar: 'custom' },
  { n: 15, path: 'pages/login/edit', title: '修改密码', bar: 'custom' },
  { n: 16, path: 'pages/index/details', title: '商家详情', bar: 'custom' },
  { n: 17, path: 'pages/public/submitOrder/index', title: '提交订单', bar: 'default' },
  { n: 18, path: 'pages/public/complain/complain', title: '我要建议', bar: 'custom' },
  { n: 19, path: 'pages/public/complain/complainResult', title: '提交成功', bar: 'custom' },
  { n: 20, path: 'pages/message/index', title: '消息', bar: 'default', refresh: true, tab: 1, noBounce: true, barStyle: { background: '#F5F5F5', titleAlign: 'left', titleBold: true, titleSize: 18, noBack: true } },
  { n: 21, path: 'pages/cart/index', title: '购物车', bar: 'default', tab: 2 },
  { n: 22, path: 'pages/mine/order/list', title: '', bar: 'custom', refresh: true, noBounce: true },
  { n: 23, path: 'pages/mine/order/orderDetails', title: '订单详情', bar: 'default' },
  { n: 24, path: 'pages/public/takeShow/index', title: '取餐信息', bar: 'default' },
  { n: 25, path: 'pages/public/takeShow/orderDshow', title: '订单详情', bar: 'default' },
  { n: 26, path: 'pages/mine/index', title: '我的', bar: 'custom', tab: 3 },
  { n: 27, path: 'pages/mine/setting/index', title: '基础信息', bar: 'default' },
  { n: 28, path: 'pages/mine/setting/avtor', title: '修改头像', bar: 'default', barButton: { kind: 'menu', fontSize: 27, width: 30 } },
  { n: 29, path: 'pages/message/noticeDetails', title: '订单通知', bar: 'default' },
  { n: 30, path: 'pages/mine/setting/setPhone', title: '修改手机号', bar: 'default' },
  { n: 31, path: 'pages/mine/setting/setNphone', title: '设置新手机号', bar: 'default' },
  { n: 32, path: 'pages/mine/Checklist/personInfo', title: '个人信息收集清单', bar: 'default' },
  { n: 33, path: 'pages/mine/setting/setLcode', title: '设置密码', bar: 'default' },
  { n: 34, path: 'pages/mine/setting/setPassword', title: '修改密码', bar: 'default' },
  { n: 35, path: 'pages/mine/Checklist/index', title: '应用权限说明', bar: 'default' },
  { n: 36, path: 'pages/mine/privacy', title: '隐私管理', bar: 'default' },
  { n: 37, path: 'pages/mine/report/meRe', title: '我的建议', bar: 'default', refresh: true },
  { n: 38, path: 'pages/mine/setting/setNick', title: '修改昵称', bar: 'custom' },
  { n: 39, path: 'pages/public/paySubmit/index', title: '订单', bar: 'custom' },
  { n: 40, path: 'pages/web/index', title: '详情', bar: 'default' },
  { n: 41, path: 'pages/web/activity', title: '详情', bar: 'default' },
  { n: 42, path: 'pages/web/paywx', title: '详情', bar: 'default' },
  { n: 43, path: 'pages/public/paySubmit/tripartite', title: '支付成功', bar: 'custom' },
  { n: 44, path: 'pages/public/paySubmit/payResult', title: '支付成功', bar: 'custom' },
  { n: 45, path: 'pages/mine/order/remark', title: '备注', bar: 'custom' },
  { n: 46, path: 'pages/mine/aboutUs', title: '关于我们', bar: 'default' },
  { n: 47, path: 'pages/mine/order/cancelOrder', title: '取消订单', bar: 'custom' },
  { n: 48, path: 'pages/public/paySubmit/cancelResult', title: '取消订单', bar: 'default' },
  { n: 49, path: 'pages/disAgree/index', title: '禾木校园', bar: 'default' },
  { n: 50, path: 'pages/update/dialog', title: '', bar: 'custom', transparent: true, fadeIn: 200, noScroll: true },
  { n: 51, path: 'packageO/takeOut/index', title: '骑手页面', bar: 'custom' },
  { n: 52, path: 'packageO/takeOut/signRider', title: '注册骑手', bar: 'custom' },
  { n: 53, path: 'packageO/takeOut/regRiderResult', title: '注册骑手', bar: 'custom' },
  { n: 54, path: 'packageO/sendOrder/index', title: '骑手中心', bar: 'custom', noBounce: true },
  { n: 55, path: 'packageO/sendOrder/orderNotice', title: '您有一个派单', bar: 'custom' },
  { n: 56, path: 'packageO/sendOrder/earnings', title: '收益统计', bar: 'default' },
  { n: 57, path: 'packageO/shipping/add', title: '添加地址', bar: 'default' },
  { n: 58, path: 'packageO/shipping/list', title: '地址列表', bar: 'default' },]

/**
 * Keys are the paths exactly as written above, so an entry must carry no leading or trailing
 * slash, or a normalized route would never match it. If two entries shared a path, the later one
 * would win.
 */
const byPath = new Map(pageEntries.map((e) => [e.path, e]))

/** The entry of a route path (with or without the leading slash and query). */
export function findPage(route: string): PageEntry | undefined {
  // Unknown routes give undefined. Case counts: 'pages/mine/Checklist/index' is found,
  // 'pages/mine/checklist/index' is not.
  return byPath.get(normalizeRoute(route))
}

/**
 * Example: '/pages/index/details/?id=3' has its '?' at 21, is cut to '/pages/index/details/', and
 * then loses its outer slashes to give 'pages/index/details'.
 */
export function normalizeRoute(route: string): string {
  const q = route.indexOf('?')
  // The query goes first, so a slash standing just before the '?' counts as trailing and slashes
  // inside a query value play no part. Position 0 is a real hit: '?id=3' becomes '', which matches
  // no entry.
  return (q >= 0 ? route.slice(0, q) : route).replace(/^\/+/, '').replace(/\/+$/, '')
}

/**
 * `index` is the number its page carries as `tab`, and `path` is written as in `pageEntries`,
 * without a leading slash.
 */
export interface TabItem {
  index: number
  path: string
  /**
   * The label may differ from the page's title: tab 0 reads 推荐 while its page is titled 首页.
   * `badgeReading` keys its counting words by 消息 and 购物车, so a renamed label needs its key there
   * renamed too.
   */
  text: string
}

/**
 * Each `index` equals the item's place in the array, so reordering the tabs means changing both,
 * along with `tab` in the page entries.
 */
export const tabItems: readonly TabItem[] = [
  { index: 0, path: 'pages/index/index', text: '推荐' },
  { index: 1, path: 'pages/message/index', text: '消息' },
  { index: 2, path: 'pages/cart/index', text: '购物车' },
  { index: 3, path: 'pages/mine/index', text: '我的' },
]

/**
 * The first entry flagged `entry` wins. The `!` only quiets the compiler: with no page flagged,
 * this would be undefined at run time despite its type.
 */
export const entryPage: PageEntry = pageEntries.find((e) => e.entry)!

/** The eight rider and delivery-address pages, shipped as one chunk loaded on first use. */
export const SUB_PACKAGE = 'packageO/'
