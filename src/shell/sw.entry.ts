// The worker's event wiring over the strategies of sw.ts.
import {
  clickTarget,
  dropOldCaches,
  networkFirst,
  openFromNotification,
  precache,
  pushNotice,
  staleWhileRevalidate,
  strategyFor,
  type WindowLike,
  type WorkerEnv,
} from './sw.ts';

/**
 * waitUntil keeps the worker alive until the given promise settles; work started outside it may be
 * cut off.
 */
interface ExtendableEventLike extends Event {
  waitUntil: (work: Promise<unknown>) => void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith: (answer: Promise<Response>) => void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json: () => unknown; text: () => string } | null;
}
interface NotificationClickLike extends ExtendableEventLike {
  notification: { close: () => void; data?: { url?: unknown } | null };
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  registration: { showNotification: (title: string, options: NotificationOptions) => Promise<void> };
  clients: {
    claim: () => Promise<void>;
    matchAll: (options: { type: 'window'; includeUncontrolled: boolean }) => Promise<WindowLike[]>;
    openWindow?: (url: string) => Promise<unknown>;
  };
  skipWaiting: () => Promise<void>;
  addEventListener: (type: string, listener: (event: never) => void) => void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;

scope.addEventListener('install', (event: ExtendableEventLike) => {
  // Activation is hurried only once the precache is filled. If filling it fails, the install fails
  // and a worker already active stays in charge.
  event.waitUntil(precache(scope.caches).then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event: ExtendableEventLike) => {
  // Old caches are dropped before the open pages are claimed.
  event.waitUntil(dropOldCaches(scope.caches).then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event: FetchEventLike) => {
  const request = event.request;
  const strategy = strategyFor(request, origin);
  // Returning without respondWith leaves the request to the browser's normal handling. The choice
  // has to be made synchronously, since respondWith is refused once the event has been dispatched.
  if (strategy === 'none') return;
  const env: WorkerEnv = {
    origin,
    caches: scope.caches,
    fetch: (r) => scope.fetch(r),
    // Lets a strategy finish background work after its response has been handed over.
    later: (work) => event.waitUntil(work),
  };
  event.respondWith(strategy === 'network-first' ? networkFirst(env, request) : staleWhileRevalidate(env, request));
});

scope.addEventListener('push', (event: PushEventLike) => {
  const notice = pushNotice(event.data);
  event.waitUntil(scope.registration.showNotification(notice.title, notice.options));
});

scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
  event.notification.close();
  const target = clickTarget(event.notification.data?.url, origin);
  // Optional in this scope's type, hence the ?. call. bind keeps the receiver, which the browser's
  // method needs when passed on as a bare function.
  const openWindow = scope.clients.openWindow?.bind(scope.clients);
  // includeUncontrolled also lists windows that this worker does not control, so an already open
  // page can be considered.
  event.waitUntil(
    scope.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => openFromNotification(target, origin, windows, openWindow)),
  );
});
