/**
 * Loading a new version of the installed app. The service worker keeps the app's files, so a
 * plain reload would start the version it holds: first it is asked to fetch the new one and
 * let it take over (the new worker activates at once), then the page reloads from it.
 */
/** How long the new version may take to install before the page reloads regardless. */
export const INSTALL_WAIT_MS = 15_000;

function settled(worker: ServiceWorker | null | undefined, timeout: number): Promise<void> {
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeout);
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export async function loadNewVersion(win: Window = window, timeout = INSTALL_WAIT_MS): Promise<void> {
  try {
    const registration = await win.navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.update();
      await settled(registration.installing ?? registration.waiting, timeout);
    }
  } catch {
    // No worker, or the update could not be fetched: the reload still gets what the network has.
  }
  win.location.reload();
}
