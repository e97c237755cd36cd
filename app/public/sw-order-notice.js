// Taps on the app's order notices (imported by the service worker). The path goes to an open
// window of the app, which navigates there itself; without one a new window opens at it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const path = event.notification.data && event.notification.data.path
  if (typeof path !== 'string' || !path.startsWith('/')) return
  const scope = self.registration.scope
  const work = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((w) => w.url.startsWith(scope))
    if (open) {
      open.postMessage({ type: 'open-page', path })
      return open.focus().catch(() => open)
    }
    return self.clients.openWindow(`${scope}#${path}`)
  })
  try {
    event.waitUntil(work)
  } catch (e) {
    // an event not sent by the browser cannot be extended; the work goes on regardless
    console.log('sw-order-notice: not extended', e)
  }
})
