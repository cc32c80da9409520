import type { PreferencesStore } from '../preferences.ts';

const PREFIX = 'halvora:';

/** The plain store on localStorage; a private window without storage keeps values for the session only. */
export class WebPreferences implements PreferencesStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(PREFIX)) {
        const v = storage.getItem(k);
        if (v !== null) this.values.set(k.slice(PREFIX.length), v);
      }
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    try {
      this.storage?.setItem(PREFIX + key, value);
    } catch {
      // Quota or a locked-down browser: the in-memory copy still serves this run.
    }
  }

  remove(key: string): void {
    this.values.delete(key);
    this.storage?.removeItem(PREFIX + key);
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
