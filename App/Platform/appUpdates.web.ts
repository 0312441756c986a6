import type { ApplyUpdate, WatchForUpdates } from './appUpdates.types';

// The service worker written into each export (sw.js) keeps that export for starts with no
// network. A newer export's worker installs beside it and waits; it takes over only when the
// user chooses to reload, so a page never runs on files of two exports.

const WORKER = '/sw.js';
/** How often an open page asks the server for a newer export. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** How long after the page's load the worker is registered, and the longest wait for an idle moment. */
const SETTLE_MS = 3000;
const IDLE_WAIT_MS = 2000;

let registration: ServiceWorkerRegistration | undefined;

function supported(): boolean {
  return !__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** A worker of a newer export, installed while an older one serves. */
function waitingUpdate(reg: ServiceWorkerRegistration): ServiceWorker | null {
  return reg.active && reg.waiting ? reg.waiting : null;
}

export const watchForUpdates: WatchForUpdates = (onReady) => {
  if (!supported()) return () => {};
  let stopped = false;
  const cleanups: (() => void)[] = [];
  const ready = () => {
    if (!stopped) onReady();
  };
  const begin = () => {
    if (stopped) return;
    // Not from the browser's cache: a new export is seen at the next check.
    navigator.serviceWorker.register(WORKER, { updateViaCache: 'none' }).then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // Some hosts answer without a registration (a browser told to block workers).
        if (!reg || stopped) return;
        registration = reg;
        if (waitingUpdate(reg)) ready();
        const found = () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && waitingUpdate(reg)) ready();
          });
        };
        reg.addEventListener('updatefound', found);
        const check = () => void reg.update().catch(() => {});
        const onShown = () => {
          if (document.visibilityState === 'visible') check();
        };
        document.addEventListener('visibilitychange', onShown);
        const timer = setInterval(check, CHECK_EVERY_MS);
        cleanups.push(() => {
          reg.removeEventListener('updatefound', found);
          document.removeEventListener('visibilitychange', onShown);
          clearInterval(timer);
        });
      },
      // No worker (a host without one, a private window): the app runs as a plain page.
      () => {},
    );
  };
  // The worker fetches the whole app to keep it: only once the page has loaded and settled, so a
  // slow network carries the first screen's files and data first.
  const later = () => {
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(begin, { timeout: IDLE_WAIT_MS });
      else begin();
    }, SETTLE_MS);
    cleanups.push(() => clearTimeout(timer));
  };
  if (document.readyState === 'complete') later();
  else {
    window.addEventListener('load', later, { once: true });
    cleanups.push(() => window.removeEventListener('load', later));
  }
  return () => {
    stopped = true;
    for (const cleanup of cleanups) cleanup();
  };
};

export const applyUpdate: ApplyUpdate = () => {
  const worker = registration && waitingUpdate(registration);
  if (!worker) return;
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') window.location.reload();
  });
  worker.postMessage({ type: 'activate' });
};
