// Push messages that arrive while the app is closed or in the background (Firebase builds only). The
// app's service worker (/sw.js, generated at build time with the precache of the app shell) imports
// this file. It reads the standard push payload itself instead of importing the messaging SDK from a
// CDN, so no downloaded code runs here.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const notification = payload.notification || {};
  event.waitUntil(
    self.registration.showNotification(notification.title || 'Movelta Conductor', {
      body: notification.body || '',
      icon: '/assets/images/app_logo.png',
      data: payload.data || {},
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
