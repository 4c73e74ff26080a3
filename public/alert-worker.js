// Part of the service worker: what happens when the user acts on one of the app's notifications.
// The pages are told (the one that owns the app acts on it) and brought to the front; when no
// page is open, the app is opened, and is told once it listens, so that an Acknowledge pressed
// while the app was closed is not lost; it shows every alarm not yet acknowledged.

const notificationMessageType = 'orva-notification';
const pageListensType = 'orva-notification-listens';
/** How long a response waits for the page opened for it; the worker is kept alive meanwhile. */
const handOverMs = 60_000;

/** Responses acted on while no page was open, each with the end of its wait. */
const waiting = [];

function handOver(page) {
  for (const { message, done } of waiting.splice(0)) {
    page.postMessage(message);
    done();
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== pageListensType || event.source === null) return;
  handOver(event.source);
});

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
    const delivered = new Promise((resolve) => {
      const entry = { message, done: resolve };
      waiting.push(entry);
      setTimeout(() => {
        const index = waiting.indexOf(entry);
        if (index >= 0) waiting.splice(index, 1);
        resolve();
      }, handOverMs);
    });
    await self.clients.openWindow(self.registration.scope);
    await delivered;
    return;
  }
  if (message.action !== 'acknowledge') await front.focus().catch(() => undefined);
}

self.respondToNotification = respondToNotification;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(respondToNotification(event.notification.data, event.action));
});
