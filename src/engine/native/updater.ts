import type { DownloadReport, Updater } from '../updater.ts';
import { downloadPackage, sha256OfFile } from './package_file.ts';
import type { NativePlugins } from './plugins.ts';

const APK = 'application/vnd.android.package-archive';

/**
 * Android: the package is downloaded into the data folder with progress and handed to the system installer.
 * The installer is reached only for a file whose SHA-256 was taken after its download, so a package
 * that was never checked cannot be installed. iOS installs from the store or an install page.
 */
export class NativeUpdater implements Updater {
  readonly kind: 'package' | 'store';
  /** Paths hashed since their download, with the hash. */
  private readonly checked = new Map<string, string>();

  constructor(
    private readonly plugins: Pick<
      NativePlugins,
      'platform' | 'filesystem' | 'fileOpener' | 'fileTransfer' | 'webPath'
    >,
    private readonly openAddress: (url: string) => void,
  ) {
    this.kind = plugins.platform === 'android' ? 'package' : 'store';
  }

  download(source: string, onReport: (r: DownloadReport) => void): void {
    let percent = 0;
    const progress = (p: number) => {
      percent = p;
      onReport({ state: 0, percent });
    };
    downloadPackage(this.plugins, source, progress).then(
      (path) => {
        this.checked.delete(path);
        onReport({ state: 1, percent: 100, savePath: path });
      },
      () => onReport({ state: 2, percent }),
    );
  }

  async sha256Of(path: string): Promise<string> {
    const hex = await sha256OfFile(this.plugins, path);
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
