import type { PreferencesStore } from '../preferences.ts';
import type { NativePlugins } from './plugins.ts';

/** Never written to the plain store, whoever asks: they belong in the credential store. */
const SECRETS: ReadonlySet<string> = new Set(['password', 'JSESSIONID']);

/**
 * The plain store on the Preferences plugin. Every value is read once at start, so reads stay
 * synchronous; each write is handed to the plugin at once, and the bridge runs a plugin's calls in
 * the order made.
 */
export class NativePreferences implements PreferencesStore {
  /** The store over values already read from the plugin. */
  constructor(
    private readonly plugin: NativePlugins['preferences'],
    private readonly values: Map<string, string>,
  ) {}

  static async open(plugin: NativePlugins['preferences']): Promise<NativePreferences> {
    const values = new Map<string, string>();
    const { keys } = await plugin.keys();
    for (const key of keys) {
      if (SECRETS.has(key)) {
        // left behind by an older client: take it out of the plain store
        await plugin.remove({ key });
        continue;
      }
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativePreferences(plugin, values);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    if (SECRETS.has(key)) return;
    this.values.set(key, value);
    this.write(this.plugin.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(this.plugin.remove({ key }));
  }

  private write(done: Promise<void>): void {
    // A failed write keeps the in-memory copy for this run.
    done.catch(() => undefined);
  }
}
