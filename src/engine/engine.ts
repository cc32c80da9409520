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

/** In-page dialogs and notices. */
export interface Ui {
  toast(msg: string, opts?: ToastOptions): void;
  /** A timed toast with an icon, such as a success tick. */
  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration?: number): void;
  /** Resolves with the index (1-based) of the button tapped. */
  alert(opts: DialogOptions): Promise<number> & Closable;
  /** Resolves with the index (1-based) of the button tapped. */
  confirm(opts: DialogOptions): Promise<number> & Closable;
  /** Shows the progress indicator; a modal one removes itself after `boundMs` if nobody hides it. */
  showProgress(opts: ProgressOptions, boundMs: number): Closable;
}

/** Files the client caches (downloaded pictures and the like). */
export interface CacheStore {
  /** Bytes in use. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface Engine {
  readonly systemType: SystemType;
  readonly appVersion: string;
  readonly prefs: PreferencesStore;
  readonly secure: CredentialStore;
  readonly http: HttpClient;
  readonly ui: Ui;
  readonly cache: CacheStore;
  /** The system back key (Android) or the browser's back: one handler, called once per press. */
  onBack(handler: () => void): void;
  /** Tells the platform that one more window lies above the first, so a back press reaches `onBack`. */
  pushBackEntry(): void;
  /** Takes back one entry after a window closed by other means than the back press. */
  popBackEntry(): void;
  /** Leaves the client (phone); does nothing in a browser. */
  exitApp(): void;
}
