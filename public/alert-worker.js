// Part of the service worker: what happens when the user acts on one of the app's notifications.
// The pages are told (the one that owns the app acts on it) and brought to the front; when no
// page is open, the app is opened, and shows every alarm not yet acknowledged.

const notificationMessageType = 'orva-notification';

async function respondToNotification(data, action) {
  const message = {
    type: notificationMessageType,
    tag: typeof data?.tag === 'string' ? data.tag : '',
    action: action === 'acknowledge' || action === 'open' ? action : 'tap',
    incidentId: typeof data?.incidentId === 'number' ? data.incidentId : null,
  };
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
  const front = pages[0];
  if (front === undefined) {
    await self.clients.openWindow(self.registration.scope);
    return;
  }
  if (message.action !== 'acknowledge') await front.focus().catch(() => undefined);
}

self.respondToNotification = respondToNotification;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(respondToNotification(event.notification.data, event.action));
});
