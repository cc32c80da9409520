// The server a hospital sets for its devices, read once at start: on phones from the device
// management's configuration of the app (Android app restrictions, iOS managed app configuration),
// in a browser from `halvora.json` beside index.html. Both hold the same two keys:
//
//   serverUrl     the server address, "https://host:port" (no scheme means https)
//   serverLocked  true: users may not change it; the network configuration only shows it
//
// Both sources are untrusted input: a value of the wrong type counts as absent.

export interface ManagedConfig {
  /** The server base with its scheme, "https://host:port"; absent when none is set. */
  serverUrl?: string;
  /** The address set here is the only one the client uses. */
  serverLocked: boolean;
}

/** The keys of the managed configuration, the same on every platform. */
export const MANAGED_KEYS = { serverUrl: 'serverUrl', serverLocked: 'serverLocked' } as const;

const NONE: ManagedConfig = { serverLocked: false };

/**
 * A server base with its scheme from an address as written in a setting: "host:port" gets
 * `fallback`; undefined unless it is a plain http(s) origin (no path, query, user or password).
 */
export function originOf(address: string, fallback: 'https' | 'http' = 'https'): string | undefined {
  const text = address.trim();
  if (text === '') return undefined;
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${fallback}://${text}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return undefined;
  }
  if (!/^https?:$/.test(url.protocol) || !url.hostname || url.username || url.password) return undefined;
  if (url.pathname !== '/' || url.search || url.hash) return undefined;
  return url.origin;
}

/** The two settings from whatever the source held; a lock without an address locks nothing. */
export function decodeManaged(raw: unknown): ManagedConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return NONE;
  const r = raw as Record<string, unknown>;
  const url = typeof r.serverUrl === 'string' ? originOf(r.serverUrl) : undefined;
  if (!url) return NONE;
  return { serverUrl: url, serverLocked: r.serverLocked === true };
}

let current: ManagedConfig = NONE;

/** Sets the configuration read at start (tests set and reset it). */
export function useManaged(config: ManagedConfig): void {
  current = config;
}

export function managed(): ManagedConfig {
  return current;
}

/** How long the start waits for `halvora.json` before going on without it. */
export const MANAGED_FILE_WAIT_MS = 1500;

/**
 * `halvora.json` beside the page: any failure (none there, not JSON, too slow) means no managed
 * settings, so a missing file never holds up the start for longer than `MANAGED_FILE_WAIT_MS`.
 */
export async function readManagedFile(
  address: string,
  get: typeof fetch = fetch,
  waitMs = MANAGED_FILE_WAIT_MS,
): Promise<ManagedConfig> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), waitMs);
  try {
    // asked as index.html's preload asks, so that the browser hands over the file already on its way
    const res = await get(address, { mode: 'cors', credentials: 'same-origin', signal: stop.signal });
    // the page's own server only: a redirect elsewhere fails like a missing file
    if (!res.ok || res.type === 'cors' || res.type === 'opaque') return NONE;
    return decodeManaged(await res.json());
  } catch {
    return NONE;
  } finally {
    clearTimeout(timer);
  }
}
