// The splash page asks the app to close its window. Only real taps count, not script-made clicks.
(function () {
  function closeWindow() {
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ bridge: 'hemu-webview', action: 'close' }, location.origin)
    }
  }
  function onTap(event) {
    if (!event.isTrusted) return
    closeWindow()
  }
  document.getElementById('skip').addEventListener('click', onTap)
  document.getElementById('advise').addEventListener('click', onTap)
})()
