// How the built client's files are served: how long a browser may keep each, and each page's policy.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How long a browser may keep a file of the client at `path`. The files under `/assets/` carry their
 * content's hash in their names, so a copy never goes stale and needs no round trip to check it; the
 * page, the service worker and the manifest name those files and are checked on every load; the rest
 * (icons) keeps the server's default.
 */
export function clientCaching(path: string): string | undefined {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (/^\/(?:[\w-]+\.html|sw\.js|manifest\.webmanifest)?$/.test(path)) return 'no-cache';
  return undefined;
}

// The client's pages declare their content security policy in a `<meta>` (the phone app loads them
// from its own files, where no header can be sent). Served by this server they get the same policy
// as a header too: it holds from the first byte of the page, before the parser reaches the `<meta>`.
const META = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2/is;

/** The policy a page declares in its `<meta>`, on one line; undefined when it declares none. */
export function declaredPolicy(html: string): string | undefined {
  const policy = META.exec(html)?.[3]?.replace(/\s+/g, ' ').trim();
  return policy || undefined;
}

/** The declared policies of the client's pages by the paths they are served at (`/` for the index). */
export function pagePolicies(clientDir: string): ReadonlyMap<string, string> {
  const policies = new Map<string, string>();
  let files: string[];
  try {
    files = readdirSync(clientDir).filter((f) => f.endsWith('.html'));
  } catch {
    return policies;
  }
  for (const file of files) {
    const policy = declaredPolicy(readFileSync(join(clientDir, file), 'utf8'));
    if (!policy) continue;
    policies.set(`/${file}`, policy);
    if (file === 'index.html') policies.set('/', policy);
  }
  return policies;
}
