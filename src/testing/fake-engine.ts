// An engine for tests: plain maps for the stores, a recording UI, and any HTTP client the test gives.
import type {
  CacheStore,
  Closable,
  CredentialStore,
  DialogOptions,
  Engine,
  HttpClient,
  PreferencesStore,
  ProgressOptions,
  SystemType,
  Ui,
} from '../engine/engine.ts';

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

export class MapSecrets implements CredentialStore {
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
  showProgress(opts: ProgressOptions, boundMs: number): Closable {
    const rec = { opts, open: true, boundMs };
    this.progress.push(rec);
    return {
      close: () => {
        rec.open = false;
      },
    };
  }
}

const noHttp: HttpClient = {
  request: () => Promise.reject(new Error('no network in this test')),
  upload: () => Promise.reject(new Error('no network in this test')),
};

export interface TestEngine extends Engine {
  readonly prefs: MapPrefs;
  readonly secure: MapSecrets;
  readonly ui: RecordingUi;
  /** Simulates a back press (browser back or the back key). */
  pressBack(): void;
  /** History entries currently owned by windows. */
  readonly backEntries: number;
}

export function createTestEngine(opts: { http?: HttpClient; systemType?: SystemType } = {}): TestEngine {
  let onBack: () => void = () => {};
  let entries = 0;
  const cache: CacheStore = { size: async () => 0, clear: async () => {} };
  return {
    systemType: opts.systemType ?? 'android',
    appVersion: '0.0.0-test',
    prefs: new MapPrefs(),
    secure: new MapSecrets(),
    http: opts.http ?? noHttp,
    ui: new RecordingUi(),
    cache,
    onBack(h) {
      onBack = h;
    },
    pushBackEntry() {
      entries++;
    },
    popBackEntry() {
      entries--;
    },
    exitApp() {},
    pressBack() {
      if (entries > 0) entries--;
      onBack();
    },
    get backEntries() {
      return entries;
    },
  };
}
