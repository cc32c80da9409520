/*
 * Checks that the TLS settings are read from the environment as a pair, and that a server given
 * them answers over https. One certificate is made for the whole run in a temporary folder. The
 * first test hands over its file paths, the second its contents, and `get` trusts it as the
 * authority for the request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCert, type TestCert } from '../src/testing/tls-cert.ts';
import { buildServer } from './app.ts';
import { configFromEnv, quietConfig } from './config.ts';

let dir: string;
let cert: TestCert;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-tls-'));
  cert = makeTestCert(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over https that trusts exactly the test's certificate. */
function get(url: string): Promise<{ status: number; body: string }> {
  // A failed handshake arrives as an `error` event and rejects the promise, so a server with
  // another certificate fails the test instead of leaving it hanging.
  return new Promise((done, fail) => {
    request(url, { ca: cert.cert }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    })
      .on('error', fail)
      .end();
  });
}

describe('the demo server over https', () => {
  it('reads the certificate and key from HALVORA_TLS_CERT and HALVORA_TLS_KEY, both or neither', () => {
    // An explicit object stands in for the process's environment, so settings on the developer's
    // machine cannot change the result.
    expect(configFromEnv({}).tls).toBeUndefined();
    expect(configFromEnv({ HALVORA_TLS_CERT: cert.certFile, HALVORA_TLS_KEY: cert.keyFile }).tls).toEqual({
      cert: cert.cert,
      key: cert.key,
    });
    expect(() => configFromEnv({ HALVORA_TLS_CERT: cert.certFile })).toThrow('set together');
    // With both set, a path to no file must surface as the file system's own error.
    expect(() =>
      configFromEnv({ HALVORA_TLS_CERT: join(dir, 'none.pem'), HALVORA_TLS_KEY: cert.keyFile }),
    ).toThrow('ENOENT');
  });

  it('answers the contract over https with them', async () => {
    const data = mkdtempSync(join(tmpdir(), 'halvora-tls-data-'));
    const server = await buildServer(quietConfig(data, { tls: { cert: cert.cert, key: cert.key } }));
    try {
      // Port 0 lets the system pick a free port, and `listen` returns the resulting address,
      // scheme included, which the next line checks.
      const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
      expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const res = await get(`${base}/update/check?version=0.1.0&system=web`);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ update: false });
    } finally {
      // Runs after a failed expectation too, closing the server before its data folder goes.
      await server.app.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
