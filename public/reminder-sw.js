// The daily reminder, shown by the service worker (imported into the one
// that Workbox makes). A push carries no words and no counts: the text is the
// one the app left on this device for the study day it arrives in.
/* global self, clients, indexedDB */

const DIGEST_DB = 'zandaru-reminder';
const DIGEST_STORE = 'digest';
const TITLE = 'زندارو';
// Shown when the app has left no text yet (a push before its first leave): browsers punish a push that shows nothing.
const FALLBACK = 'كلماتك بانتظارك: افتح زندارو وراجع ما تعلمته';
const OPEN_DUE = '/?open=due';

function readDigest() {
  return new Promise((resolve) => {
    const req = indexedDB.open(DIGEST_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DIGEST_STORE);
    req.onerror = () => resolve(null);
    req.onsuccess = () => {
      const db = req.result;
      try {
        const get = db.transaction(DIGEST_STORE).objectStore(DIGEST_STORE).get('today');
        get.onsuccess = () => {
          db.close();
          resolve(get.result ?? null);
        };
        get.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
}

function textFor(digest, now) {
  if (!digest || !Array.isArray(digest.days)) return FALLBACK;
  for (const [end, text] of digest.days) if (now < end) return text;
  return typeof digest.after === 'string' ? digest.after : FALLBACK;
}

// Every push is the daily reminder (its payload only says so), and every push
// shows one: a push that shows nothing is punished by the browsers.
self.addEventListener('push', (event) => {
  event.waitUntil(
    readDigest().then((digest) =>
      self.registration.showNotification(TITLE, {
        body: textFor(digest, Date.now()),
        tag: 'zandaru-daily',
        lang: 'ar',
        dir: 'rtl',
        icon: '/icons/icon-192.png',
        data: { url: OPEN_DUE },
      }),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL((event.notification.data && event.notification.data.url) || OPEN_DUE, self.location.origin).href;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ kind: 'open-due' });
        return open.focus();
      }
      return clients.openWindow(url);
    }),
  );
});
