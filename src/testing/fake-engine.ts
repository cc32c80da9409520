// An engine for tests: plain maps for the stores, a recording UI, and any HTTP client the test gives.
import type {
  AheadStore,
  CacheStore,
  Closable,
  CredentialStore,
  DatePicker,
  DatePickOptions,
  DialogOptions,
  DownloadReport,
  Engine,
  HttpClient,
  HttpRequest,
  OutboxEntry,
  OutboxStore,
  Photos,
  Picked,
  PreferencesStore,
  ProgressHandle,
  ProgressOptions,
  Scanner,
  ScanReport,
  SystemType,
  Ui,
  Updater,
} from '../engine/engine.ts';
import type { KeptStore } from '../engine/kept.ts';
import { keepPictures } from '../engine/photos.ts';

export class MapPrefs implements PreferencesStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

/** Kept answers in a map; `values` for tests that look inside or spoil an entry. */
export class MapKept implements KeptStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export class MapSecrets implements CredentialStore {
  readonly values = new Map<string, string>();
  /** False: the store of a browser page outside a secure context. */
  constructor(readonly available = true) {}
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

type Dialog = { kind: 'alert' | 'confirm'; opts: DialogOptions; answer(button: number): void };

/** Records what was shown; dialogs wait until the test answers them. */
export class RecordingUi implements Ui {
  readonly toasts: string[] = [];
  readonly dialogs: Dialog[] = [];
  readonly progress: { opts: ProgressOptions; open: boolean; boundMs: number }[] = [];
  toast(msg: string) {
    this.toasts.push(msg);
  }
  toastIcon(msg: string) {
    this.toasts.push(msg);
  }
  alert(opts: DialogOptions) {
    return this.dialog('alert', opts);
  }
  confirm(opts: DialogOptions) {
    return this.dialog('confirm', opts);
  }
  private dialog(kind: Dialog['kind'], opts: DialogOptions): Promise<number> & Closable {
    let answer: (n: number) => void = () => {};
    const p = new Promise<number>((r) => {
      answer = r;
    });
    this.dialogs.push({ kind, opts, answer });
    return Object.assign(p, { close: () => answer(0) });
  }
  showProgress(opts: ProgressOptions, boundMs: number): ProgressHandle {
    const rec = { opts, open: true, boundMs };
    this.progress.push(rec);
    return {
      update: (o) => {
        rec.opts = o;
      },
      close: () => {
        rec.open = false;
      },
    };
  }
}

/** A scanner the test drives: `report` and `fail` reach whoever opened it last, while it is open. */
export class FakeScanner implements Scanner {
  opened = 0;
  /** Whether the scanner is on screen (and holds the camera). */
  isOpen = false;
  private onReport: ((r: ScanReport) => void) | undefined;
  private onError: ((e: Record<string, unknown>) => void) | undefined;
  open(onReport: (r: ScanReport) => void, onError: (e: Record<string, unknown>) => void): Closable {
    this.opened++;
    this.isOpen = true;
    this.onReport = onReport;
    this.onError = onError;
    const opened = this.opened;
    return {
      close: () => {
        if (this.opened === opened) this.shut();
      },
    };
  }
  report(r: ScanReport) {
    const to = this.isOpen ? this.onReport : undefined;
    // like the real one: it closes itself after a read code and after the user's cancel
    if (r.eventType === 'success' || r.eventType === 'cancel') this.shut();
    to?.(r);
  }
  fail(e: Record<string, unknown>) {
    const to = this.isOpen ? this.onError : undefined;
    this.shut();
    to?.(e);
  }
  private shut() {
    this.isOpen = false;
    this.onReport = undefined;
    this.onError = undefined;
  }
}

/** Whether the test's file name is a picture: one with another ending than a picture's is not. */
export const fakeIsPicture = (name: string) => !/\.(?!(jpe?g|png)$)\w+$/i.test(name);

/** What a pick keeps once the pictures that cannot be read are left out, as an engine decodes them. */
function readable(
  { kept, over, refused }: ReturnType<typeof keepPictures<string>>,
  sizes: ReadonlyMap<string, number>,
): Picked {
  const paths = kept.filter((p) => !/(^|[/:])broken/.test(p));
  const unreadable = kept.length - paths.length;
  const known = paths.every((p) => sizes.has(p)) && paths.length > 0;
  return {
    paths,
    over,
    refused,
    ...(unreadable ? { unreadable } : {}),
    ...(known ? { sizes: paths.map((p) => sizes.get(p) ?? 0) } : {}),
  };
}

/**
 * Camera and album answering with what the test queued in `choices`: files chosen, or undefined for
 * giving up; a name ending in anything but a picture's ending (`notes.txt`) is refused as no picture,
 * and a picture named `broken…` cannot be read. A pick tells the pictures' bytes when `sizes` holds
 * them all.
 */
export class FakePhotos implements Photos {
  readonly choices: (string[] | undefined)[] = [];
  /** The bytes of the test's pictures, by path. */
  readonly sizes = new Map<string, number>();
  readonly asked: { kind: 'take' | 'pick'; max?: number; files?: 'any' }[] = [];
  async take(): Promise<Picked> {
    this.asked.push({ kind: 'take' });
    return readable(keepPictures(this.choices.shift() ?? [], fakeIsPicture, 1), this.sizes);
  }
  async pick(max: number, files: 'pictures' | 'any' = 'pictures'): Promise<Picked> {
    this.asked.push({ kind: 'pick', max, ...(files === 'any' ? { files } : {}) });
    return readable(keepPictures(this.choices.shift() ?? [], fakeIsPicture, max), this.sizes);
  }
}

/** A date picker the test answers: `answer(value)` picks, `answer(undefined)` cancels. */
export class FakeDatePicker implements DatePicker {
  readonly open: { opts: DatePickOptions; answer(value: string | undefined): void; closed: boolean }[] = [];
  pick(opts: DatePickOptions): Promise<string | undefined> & Closable {
    let settle: (v: string | undefined) => void = () => {};
    const p = new Promise<string | undefined>((r) => {
      settle = r;
    });
    const entry = {
      opts,
      closed: false,
      answer: (v: string | undefined) => {
        if (entry.closed) return;
        entry.closed = true;
        settle(v);
      },
    };
    this.open.push(entry);
    return Object.assign(p, { close: () => entry.answer(undefined) });
  }
}

/**
 * A cache of a given size that `clear` empties. Its downloads answer from `served` (address to bytes):
 * a served address gives the local path `cached:<address>` and is kept, so it is fetched only once;
 * any other gives none. While `held` is set, downloads wait until `release(address)`, so that a test
 * decides the order they finish in.
 */
export class FakeCache implements CacheStore {
  readonly served = new Map<string, number>();
  /** Every address asked for, and the ones fetched because the cache did not hold them. */
  readonly downloaded: string[] = [];
  readonly fetches: string[] = [];
  /** The local paths given up by their pages. */
  readonly discarded: string[] = [];
  held = false;
  private readonly kept = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  constructor(public bytes = 0) {}
  async size() {
    return this.bytes;
  }
  async clear() {
    this.bytes = 0;
    this.kept.clear();
  }
  async download(url: string) {
    this.downloaded.push(url);
    if (this.held) await new Promise<void>((r) => this.waiting.set(url, r));
    if (this.kept.has(url)) return `cached:${url}`;
    this.fetches.push(url);
    const bytes = this.served.get(url);
    if (bytes === undefined) return undefined;
    this.kept.add(url);
    this.bytes += bytes;
    return `cached:${url}`;
  }
  discard(path: string) {
    this.discarded.push(path);
  }
  /** Lets the held download of `url` finish; true when one was waiting. */
  release(url: string): boolean {
    const go = this.waiting.get(url);
    this.waiting.delete(url);
    go?.();
    return go !== undefined;
  }
}

/** An updater that records what it was asked to do; downloads report as the test says. */
export class FakeUpdater implements Updater {
  kind: Updater['kind'] = 'none';
  downloadReports: DownloadReport[] = [];
  fileSha256 = '';
  readonly installed: string[] = [];
  readonly opened: string[] = [];
  readonly downloaded: string[] = [];
  download(source: string, onReport: (r: DownloadReport) => void) {
    this.downloaded.push(source);
    for (const r of this.downloadReports) onReport(r);
  }
  async sha256Of() {
    return this.fileSha256;
  }
  async install(path: string) {
    this.installed.push(path);
  }
  async openInstall(source: string) {
    this.opened.push(source);
  }
  /** A new build of the client waits until it is used. */
  buildWaiting = false;
  buildsUsed = 0;
  async newBuild() {
    return this.buildWaiting;
  }
  useNewBuild() {
    if (!this.buildWaiting) return;
    this.buildWaiting = false;
    this.buildsUsed++;
  }
}

/**
 * The outbox in memory: the "copies" of the photos are their paths. Hand the same one to a second
 * engine to start the app again over what the first kept.
 */
export class MapOutbox implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  async put(entry: OutboxEntry) {
    this.entries.set(entry.id, { ...entry, files: [...entry.files] });
  }
  async update(id: string, record: string) {
    const e = this.entries.get(id);
    if (e) this.entries.set(id, { ...e, record });
  }
  async list(user: string) {
    return [...this.entries.values()].filter((e) => e.user === user);
  }
  async remove(id: string) {
    this.entries.delete(id);
  }
}

const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no network in this test')),
  upload: () => Promise.reject(new Error('no network in this test')),
};

/** The browser's list of a start's first requests, as the page would send them next time. */
export class RecordingAhead implements AheadStore {
  list: readonly HttpRequest[] | undefined;
  remember(requests: readonly HttpRequest[]): void {
    this.list = requests;
  }
  forget(): void {
    this.list = undefined;
  }
}

export interface TestEngine extends Engine {
  readonly prefs: MapPrefs;
  readonly ahead: AheadStore;
  readonly secure: MapSecrets;
  readonly ui: RecordingUi;
  readonly scanner: FakeScanner;
  readonly photos: FakePhotos;
  readonly datePicker: FakeDatePicker;
  readonly cache: FakeCache;
  readonly kept: MapKept;
  readonly outbox: OutboxStore;
  readonly updater: FakeUpdater;
  /** Simulates a back press (browser back or the back key). */
  pressBack(): void;
  /** How often the client asked to leave. */
  readonly exits: number;
  /** The notes of the restarts the client asked for (a restart itself is the test's to make). */
  readonly restarts: string[];
  /** History entries currently owned by windows. */
  readonly backEntries: number;
}

export function createTestEngine(
  opts: {
    http?: HttpClient;
    ahead?: AheadStore;
    systemType?: SystemType;
    secureContext?: boolean;
    restartNote?: string;
    outbox?: OutboxStore;
  } = {},
): TestEngine {
  const restarts: string[] = [];
  let onBack: () => void = () => {};
  let entries = 0;
  let exits = 0;
  return {
    systemType: opts.systemType ?? 'android',
    appVersion: '0.0.0-test',
    prefs: new MapPrefs(),
    secure: new MapSecrets(opts.secureContext ?? true),
    http: opts.http ?? noHttp,
    ahead: opts.ahead ?? new RecordingAhead(),
    ui: new RecordingUi(),
    cache: new FakeCache(),
    kept: new MapKept(),
    outbox: opts.outbox ?? new MapOutbox(),
    scanner: new FakeScanner(),
    photos: new FakePhotos(),
    datePicker: new FakeDatePicker(),
    updater: new FakeUpdater(),
    onBack(h) {
      onBack = h;
    },
    pushBackEntry() {
      entries++;
    },
    popBackEntry(count = 1) {
      entries -= count;
    },
    exitApp() {
      exits++;
    },
    get exits() {
      return exits;
    },
    restart(note) {
      restarts.push(note);
    },
    restarts,
    restartNote: opts.restartNote,
    pressBack() {
      if (entries > 0) entries--;
      onBack();
    },
    get backEntries() {
      return entries;
    },
  };
}
