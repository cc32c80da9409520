import type { CredentialStore } from '../credentials.ts';
import type { NativePlugins } from './plugins.ts';

/** Secrets in the Keychain (iOS) or sealed under a Keystore key (Android), never in the plain store. */
export class NativeCredentials implements CredentialStore {
  readonly available = true;
  constructor(private readonly plugin: NativePlugins['secure']) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return (await this.plugin.getItem(key)) ?? undefined;
    } catch {
      // unreadable (a key lost with a restored backup): as absent, the user signs in again
      return undefined;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
