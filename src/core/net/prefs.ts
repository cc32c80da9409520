import { engine } from '../platform.ts';
import { managed, originOf } from './managed.ts';
import { PATH_PREFIX, settings } from './settings.ts';

/**
 * Keys of the plain preferences store. `scheme1`/`scheme2` hold the scheme of `url1`/`url2`
 * ("https" or "http"); an address stored by an older client has none and stays plain http.
 */
export type PlainKey =
  'adress' | 'url1' | 'url2' | 'scheme1' | 'scheme2' | 'userId' | 'userName' | 'firstStart';

export type Scheme = 'https' | 'http';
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

/**
 * Forgets the requests the next start's page would send ahead of the client (the browser's): at any
 * sign-out, and when the servers change, nothing goes out for a user or a server that is gone.
 */
export function forgetAhead(): void {
  engine().ahead?.forget();
}

/** Forgets the signed-in user: name, id, password and session id. The network addresses stay. */
export async function forgetUser(): Promise<void> {
  forgetAhead();
  prefs.remove('userName');
  prefs.remove('userId');
  await secrets.remove('password');
  await secrets.remove('JSESSIONID');
}

/** The scheme stored for network 1 or 2: https only when stored so, since older clients stored none. */
export function storedScheme(n: 1 | 2): Scheme {
  return prefs.get(n === 1 ? 'scheme1' : 'scheme2') === 'https' ? 'https' : 'http';
}

/** The base of network 1 or 2 as stored, with its scheme. */
export function storedBase(n: 1 | 2): string {
  return `${storedScheme(n)}://${prefs.get(n === 1 ? 'url1' : 'url2') ?? ''}`;
}

/**
 * The server used while no network is chosen: the one the hospital's device management or
 * `halvora.json` sets, else the build's default (https unless it names its scheme); empty means the
 * page's own origin.
 */
export function defaultBase(): string {
  return managed().serverUrl ?? (originOf(settings.defaultServer) || '');
}

/** The server base with its scheme, read afresh on every call. A locked managed server is the only one. */
export function getUrlHeader(): string {
  if (managed().serverLocked) return defaultBase();
  const adress = prefs.get('adress');
  if (adress === undefined || adress === '') return defaultBase();
  if (adress === '1') return storedBase(1);
  if (adress === '2') return storedBase(2);
  return '';
}

/** Full address of an endpoint path such as `app/appIndexData/unReadMsgNum` or `logout?__ajax`. */
export function endpointUrl(path: string): string {
  return getUrlHeader() + PATH_PREFIX + path;
}
