/*
 * Checks which answers the server compresses and with what. A throwaway folder holds a tiny built
 * client and the server's data; one server is built over it, and one sign-in supplies the cookie
 * and user id that the later API requests send. Requests are injected into the app, and the raw
 * bytes that come back are decoded here and compared with the uncompressed original.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { quietConfig } from './config.ts';

let dir: string;
let server: DemoServer;
let cookie: string;
let userId: string;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: 'row ${i}' }`).join(', ')}];\n`;
/**
 * These 4096 equal bytes would shrink a great deal under gzip, so a picture sent unencoded cannot
 * be put down to content that does not compress.
 */
const picture = Buffer.alloc(4096, 7);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Halvora</title>');
  writeFileSync(join(client, 'assets', 'main-abc.js'), script);
  writeFileSync(join(client, 'assets', 'photo.png'), picture);
  server = await buildServer(quietConfig(join(dir, 'data'), { clientDir: client }));
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: 'engineer',
      password: 'Repair@2026',
      mobileLogin: 'true',
    }).toString(),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  cookie = String(res.headers['set-cookie']).split(';')[0]!;
  userId = res.json().body.userId;
});

afterAll(async () => {
  // The server closes before its folder is deleted, because its data and client files live there.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the very names used in the Accept-Encoding and Content-Encoding headers, so a test's
 * encoding picks its own decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

describe('compressed answers', () => {
  const load = (encoding: string) =>
    server.app.inject({
      method: 'POST',
      // a past day's whole curves: an answer of the same size at any hour (today's grows from midnight)
      url: '/ostrel/a/app/appDeviceAnalysis/getDeviceInfoTrend',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'accept-encoding': encoding },
      payload: new URLSearchParams({ userId, dataTime: '2026-12-01' }).toString(),
    });

  it.each(['gzip', 'br'])('sends a script asset and a JSON answer with %s when asked', async (encoding) => {
    const asset = await server.app.inject({
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.rawPayload.length).toBeLessThan(script.length / 3);
    expect(decode[encoding]!(asset.rawPayload).toString()).toBe(script);

    // The identity answer is the yardstick: it must carry no encoding header, be longer than the
    // packed one and hold the same JSON once that is decoded.
    const plain = await load('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await load(encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    const answer = JSON.parse(decode[encoding]!(packed.rawPayload).toString());
    expect(answer).toMatchObject({ success: true });
    expect(answer).toEqual(plain.json());
  });

  it('prefers brotli, and leaves pictures as they are', async () => {
    const asset = await server.app.inject({
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(asset.headers['content-encoding']).toBe('br');
    const png = await server.app.inject({ url: '/assets/photo.png', headers: { 'accept-encoding': 'gzip' } });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload).toEqual(picture);
  });
});
