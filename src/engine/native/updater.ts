import { Directory } from '@capacitor/filesystem';
import type { DownloadReport, Updater } from '../updater.ts';
import type { NativePlugins } from './plugins.ts';

const PACKAGE = 'update/halvora.apk';
const APK = 'application/vnd.android.package-archive';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Android: the package is downloaded into the cache with progress and handed to the system installer.
 * The installer is reached only for a file whose SHA-256 was taken after its download, so a package
 * that was never checked cannot be installed. iOS installs from the store or an install page.
 */
export class NativeUpdater implements Updater {
  readonly kind: 'package' | 'store';
  /** Paths hashed since their download, with the hash. */
  private readonly checked = new Map<string, string>();

  constructor(
    private readonly plugins: Pick<NativePlugins, 'platform' | 'filesystem' | 'fileOpener'>,
    private readonly openAddress: (url: string) => void,
  ) {
    this.kind = plugins.platform === 'android' ? 'package' : 'store';
  }

  download(source: string, onReport: (r: DownloadReport) => void): void {
    const fs = this.plugins.filesystem;
    let percent = 0;
    void (async () => {
      const listener = await fs.addListener('progress', (p) => {
        if (p.url !== source || !(p.contentLength > 0)) return;
        const now = Math.min(99, Math.floor((p.bytes / p.contentLength) * 100));
        if (now > percent) {
          percent = now;
          onReport({ state: 0, percent });
        }
      });
      try {
        const res = await fs.downloadFile({
          url: source,
          path: PACKAGE,
          directory: Directory.Cache,
          progress: true,
          recursive: true,
        });
        if (!res.path) throw new Error('no file');
        this.checked.delete(res.path);
        onReport({ state: 1, percent: 100, savePath: res.path });
      } catch {
        onReport({ state: 2, percent });
      } finally {
        await listener.remove();
      }
    })();
  }

  async sha256Of(path: string): Promise<string> {
    const file = await this.plugins.filesystem.readFile({ path });
    if (typeof file.data !== 'string') throw new Error('not a local file');
    const digest = await crypto.subtle.digest('SHA-256', bytesOf(file.data));
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    this.checked.set(path, hex);
    return hex;
  }

  async install(path: string, sha256: string): Promise<void> {
    if (this.kind !== 'package' || !this.checked.has(path)) throw new Error('package not checked');
    // the installer takes only the package the update service published
    if (this.checked.get(path) !== sha256.toLowerCase()) throw new Error('package not the published one');
    await this.plugins.fileOpener.openFile({ path, mimeType: APK });
  }

  async openInstall(source: string): Promise<void> {
    if (this.kind === 'store') this.openAddress(source);
  }

  /** The client's build comes with the app: a new one arrives as an update package or from the store. */
  async newBuild(): Promise<boolean> {
    return false;
  }

  useNewBuild(): void {}
}
