/*
 * Checks the command address, the reading of an answer and the sending itself. Two tables call
 * `controlUrl` and `controlOutcome` directly; the last test runs `sendControl` from the stored
 * session to the request the fake server recorded. A new server and engine are installed before
 * each case, because the code under test reaches both through the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { FakeServer } from '../../testing/fake-server.ts';
import { useEngine } from '../platform.ts';
import { controlOutcome, controlUrl, sendControl } from './device_control.ts';

let engine: TestEngine;
let server: FakeServer;
beforeEach(() => {
  server = new FakeServer();
  engine = createTestEngine({ http: server });
  useEngine(engine);
});

describe('the device-control request form', () => {
  it.each([
    [{}, 'S1', '/ostrel/a/sbkz/sbkzContrlooer/opendevices;JSESSIONID=S1?__ajax=true&mobileLogin=true'],
    [
      { adress: '2', url2: '10.0.0.9:8080' },
      '',
      'http://10.0.0.9:8080/ostrel/a/sbkz/sbkzContrlooer/opendevices;JSESSIONID=?__ajax=true&mobileLogin=true',
    ],
    // a stored identifier cannot bend the address
    [
      {},
      'a/b?c#d',
      '/ostrel/a/sbkz/sbkzContrlooer/opendevices;JSESSIONID=a%2Fb%3Fc%23d?__ajax=true&mobileLogin=true',
    ],
  ])('goes to the server base with the session in the path (%o, %s)', (prefs, sid, url) => {
    // The stored preferences choose the base: `adress` 2 puts the `url2` host in front, while a
    // row without preferences gets a path alone.
    for (const [k, v] of Object.entries(prefs)) engine.prefs.set(k, v);
    expect(controlUrl('opendevices', sid)).toBe(url);
  });

  it.each([
    [200, '{"success":true}', 'accepted'],
    [200, '{"success":true,"msg":"x","body":null}', 'accepted'],
    [200, '{"success":false,"msg":"设备离线"}', 'refused'],
    [200, '{"success":"true"}', 'refused'],
    [200, '{}', 'refused'],
    [200, '[{"success":true}]', 'refused'],
    [200, 'true', 'refused'],
    [200, '<html>', 'refused'],
    [302, '', 'refused'],
    [404, '{"success":true}', 'dropped'],
    [500, '', 'dropped'],
  ] as const)('status %i with %s: %s', (status, text, outcome) => {
    // The status is judged before the text, so a 404 is dropped even with `success` true. A 302
    // with an empty body goes on to the parser, fails there and counts as refused.
    expect(controlOutcome(status, text)).toBe(outcome);
  });

  it('posts the JSON body with the stored session, and a transport failure is dropped', async () => {
    await engine.secure.set('JSESSIONID', 'S9');
    server.on('sbkz/sbkzContrlooer/closedevices', { success: true });
    expect(await sendControl('closedevices', [42])).toBe('accepted');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: 'sbkz/sbkzContrlooer/closedevices',
      url: '/ostrel/a/sbkz/sbkzContrlooer/closedevices;JSESSIONID=S9?__ajax=true&mobileLogin=true',
      json: { devices: [42] },
      fields: {},
    });
    // This handler takes over from the answer registered above; its rejection must come back as an
    // outcome, not as a thrown error.
    server.onRaw('sbkz/sbkzContrlooer/closedevices', () => Promise.reject(new Error('network')));
    expect(await sendControl('closedevices', [42])).toBe('dropped');
  });
});
