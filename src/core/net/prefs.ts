import { engine } from '../platform.ts';
import { PATH_PREFIX, settings } from './settings.ts';

/** Keys of the plain preferences store. */
export type PlainKey = 'adress' | 'url1' | 'url2' | 'userId' | 'userName' | 'firstStart';
/** Keys that live only in the protected credential storage. */
export type SecretKey = 'password' | 'JSESSIONID';

const SECRET_KEYS: ReadonlySet<string> = new Set<SecretKey>(['password', 'JSESSIONID']);

export const prefs = {
  get(key: PlainKey): string | undefined {
    return engine().prefs.get(key);
  },
  set(key: PlainKey, value: string | number | boolean): void {
    // A secret must never reach the plain store, whatever a caller's types say.
    if (SECRET_KEYS.has(key)) throw new Error(`${key} belongs in the credential storage`);
    engine().prefs.set(key, String(value));
  },
  remove(key: PlainKey): void {
    engine().prefs.remove(key);
  },
};

export const secrets = {
  /** Whether secrets are kept protected across starts; false outside a secure context (see the engine's store). */
  available(): boolean {
    return engine().secure.available;
  },
  get(key: SecretKey): Promise<string | undefined> {
    return engine().secure.get(key);
  },
  set(key: SecretKey, value: string): Promise<void> {
    return engine().secure.set(key, value);
  },
  remove(key: SecretKey): Promise<void> {
    return engine().secure.remove(key);
  },
};

/** Forgets the signed-in user: name, id, password and session id. The network addresses stay. */
export async function forgetUser(): Promise<void> {
  prefs.remove('userName');
  prefs.remove('userId');
  await secrets.remove('password');
  await secrets.remove('JSESSIONID');
}

/** The server base, read afresh on every call. */
export function getUrlHeader(): string {
  const adress = prefs.get('adress');
  if (adress === undefined || adress === '')
    return settings.defaultServer ? `http://${settings.defaultServer}` : '';
  if (adress === '1') return `http://${prefs.get('url1') ?? ''}`;
  if (adress === '2') return `http://${prefs.get('url2') ?? ''}`;
  return '';
}

/** Full address of an endpoint path such as `app/appIndexData/unReadMsgNum` or `logout?__ajax`. */
export function endpointUrl(path: string): string {
  return getUrlHeader() + PATH_PREFIX + path;
}
