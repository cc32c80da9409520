// Addresses built from server data (a profile photo, the photos of a work order): a path the server
// gives is resolved against the server base and used only when it stays on the server's origin and
// names no endpoint, so that an answer can neither send the client to another host nor make it call
// an action (such as the sign-out) by loading a picture.
import { defaultBase, getUrlHeader, storedBase } from './prefs.ts';
import { PATH_PREFIX } from './settings.ts';

/** The server base as an absolute address: the configured one, or the page's own origin. */
function baseUrl(base: string): URL | undefined {
  try {
    return new URL(base || location.href);
  } catch {
    return undefined;
  }
}

/**
 * The path as the server will read it: percent-decoded (more than once, as a chain of decoders
 * may), path parameters (`;jsessionid=...`) and repeated slashes dropped, dot segments resolved.
 * Undefined when it cannot be decoded.
 */
function pathAsServed(url: URL): string | undefined {
  let path = url.pathname;
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (next === path) break;
    path = next;
  }
  path = path
    .replace(/\\/g, '/')
    .replace(/;[^/]*/g, '')
    .replace(/\/{2,}/g, '/');
  try {
    return new URL(path, url.origin).pathname.toLowerCase();
  } catch {
    return undefined;
  }
}

const PREFIX = PATH_PREFIX.toLowerCase();

/** Whether the path is under the request path prefix, where every endpoint of the contract lives. */
function isEndpoint(url: URL): boolean {
  const path = pathAsServed(url);
  return path === undefined || path.startsWith(PREFIX) || `${path}/` === PREFIX;
}

/**
 * The address of a path given by the server (`photo`, a piece of `files`), resolved with
 * `new URL(path, base)`; undefined (show the placeholder) unless it is an http(s) address on the
 * server's own origin, without credentials, outside the request path prefix.
 */
export function serverAddress(path: unknown, base: string = getUrlHeader()): string | undefined {
  if (typeof path !== 'string' || path.trim() === '') return undefined;
  const server = baseUrl(base);
  if (!server || !/^https?:$/.test(server.protocol)) return undefined;
  let url: URL;
  try {
    url = new URL(path, server);
  } catch {
    return undefined;
  }
  if (url.origin !== server.origin || url.username || url.password) return undefined;
  if (isEndpoint(url)) return undefined;
  return url.href;
}

/** The origins of the servers the client may be pointed at: the default one and both stored addresses. */
export function serverOrigins(): string[] {
  const bases = [defaultBase(), storedBase(1), storedBase(2)];
  const origins = new Set<string>();
  for (const b of bases) {
    if (!b) continue;
    try {
      const u = new URL(b);
      // a policy cannot name an IPv6 address: such a server's pictures stay refused by it
      if (u.host && !u.hostname.startsWith('[')) origins.add(u.origin);
    } catch {
      // an address never completed: no origin to allow
    }
  }
  return [...origins];
}

/**
 * Narrows the page's `img-src` to the client's own pictures (`'self'`, the `data:` and `blob:`
 * addresses it makes itself) and the configured servers' origins. A policy once given can only be
 * narrowed further, never widened, so this is written once at start, and saving a network
 * configuration starts the client afresh (at the sign-in window) to write it for the new servers.
 * `serverAddress` checks every address in code besides.
 */
export function writeImagePolicy(doc: Document = document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `img-src ${["'self'", 'data:', 'blob:', ...serverOrigins()].join(' ')}`;
  doc.head.append(meta);
}
