import type { Component } from 'vue'

type Loader = () => Promise<unknown>

// Every page file is found at its route path and loaded on first use. The list names exactly the
// registered routes (a test keeps the two in step), so the widgets that live beside a page are
// bundled with it instead of becoming chunks of their own.
const found = import.meta.glob([
  '../pages/index/index.vue',
  '../pages/login/index.vue',
  '../pages/login/getUserInfo.vue',
  '../pages/login/codeLogin.vue',
  '../pages/login/newReg.vue',
  '../pages/index/locationS.vue',
  '../pages/index/searchLocation.vue',
  '../pages/index/sweep/index.vue',
  '../pages/public/search/merchantSearch.vue',
  '../pages/public/search/city.vue',
  '../pages/public/search/index.vue',
  '../pages/index/dishesDetails.vue',
  '../pages/login/userLogin.vue',
  '../pages/login/forget.vue',
  '../pages/login/edit.vue',
  '../pages/index/details.vue',
  '../pages/public/submitOrder/index.vue',
  '../pages/public/complain/complain.vue',
  '../pages/public/complain/complainResult.vue',
  '../pages/message/index.vue',
  '../pages/cart/index.vue',
  '../pages/mine/order/list.vue',
  '../pages/mine/order/orderDetails.vue',
  '../pages/public/takeShow/index.vue',
  '../pages/public/takeShow/orderDshow.vue',
  '../pages/mine/index.vue',
  '../pages/mine/setting/index.vue',
  '../pages/mine/setting/avtor.vue',
  '../pages/message/noticeDetails.vue',
  '../pages/mine/setting/setPhone.vue',
  '../pages/mine/setting/setNphone.vue',
  '../pages/mine/Checklist/personInfo.vue',
  '../pages/mine/setting/setLcode.vue',
  '../pages/mine/setting/setPassword.vue',
  '../pages/mine/Checklist/index.vue',
  '../pages/mine/privacy.vue',
  '../pages/mine/report/meRe.vue',
  '../pages/mine/setting/setNick.vue',
  '../pages/public/paySubmit/index.vue',
  '../pages/web/index.vue',
  '../pages/web/activity.vue',
  '../pages/web/paywx.vue',
  '../pages/public/paySubmit/tripartite.vue',
  '../pages/public/paySubmit/payResult.vue',
  '../pages/mine/order/remark.vue',
  '../pages/mine/aboutUs.vue',
  '../pages/mine/order/cancelOrder.vue',
  '../pages/public/paySubmit/cancelResult.vue',
  '../pages/disAgree/index.vue',
  '../pages/update/dialog.vue',
  '../packageO/takeOut/index.vue',
  '../packageO/takeOut/signRider.vue',
  '../packageO/takeOut/regRiderResult.vue',
  '../packageO/sendOrder/index.vue',
  '../packageO/sendOrder/orderNotice.vue',
  '../packageO/sendOrder/earnings.vue',
  '../packageO/shipping/add.vue',
  '../packageO/shipping/list.vue',
])

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(found)) {
  loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load)
}

export function hasPageFile(route: string): boolean {
  return loaders.has(route)
}

/** Tests and previews can put a component in place of a page file. */
export function providePage(route: string, page: Component): void {
  loaders.set(route, async () => ({ default: page }))
}

export async function loadPage(route: string): Promise<Component | undefined> {
  const load = loaders.get(route)
  if (!load) return undefined
  const mod = (await load()) as { default?: Component } | Component
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
}
