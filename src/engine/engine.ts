// The platform the pages run on. One interface, a browser implementation (web/) and, later, a
// native-shell one: pages and core code only ever see these types. Each capability has its own
// contract file beside this one, with a shared conformance test in conformance/.
// This module imports nothing of ours.

import type { CacheStore } from './cache.ts';
import type { CredentialStore } from './credentials.ts';
import type { DatePicker } from './date_picker.ts';
import type { AheadStore, HttpClient } from './http.ts';
import type { KeptStore } from './kept.ts';
import type { OutboxStore } from './outbox.ts';
import type { Photos } from './photos.ts';
import type { PreferencesStore } from './preferences.ts';
import type { Scanner } from './scanner.ts';
import type { Ui } from './ui.ts';
import type { Updater } from './updater.ts';

export type { CacheStore } from './cache.ts';
export type { Closable } from './closable.ts';
export type { CredentialStore } from './credentials.ts';
export type { DatePicker, DatePickOptions } from './date_picker.ts';
export type {
  AheadStore,
  Fields,
  FieldValue,
  HttpClient,
  HttpRequest,
  HttpResponse,
  UploadRequest,
} from './http.ts';
export type { OutboxEntry, OutboxStore } from './outbox.ts';
export type { Photos, Picked, Thumbnail } from './photos.ts';
export type { PreferencesStore } from './preferences.ts';
export type { Scanner, ScanReport } from './scanner.ts';
export type { DialogOptions, ProgressHandle, ProgressOptions, ToastOptions, Ui } from './ui.ts';
export type { DownloadReport, UpdateInfo, Updater } from './updater.ts';

/** iOS, Android or a plain browser. */
export type SystemType = 'ios' | 'android' | 'web';

export interface Engine {
  readonly systemType: SystemType;
  readonly appVersion: string;
  readonly prefs: PreferencesStore;
  readonly secure: CredentialStore;
  readonly http: HttpClient;
  /** The browser's: a start's first requests, for the page to send ahead next time. */
  readonly ahead?: AheadStore;
  readonly ui: Ui;
  readonly cache: CacheStore;
  /** The last answers kept for when the server cannot be reached. */
  readonly kept: KeptStore;
  /** Submissions kept until the server can be reached, with their photos. */
  readonly outbox: OutboxStore;
  readonly scanner: Scanner;
  readonly photos: Photos;
  readonly datePicker: DatePicker;
  readonly updater: Updater;
  /** The system back key (Android) or the browser's back: one handler, called once per press. */
  onBack(handler: () => void): void;
  /** Tells the platform that one more window lies above the first, so a back press reaches `onBack`. */
  pushBackEntry(): void;
  /** Takes back `count` entries (one unless told) after windows closed by other means than the back press. */
  popBackEntry(count?: number): void;
  /** Leaves the client (phone); does nothing in a browser. */
  exitApp(): void;
  /**
   * Starts the client again in its page, as a new start does: what is set up once at start (the
   * page's picture policy) follows the stored settings anew. `note` reaches that start, and only it,
   * as `restartNote`.
   */
  restart(note: string): void;
  /** The note of the `restart` that began this run; undefined for any other start. */
  readonly restartNote: string | undefined;
}
