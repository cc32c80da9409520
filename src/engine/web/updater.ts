import type { DownloadReport, Updater } from '../updater.ts';

/** How long a check waits for a new build that is still being fetched. */
const INSTALL_WAIT_MS = 15_000;

/**
 * A browser gets new versions from its server: nothing to download or install. The installed web app
 * runs from its service worker's copy of the client; a newer build is fetched in the background and
 * then waits, so that nothing changes under an open form, until the user takes it in the About
 * window's update dialog.
 */
export class WebUpdater implements Updater {
  readonly kind = 'none' as const;
  private registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  download(_source: string, onReport: (r: DownloadReport) => void): void {
    onReport({ state: 2, percent: 0 });
  }
  async sha256Of(): Promise<string> {
    return '';
  }
  async install(): Promise<void> {}
  async openInstall(): Promise<void> {}

  /** Registers the service worker at `url` once the page has loaded, off the first screen's path. */
  startWorker(url: string, win: Window = window): void {
    const workers = this.workers;
    if (!workers) return;
    this.registration = new Promise((resolve) => {
      const register = () => workers.register(url, { scope: '/' }).then(resolve, () => resolve(undefined));
      if (win.document.readyState === 'complete') register();
      else win.addEventListener('load', register, { once: true });
    });
  }

  async newBuild(): Promise<boolean> {
    const reg = await this.registration;
    // Only a page run by an older worker has a build to change: the first visit is already current.
    if (!reg || !this.workers?.controller) return false;
    try {
      await reg.update();
    } catch {
      // offline or the server is away: what was fetched before still counts
    }
    const fetching = reg.installing;
    if (fetching)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, INSTALL_WAIT_MS);
        fetching.addEventListener('statechange', () => {
          if (fetching.state === 'installing') return;
          clearTimeout(timer);
          resolve();
        });
      });
    return Boolean(reg.waiting);
  }

  useNewBuild(): void {
    void this.registration.then((reg) => {
      const waiting = reg?.waiting;
      if (!waiting || !this.workers) return;
      this.workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  }
}
