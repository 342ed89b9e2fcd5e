// Push messages (Firebase builds only). The app's service worker (/sw.js, generated at build time with
// the precache of the app shell) imports this file. It reads the standard push payload itself instead
// of importing the messaging SDK from a CDN, so no downloaded code runs here. A message that arrives
// while the app is in front is handed to the page, which shows it in the app; otherwise the system
// shows it as a notification.
const FOREGROUND_PUSH = 'movelta-foreground-push';

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const notification = payload.notification || {};
  const title = notification.title || 'Movelta Conductor';
  const body = notification.body || '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const inFront = windows.filter((client) => client.visibilityState === 'visible' && client.focused);
      if (inFront.length > 0) {
        for (const client of inFront) client.postMessage({ type: FOREGROUND_PUSH, title, body });
        return;
      }
      await self.registration.showNotification(title, {
        body,
        icon: '/assets/images/app_logo.png',
        data: payload.data || {},
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
