import type { DownloadReport, Updater } from '../updater.ts';

/** A browser gets new versions from its server on the next load: nothing to download or install. */
export class WebUpdater implements Updater {
  readonly kind = 'none' as const;
  download(_source: string, onReport: (r: DownloadReport) => void): void {
    onReport({ state: 2, percent: 0 });
  }
  async sha256Of(): Promise<string> {
    return '';
  }
  async install(): Promise<void> {}
  async openInstall(): Promise<void> {}
}
