/*
 * Checks how the server base is chosen among the stored network, the managed configuration and the
 * build default, and that pictures, requests and the update service follow it. It then checks how
 * a managed configuration is decoded and how it is read from a file. The base tests seed these
 * sources through `given` and call the real functions, with a test engine holding the stored
 * values. The managed configuration and `settings.defaultServer` live in modules and outlast a
 * test, so the hooks put them back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { updateServiceUrl } from '../update.ts';
import { decodeManaged, type ManagedConfig, readManagedFile, useManaged } from './managed.ts';
import { endpointUrl, getUrlHeader, type PlainKey } from './prefs.ts';
import { serverAddress, serverOrigins } from './server_address.ts';
import { settings } from './settings.ts';

let engine: TestEngine;
/**
 * Read at load, before a test writes to `settings`, so that the value the build gave can be put
 * back.
 */
const builtDefault = settings.defaultServer;
// A new engine for each test, so that addresses stored by one case are not read by the next.
beforeEach(() => {
  engine = createTestEngine();
  useEngine(engine);
});
// The engine needs no undoing, as the next test replaces it; these two would stay as the last case
// left them.
afterEach(() => {
  settings.defaultServer = builtDefault;
  useManaged({ serverLocked: false });
});

/**
 * Writes to the current engine's prefs, so it must run inside a test, after `beforeEach`. Leaving
 * out `build` sets an empty default server, whatever the build's variables say; leaving out
 * `fixed` keeps the unlocked, addressless configuration.
 */
function given(stored: Partial<Record<PlainKey, string>>, build = '', fixed?: ManagedConfig) {
  for (const [k, v] of Object.entries(stored)) engine.prefs.set(k, v);
  settings.defaultServer = build;
  if (fixed) useManaged(fixed);
}

/**
 * Its port is not the default of https and it has no trailing slash, so the same text serves as a
 * base and as the origin `new URL` reads from it.
 */
const MANAGED = 'https://ems.hospital.example:8443';

describe('the server base and its scheme', () => {
  // Columns: case name, stored values, build default, managed configuration, expected base.
  // `adress` selects the network, so '2' reads `url2` and `scheme2`. A missing scheme means http
  // for a stored address but https for a build default.
  it.each<[string, Partial<Record<PlainKey, string>>, string, ManagedConfig | undefined, string]>([
    [
      'an address stored by an older client, without scheme',
      { adress: '1', url1: '10.0.0.5:8080' },
      '',
      undefined,
      'http://10.0.0.5:8080',
    ],
    [
      'a new address, https',
      { adress: '2', url2: 'ems.local:8443', scheme2: 'https' },
      '',
      undefined,
      'https://ems.local:8443',
    ],
    [
      'a new address where http was chosen',
      { adress: '1', url1: 'ems.local:80', scheme1: 'http' },
      '',
      undefined,
      'http://ems.local:80',
    ],
    [
      'a scheme of another network does not count',
      { adress: '1', url1: 'a.local:80', scheme2: 'https' },
      '',
      undefined,
      'http://a.local:80',
    ],
    [
      'nothing stored, a build default without scheme',
      {},
      'energy.example:8080',
      undefined,
      'https://energy.example:8080',
    ],
    [
      'nothing stored, a build default with http',
      {},
      'http://10.1.2.3:8787',
      undefined,
      'http://10.1.2.3:8787',
    ],
    [
      'nothing stored, a build default with https',
      {},
      'HTTPS://energy.example',
      undefined,
      'https://energy.example',
    ],
    ['nothing stored, no build default: the page’s own origin', {}, '', undefined, ''],
    [
      'nothing stored: the managed server over the build default',
      {},
      'energy.example:8080',
      { serverUrl: MANAGED, serverLocked: false },
      MANAGED,
    ],
    [
      'unlocked: the user’s chosen network over the managed one',
      { adress: '1', url1: 'a.local:80', scheme1: 'https' },
      '',
      { serverUrl: MANAGED, serverLocked: false },
      'https://a.local:80',
    ],
    [
      'locked: the managed server, whatever is stored',
      { adress: '1', url1: 'a.local:80', scheme1: 'https' },
      'energy.example',
      { serverUrl: MANAGED, serverLocked: true },
      MANAGED,
    ],
  ])('%s', (_, stored, build, fixed, base) => {
    given(stored, build, fixed);
    expect(getUrlHeader()).toBe(base);
  });

  // One stored network is followed through each user of the base, so that none of them falls back
  // to http.
  it('takes requests, pictures, the picture policy and the update service to an https base', () => {
    given({ adress: '1', url1: 'ems.local:8443', scheme1: 'https' });
    expect(endpointUrl('login')).toBe('https://ems.local:8443/ostrel/a/login');
    expect(serverAddress('/upload/orders/o1.jpg')).toBe('https://ems.local:8443/upload/orders/o1.jpg');
    // Same host and port but another scheme is another origin, so the picture is refused.
    expect(serverAddress('http://ems.local:8443/upload/orders/o1.jpg')).toBeUndefined();
    // The empty default and the unset second network add no origin.
    expect(serverOrigins()).toEqual(['https://ems.local:8443']);
    // Expects the default update path, which `settings` takes when `VITE_UPDATE_URL` is not set.
    expect(updateServiceUrl()).toBe('https://ems.local:8443/update/check');
  });

  it('allows the pictures of the managed server', () => {
    // `adress` is not set: the policy covers both stored networks, not just the one in use, and a
    // lock does not remove them.
    given({ url1: 'a.local:80' }, '', { serverUrl: MANAGED, serverLocked: true });
    expect(serverOrigins()).toEqual([MANAGED, 'http://a.local']);
  });
});

describe('the managed configuration, as untrusted input', () => {
  // A lock counts only as the boolean true and only beside a usable address; otherwise a bad file
  // could lock the client to no server. A path, a user, another scheme or a value that is no text
  // costs the whole address, but a lone trailing slash is just dropped.
  it.each<[string, unknown, ManagedConfig]>([
    [
      'address and lock',
      { serverUrl: MANAGED, serverLocked: true },
      { serverUrl: MANAGED, serverLocked: true },
    ],
    [
      'an address without scheme is https',
      { serverUrl: 'ems.local:8443' },
      { serverUrl: 'https://ems.local:8443', serverLocked: false },
    ],
    [
      'plain http as written',
      { serverUrl: 'http://10.0.0.5:8080/' },
      { serverUrl: 'http://10.0.0.5:8080', serverLocked: false },
    ],
    [
      'a lock that is a text',
      { serverUrl: MANAGED, serverLocked: 'true' },
      { serverUrl: MANAGED, serverLocked: false },
    ],
    ['a lock without an address', { serverLocked: true }, { serverLocked: false }],
    ['an address that is a number', { serverUrl: 8080, serverLocked: true }, { serverLocked: false }],
    [
      'an address with a path',
      { serverUrl: 'https://ems.local/other', serverLocked: true },
      { serverLocked: false },
    ],
    [
      'an address with a user',
      { serverUrl: 'https://u:p@ems.local', serverLocked: true },
      { serverLocked: false },
    ],
    ['another scheme', { serverUrl: 'javascript://ems.local', serverLocked: true }, { serverLocked: false }],
    ['an empty address', { serverUrl: ' ', serverLocked: true }, { serverLocked: false }],
    ['null (a key not set on the phone)', { serverUrl: null, serverLocked: null }, { serverLocked: false }],
    ['a list', [MANAGED], { serverLocked: false }],
    ['nothing', undefined, { serverLocked: false }],
  ])('%s', (_, raw, config) => {
    // `toEqual` treats a key holding undefined as absent, so either form of a missing `serverUrl`
    // passes.
    expect(decodeManaged(raw)).toEqual(config);
  });
});

describe('the web build’s halvora.json', () => {
  // Makes a new `Response` per call, as a body can be read only once.
  const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  // Each failure must resolve to the unlocked, addressless configuration; a rejection would fail
  // the case.
  it.each<[string, () => Promise<Response>, ManagedConfig]>([
    [
      'a valid file',
      answer(200, JSON.stringify({ serverUrl: MANAGED, serverLocked: true })),
      { serverUrl: MANAGED, serverLocked: true },
    ],
    [
      'a file with wrong types',
      answer(200, '{"serverUrl": true, "serverLocked": 1}'),
      { serverLocked: false },
    ],
    [
      'not JSON (a page served for every path)',
      answer(200, '<!doctype html><p>index'),
      { serverLocked: false },
    ],
    ['no file', answer(404, 'not found'), { serverLocked: false }],
    [
      'a redirect to another server',
      vi.fn(async () => {
        const res = new Response(JSON.stringify({ serverUrl: MANAGED }), { status: 200 });
        // A constructed `Response` has the type 'default', and `type` is a getter without a
        // setter, so an own property is defined over it. Status and body are valid here: only the
        // type 'cors' tells that another origin answered.
        Object.defineProperty(res, 'type', { value: 'cors' });
        return res;
      }),
      { serverLocked: false },
    ],
    [
      'no connection',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      { serverLocked: false },
    ],
  ])('%s', async (_, get, config) => {
    expect(await readManagedFile('/halvora.json', get as typeof fetch)).toEqual(config);
  });

  it('is asked for as the page preloads it, so that the browser hands over the one on its way', async () => {
    // Reads the real page, three folders up, so that changing the preload tag or the fetch options
    // alone fails this test.
    const page = readFileSync(`${import.meta.dirname}/../../../index.html`, 'utf8');
    expect(page).toMatch(/<link rel="preload" href="halvora\.json" as="fetch" crossorigin \/>/);
    const get = vi.fn(async (_url: unknown, _init?: RequestInit) => new Response('{}'));
    await readManagedFile('halvora.json', get as unknown as typeof fetch);
    // a preload without credentials' attribute value is a CORS request with the page's own credentials,
    // in the default cache mode: a fetch asked otherwise would go out a second time
    expect(get.mock.calls[0]?.[1]).toMatchObject({ mode: 'cors', credentials: 'same-origin' });
    expect(get.mock.calls[0]?.[1]?.cache).toBeUndefined();
  });

  it('goes on without it when it does not come in time', async () => {
    vi.useFakeTimers();
    try {
      // Like a real fetch, it fails when its signal aborts; without a signal it would stay pending
      // for good.
      const hang = vi.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((_, fail) =>
            init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
          ),
      );
      const read = readManagedFile('/halvora.json', hang as unknown as typeof fetch, 1500);
      // A flag, because awaiting a read that is still pending would hang the test.
      let done = false;
      void read.then(() => {
        done = true;
      });
      // The limit is 1500 ms: at 1499 the read still waits, and one more millisecond ends it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toEqual({ serverLocked: false });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
