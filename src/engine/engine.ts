// The platform the pages run on. One interface, a browser implementation (web/) and, later, a
// native-shell one: pages and core code only ever see these types.
// This module imports nothing of ours.

/** iOS, Android or a plain browser. */
export type SystemType = 'ios' | 'android' | 'web';

/** Persistent plain key/value store, shared by every page. Reads are synchronous from a copy loaded at start. */
export interface PreferencesStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected storage for secrets (password, session id): encrypted at rest, never in the plain store. */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body; names go out exactly as written. */
  form?: Fields;
  /** JSON body (device control). */
  json?: unknown;
  /** Milliseconds; the request is abandoned after it. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  fields: Fields;
  /** Local file paths as handed out by the camera or album; each becomes one part named `file`. */
  files: readonly string[];
  timeoutMs: number;
}

/** HTTP for the request layer. Transport failures and time-outs reject; any HTTP answer resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; `onProgress` gets per cent sent, rising, 0 to 100. */
  upload(req: UploadRequest, onProgress: (percent: number) => void): Promise<HttpResponse>;
}

export interface ToastOptions {
  /** Milliseconds on screen; default 2000. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface DialogOptions {
  title?: string;
  msg?: string;
  /** Button texts, left to right. */
  buttons?: readonly string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** A modal indicator blocks taps on the page until it is hidden (or its bound runs out). */
  modal?: boolean;
}

export interface Closable {
  close(): void;
}

export interface ProgressHandle extends Closable {
  update(opts: ProgressOptions): void;
}

/** In-page dialogs and notices. */
export interface Ui {
  toast(msg: string, opts?: ToastOptions): void;
  /** A timed toast with an icon, such as a success tick. */
  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration?: number): void;
  /** Resolves with the index (1-based) of the button tapped. */
  alert(opts: DialogOptions): Promise<number> & Closable;
  /** Resolves with the index (1-based) of the button tapped. */
  confirm(opts: DialogOptions): Promise<number> & Closable;
  /**
   * Shows the progress indicator; a modal one removes itself after `boundMs` without news (each
   * `update` starts the bound again), so that a missing answer cannot lock the window for good.
   */
  showProgress(opts: ProgressOptions, boundMs: number): ProgressHandle;
}

/** Files the client caches (downloaded pictures and the like). */
export interface CacheStore {
  /** Bytes in use. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/** A report of the QR scanner. `success` carries the decoded text; `cancel` is the user closing it. */
export type ScanReport =
  { eventType: 'success'; content: string } | { eventType: 'cameraError' | 'albumError' | 'fail' | 'cancel' };

/** The QR scanner: a full-screen camera view that can also read a picture from the album. */
export interface Scanner {
  /**
   * Opens the scanner; `onReport` gets every report. It closes itself after `success` and `cancel`;
   * after the other events it stays open so that the user can try again or pick a picture.
   * Calls `onError` with a record when the scanner cannot start at all.
   */
  open(onReport: (report: ScanReport) => void, onError: (error: Record<string, unknown>) => void): void;
}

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
  /** Hands a downloaded package to the system installer; `package` only. */
  install(path: string): Promise<void>;
  /** Opens the system's installation for an address; `store` only. */
  openInstall(source: string): Promise<void>;
}

export interface Engine {
  readonly systemType: SystemType;
  readonly appVersion: string;
  readonly prefs: PreferencesStore;
  readonly secure: CredentialStore;
  readonly http: HttpClient;
  readonly ui: Ui;
  readonly cache: CacheStore;
  readonly scanner: Scanner;
  readonly updater: Updater;
  /** The system back key (Android) or the browser's back: one handler, called once per press. */
  onBack(handler: () => void): void;
  /** Tells the platform that one more window lies above the first, so a back press reaches `onBack`. */
  pushBackEntry(): void;
  /** Takes back one entry after a window closed by other means than the back press. */
  popBackEntry(): void;
  /** Leaves the client (phone); does nothing in a browser. */
  exitApp(): void;
}
