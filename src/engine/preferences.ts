/** Persistent plain key/value store, shared by every page. Reads are synchronous from a copy loaded at start. */
export interface PreferencesStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}
