/**
 * Registers the worker that lets the till start with no network. A new version installs in the
 * background and takes over only once every till window has been closed: never mid-sale.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | undefined> {
  // The dev server builds no worker, and an insecure page has no service workers at all.
  if (import.meta.env.DEV || container === undefined) return undefined;
  try {
    // Relative, so the till works from whatever path it is served under.
    return await container.register("sw.js", { scope: "./" });
  } catch {
    // Without it the till still runs while online; only a cold start offline fails.
    return undefined;
  }
}
