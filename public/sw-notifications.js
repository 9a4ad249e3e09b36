/* Imported by the service worker: what happens when a notification is tapped. */
/* eslint-env serviceworker */
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data ?? null
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // The app comes to the front on whatever screen it showed last.
      const open = windows.find((w) => 'focus' in w)
      if (open) {
        open.postMessage({ type: 'notification-tap', payload })
        return open.focus()
      }
      return self.clients.openWindow(self.registration.scope)
    }),
  )
})
