/** The answer of the update service, as it sends it. */
export interface UpdateInfo {
  update?: boolean;
  closed?: boolean;
  version?: string;
  updateTip?: string;
  time?: string;
  source?: string;
  /** Hex SHA-256 of the package, when the service publishes one. */
  sha256?: string;
}

export interface DownloadReport {
  /** 0 running, 1 finished, anything else failed. */
  state: number;
  percent: number;
  savePath?: string;
}

/** Installing a new version: a package on Android, the store or an install page on iOS, nothing in a browser. */
export interface Updater {
  readonly kind: 'package' | 'store' | 'none';
  /** Downloads a package, reporting progress; `package` only. */
  download(source: string, onReport: (r: DownloadReport) => void): void;
  /** Hex SHA-256 of a downloaded file. */
  sha256Of(path: string): Promise<string>;
  /**
   * Hands a downloaded package to the system installer, only when the SHA-256 that `sha256Of` took of
   * it is `sha256`; rejects otherwise. `package` only.
   */
  install(path: string, sha256: string): Promise<void>;
  /** Opens the system's installation for an address; `store` only. */
  openInstall(source: string): Promise<void>;
  /**
   * Whether a newer build of the client itself is ready and waiting (an installed web app fetches
   * it in the background); always false where the build comes with the app.
   */
  newBuild(): Promise<boolean>;
  /** Starts the waiting build: the client loads again on it. Does nothing without one. */
  useNewBuild(): void;
}
