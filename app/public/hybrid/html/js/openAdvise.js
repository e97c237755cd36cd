// Opens a coupon offer in an outside shopping app, or its fallback link in the browser when the
// app is missing. The page reaches the phone only through the web-view bridge (window.hemuBridge).
(function (root) {
  var APPS = {
    淘宝: { pname: 'com.taobao.taobao', action: 'taobao://' },
    京东: { pname: 'com.jingdong.app.mall', action: 'openApp.jdMobile://' },
    拼多多: { pname: 'com.xunmeng.pinduoduo', action: 'pinduoduo://' },
  }

  /** The address that hands `link` to the named app; '' when the link is not a web address. */
  function shopAppAddress(name, link) {
    link = typeof link === 'string' ? link : ''
    var short
    if (link.indexOf('https') === 0) short = link.slice(8)
    else if (link.indexOf('http') === 0) short = link.slice(7)
    else return ''
    if (name === '京东') return 'openApp.jdMobile://virtual?params=' + JSON.stringify({ category: 'jump', des: 'getCoupon', url: short })
    if (name === '拼多多') return 'pinduoduo://com.xunmeng.pinduoduo/' + link
    return 'taobao://' + short
  }

  function identifiers(name) {
    return APPS[name] || { pname: '', action: '' }
  }

  /** Opens `link` in the named app, or the fallback link in the browser. Failures are ignored. */
  function openShopApp(name, link, fallback) {
    var bridge = root.hemuBridge
    if (!bridge) return Promise.resolve()
    var address = shopAppAddress(name, link)
    return bridge
      .isApplicationExist(identifiers(name))
      .then(function (installed) {
        if (installed && address) return bridge.openURL(address)
        if (fallback) return bridge.openURL(fallback)
      })
      .catch(function () {})
  }

  root.openAdvise = { shopAppAddress: shopAppAddress, identifiers: identifiers, openShopApp: openShopApp }
})(window)
