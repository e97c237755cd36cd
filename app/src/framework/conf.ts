// The app's configuration record. It is a plain mutable object and every reader reads it at the
// moment of use, so a change at run time (the log-in page's developer switch) applies at the next use.

const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin
const host = typeof location === 'undefined' ? '127.0.0.1' : location.host
const secure = typeof location !== 'undefined' && location.protocol === 'https:'

function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

export interface Conf {
  /** REST base address; ends in "customer/" */
  baseUrl: string
  /** the server's root address, same host, no path */
  gameUrl: string
  /** the game page below `gameUrl`, opened by the personal tab's hidden overlay */
  gamePath: string
  /** upload endpoint of the object storage service */
  uploadUrl: string
  /** the build's own version (the root package.json's, built in): sent as the `version` header,
   *  with uploads and to the update check, shown on the about page */
  version: string
  /** default lifetime of cache records, in seconds */
  default_expire: number
  /** thresholds of the cache sweeper: key count and size in kilobytes */
  autoRemoveCache: { count: number; size: number }
  /** page size of paged lists */
  limit: number
  debug: boolean
  downAppurl: string
  companycode: number
  /** host (and port) of the live notice channel */
  socketHost: string
  /** whether the live notice channel uses wss:// */
  socketSecure: boolean
  /** the record-filing number shown on the about page */
  recordNumber: string
  /** the development server's REST base address for the log-in page's developer switch;
   *  empty when no development server is deployed (the switch then has nothing to switch to) */
  devBaseUrl: string
  /** the remote app-permission explanation (the checklist page) */
  permissionListUrl: string
  /** the remote list of personal information shared with other parties */
  sharedInfoListUrl: string
  /** where the app updater downloads the new package from; empty when none is deployed */
  updateUrl: string
  /** the splash advert's coupon offer, and its fallback opened in the browser when the shopping
   *  app is missing; empty when no offer is deployed (the picture then only closes the splash) */
  couponUrl: string
  couponFallbackUrl: string
  /** the user agreement and the privacy policy shown by the general web view */
  agreementUrl: string
  privacyUrl: string
  /** the hosted payment page for WeChat's own browser, on the server's host */
  payPageUrl: string
  /** hosts whose pages the web views may show besides the app's own (subdomains included);
   *  empty: any web address */
  webViewHosts: string[]
}

export const conf: Conf = {
  baseUrl: setting(env.VITE_BASE_URL, `${origin}/customer/`),
  gameUrl: setting(env.VITE_GAME_URL, origin),
  // no game is deployed by default: the overlay shows the app's own "page not found"
  gamePath: setting(env.VITE_GAME_PATH, 'hybrid/html/advertise/nofound.html'),
  uploadUrl: setting(env.VITE_UPLOAD_URL, `${origin}/customer/api/customer/common/oss/upload`),
  version: setting(env.VITE_APP_VERSION, '0.0.0'),
  default_expire: 600000,
  autoRemoveCache: { count: 100000, size: 100000 },
  limit: 16,
  debug: false,
  downAppurl: setting(env.VITE_DOWN_APP_URL, ''),
  companycode: 3,
  socketHost: setting(env.VITE_SOCKET_HOST, host),
  socketSecure: env.VITE_SOCKET_SECURE ? env.VITE_SOCKET_SECURE === 'true' : secure,
  devBaseUrl: setting(env.VITE_DEV_BASE_URL, ''),
  recordNumber: setting(env.VITE_RECORD_NUMBER, '（备案号未配置）'),
  permissionListUrl: setting(env.VITE_PERMISSION_LIST_URL, 'hybrid/html/advertise/appction.html'),
  sharedInfoListUrl: setting(env.VITE_SHARED_INFO_LIST_URL, 'hybrid/html/advertise/privay.html#share'),
  updateUrl: setting(env.VITE_UPDATE_URL, ''),
  couponUrl: setting(env.VITE_COUPON_URL, ''),
  couponFallbackUrl: setting(env.VITE_COUPON_FALLBACK_URL, ''),
  agreementUrl: setting(env.VITE_AGREEMENT_URL, `${origin}/hybrid/html/advertise/userAgree.html`),
  privacyUrl: setting(env.VITE_PRIVACY_URL, `${origin}/hybrid/html/advertise/privay.html`),
  payPageUrl: setting(env.VITE_PAY_PAGE_URL, `${origin}/hybrid/html/pay/pay.html`),
  webViewHosts: setting(env.VITE_WEB_VIEW_HOSTS, '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
}
