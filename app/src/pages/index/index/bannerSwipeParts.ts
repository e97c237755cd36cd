// Vant's swipe for the home tab's banners, fetched after the first screen (useBannerSwipe.ts).
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { Swipe, SwipeItem } from 'vant'
