// The app shell: page stack, navigation, page lifecycle, tab bar and title bar.
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, type CurrentPage } from './stack'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  setNavigationBarTitle,
  usePageTitle,
  closeOnBack,
} from './hooks'
export { usePageLife, type PageLife } from './pageLife'
export { setTabBarBadge, removeTabBarBadge } from './tabBar'
export { rpx } from './rpx'
export { whenIdle } from './idle'
export { statusBarHeight } from './safeArea'
export type { Query } from './url'
