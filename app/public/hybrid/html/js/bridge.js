// The web-view bridge of a local page shown in an app window: close the window, ask whether an
// outside app is installed, open an address with the system. Requests travel by postMessage to the
// app that opened the window; answers come back with the request's number.
(function (root) {
  var BRIDGE = 'hemu-webview'
  var next = 1
  var waiting = {}
  var host = root.parent && root.parent !== root ? root.parent : null

  root.addEventListener('message', function (event) {
    var data = event.data
    if (event.source !== host || !data || data.bridge !== BRIDGE || !(data.id in waiting)) return
    var done = waiting[data.id]
    delete waiting[data.id]
    done(data.result)
  })

  function send(action, fields, answered) {
    if (!host) return Promise.resolve(answered ? false : undefined)
    var message = { bridge: BRIDGE, action: action }
    for (var k in fields) message[k] = fields[k]
    if (!answered) {
      host.postMessage(message, root.location.origin)
      return Promise.resolve()
    }
    return new Promise(function (resolve) {
      message.id = next++
      waiting[message.id] = resolve
      host.postMessage(message, root.location.origin)
      // an app that never answers counts as "no"
      setTimeout(function () {
        if (message.id in waiting) {
          delete waiting[message.id]
          resolve(false)
        }
      }, 1500)
    })
  }

  root.hemuBridge = {
    close: function () {
      return send('close', {}, false)
    },
    isApplicationExist: function (ids) {
      return send('isApplicationExist', { pname: ids.pname, scheme: ids.action }, true)
    },
    openURL: function (url) {
      return send('openURL', { url: url }, false)
    },
  }
  // the page waits for this, as a phone's web view raises it once its bridge is ready: after every
  // script of the page has run, so none misses it; `ready` tells a later script it already came
  function ready() {
    root.hemuBridge.ready = true
    root.dispatchEvent(new Event('hemubridgeready'))
  }
  if (root.document.readyState === 'loading') root.document.addEventListener('DOMContentLoaded', ready, { once: true })
  else setTimeout(ready, 0)
})(window)
