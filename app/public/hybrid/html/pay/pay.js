// The hosted payment page for WeChat's own browser. Its `data` parameter is read as JSON text
// only: nothing in it is ever run, and a value that does not parse leaves the page without a
// payment.
;(function () {
  'use strict'

  // the app's version setting, sent with the paid notice as every app request sends it
  var APP_VERSION = '1.0.22'
  var BRIDGE = 'hemu-webview'

  function readQuery(search) {
    var out = {}
    var q = new URLSearchParams(search)
    q.forEach(function (v, k) {
      out[k] = v
    })
    return out
  }

  /** The payment parameters, or null when `data` is missing or not a JSON record. */
  function readParams(data) {
    if (typeof data !== 'string' || !data) return null
    try {
      var v = JSON.parse(data)
      return v && typeof v === 'object' && !Array.isArray(v) ? v : null
    } catch (e) {
      return null
    }
  }

  /** Asks the app (the page around this frame) to open one of its pages. */
  function openAppPage(url) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ bridge: BRIDGE, action: 'navigate', url: url }, location.origin)
  }

  function paidNotice(token, orderNo) {
    var base = location.origin + '/customer/'
    return fetch(base + 'api/customer/pay/icbc/miniprogram/paid/notice?outTradeNo=' + encodeURIComponent(orderNo), {
      headers: { token: token || '', timestamp: String(Date.now()), 'customer-userId': '1', version: APP_VERSION },
    }).catch(function () {})
  }

  function setState(text) {
    var el = document.getElementById('state')
    if (el) el.textContent = text
  }

  function start(win) {
    var query = readQuery(win.location.search)
    var params = readParams(query.data)
    if (!params) {
      setState('支付参数无效')
      return { params: null }
    }

    function invoke() {
      var bridge = win.WeixinJSBridge
      if (!bridge || typeof bridge.invoke !== 'function') return false
      bridge.invoke(
        'getBrandWCPayRequest',
        {
          appId: params.appid,
          timeStamp: params.timestamp,
          nonceStr: params.noncestr,
          package: params.package,
          signType: params.signType,
          paySign: params.sign,
        },
        function (res) {
          var msg = res && res.err_msg
          if (msg === 'get_brand_wcpay_request:ok') {
            openAppPage('/pages/public/paySubmit/payResult?payStatus=YES')
            paidNotice(query.token, query.orderNo)
          } else if (msg === 'get_brand_wcpay_request:cancel') {
            openAppPage('/pages/mine/order/list?type=NON_PAY')
          } else {
            win.alert(JSON.stringify(res))
          }
        },
      )
      return true
    }

    if (win.WeixinJSBridge) invoke()
    else win.document.addEventListener('WeixinJSBridgeReady', invoke, false)
    win.document.addEventListener('click', invoke, false)
    if (!win.WeixinJSBridge) setState('请在微信中打开此页面完成支付')
    return { params: params, invoke: invoke }
  }

  if (typeof module === 'object' && module.exports) module.exports = { readParams: readParams, readQuery: readQuery, start: start }
  else start(window)
})()
