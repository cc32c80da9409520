/*
 * Pins down how text from a server becomes a picture address, and which origins the page's picture
 * policy admits. Address cases either pass the base as second argument or leave it to be read from
 * the engine's preferences. Policy cases store `url1` and `url2`, then check the origin list and
 * the meta element built from it. A fresh fake engine precedes every test, so preferences set in
 * one never reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { serverAddress, serverOrigins, writeImagePolicy } from './server_address.ts';

let engine: TestEngine;
beforeEach(() => {
  engine = createTestEngine();
  useEngine(engine);
});

const BASE = 'http://10.0.0.5:8080';

describe('a path from the server', () => {
  // Each row is a label, the input and the expected address, where undefined means refused.
  // Endpoint rows cover spellings that reach the same path once normalised:
  // `/photos/%2e%2e/ostrel/a/logout` resolves to `/ostrel/a/logout`, and `%256C` decodes to `%6C`,
  // then to `l`. The `/ostrel/ab/x.png` row keeps the prefix check on whole segments, since a bare
  // text comparison with `/ostrel/a` would refuse it too.
  it.each([
    ['a good path from the root', '/photos/u.svg', `${BASE}/photos/u.svg`],
    ['a good relative path', 'photos/u.svg', `${BASE}/photos/u.svg`],
    ['a path with a query', '/userfiles/a.png?v=2', `${BASE}/userfiles/a.png?v=2`],
    ['an absolute address on the server', `${BASE}/photos/u.svg`, `${BASE}/photos/u.svg`],
    // joined as text, "@other.host" would have become the host; resolved, it is a folder of ours
    ['an @host path', '@other.host/x.png', `${BASE}/@other.host/x.png`],
    ['a //host path', '//other.host/x.png', undefined],
    ['a \\\\host path', '\\\\other.host/x.png', undefined],
    ['an address on another host', 'http://other.host/x.png', undefined],
    ['an address on another port', 'http://10.0.0.5:9090/x.png', undefined],
    ['the server under https', 'https://10.0.0.5:8080/x.png', undefined],
    ['credentials in the address', 'http://u:p@10.0.0.5:8080/x.png', undefined],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: address', 'data:image/svg+xml,<svg/>', undefined],
    ['a contract endpoint', '/ostrel/a/logout?__ajax', undefined],
    ['a contract endpoint, relative', 'ostrel/a/app/appMineData/myInfo', undefined],
    ['an endpoint behind dot segments', '/photos/../ostrel/a/logout', undefined],
    ['an endpoint behind encoded dots', '/photos/%2e%2e/ostrel/a/logout', undefined],
    ['an endpoint behind an encoded slash', '/photos/..%2fostrel/a/logout', undefined],
    ['an endpoint spelt with escapes', '/ostrel/a/%6Cogout', undefined],
    ['an endpoint spelt with double escapes', '/ostrel/a/%256Cogout', undefined],
    ['an endpoint in other letter case', '/OSTREL/A/logout', undefined],
    ['an endpoint with a path parameter', '/ostrel;x=1/a/logout', undefined],
    ['an endpoint behind a doubled slash', '/ostrel//a/logout', undefined],
    ['the prefix itself', '/ostrel/a', undefined],
    ['a path that cannot be decoded', '/photos/%E0%A4%A', undefined],
    ['a path outside the prefix that resembles it', '/ostrel/ab/x.png', `${BASE}/ostrel/ab/x.png`],
    ['an empty path', '', undefined],
    ['blanks', '  ', undefined],
    ['not a text', { href: '/x.png' }, undefined],
  ])('%s (%j): %s', (_, path, address) => {
    expect(serverAddress(path, BASE)).toBe(address);
  });

  it('takes the configured server base, and the page’s own origin when none is configured', () => {
    expect(serverAddress('/p.png')).toBe(`${location.origin}/p.png`);
    engine.prefs.set('adress', '2');
    engine.prefs.set('url2', '192.168.1.9:81');
    expect(serverAddress('/p.png')).toBe('http://192.168.1.9:81/p.png');
    // With a server configured, the page's own origin counts as another host.
    expect(serverAddress(`${location.origin}/p.png`)).toBeUndefined();
  });

  it('gives nothing for a base that holds no host', () => {
    engine.prefs.set('adress', '1');
    // A lone colon leaves both host and port empty; the expected result is undefined, not an
    // exception.
    engine.prefs.set('url1', ':');
    expect(serverAddress('/p.png')).toBeUndefined();
  });
});

describe('the picture policy', () => {
  it('allows the client’s own pictures and the stored servers’ origins, nothing else', () => {
    engine.prefs.set('url1', '10.0.0.5:8080');
    engine.prefs.set('url2', ':');
    // `adress` is unset here: stored servers count whether or not one is selected, and the
    // hostless `url2` adds nothing.
    expect(serverOrigins()).toEqual(['http://10.0.0.5:8080']);
    const doc = document.implementation.createHTMLDocument('x');
    writeImagePolicy(doc);
    const meta = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe("img-src 'self' data: blob: http://10.0.0.5:8080");
  });

  // Port 80 is the default for http, so it drops out of the origin; equal servers collapse into
  // one entry, and `url1` comes before `url2`.
  it.each([
    ['', '', []],
    ['hospital.example:80', '10.0.0.5:8080', ['http://hospital.example', 'http://10.0.0.5:8080']],
    ['10.0.0.5:8080', '10.0.0.5:8080', ['http://10.0.0.5:8080']],
    ['[fd00::7]:9000', 'bad host:1', []],
  ])('url1 %j and url2 %j allow %j', (url1, url2, origins) => {
    engine.prefs.set('url1', url1);
    engine.prefs.set('url2', url2);
    expect(serverOrigins()).toEqual(origins);
  });
});
