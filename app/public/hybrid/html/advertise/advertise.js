// The splash: the skip control closes the window; the picture closes it and opens the coupon offer.
// Only real taps count, not script-made clicks. The coupon links arrive as the page's query
// (`coupon`, `fallback`), set by the app from its deployment settings.
(function () {
  var query = new URLSearchParams(location.search)
  var coupon = query.get('coupon') || ''
  var fallback = query.get('fallback') || ''

  function attach() {
    var bridge = window.hemuBridge
    document.documentElement.setAttribute('data-bridge', 'ready')
    document.getElementById('skip').addEventListener('click', function (event) {
      if (!event.isTrusted) return
      bridge.close()
    })
    document.getElementById('advise').addEventListener('click', function (event) {
      if (!event.isTrusted) return
      bridge.close()
      if (coupon) window.openAdvise.openShopApp('淘宝', coupon, fallback)
    })
  }
  if (window.hemuBridge && window.hemuBridge.ready) attach()
  else window.addEventListener('hemubridgeready', attach, { once: true })
})()
