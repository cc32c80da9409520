/*
 * Runs the demo server over TLS on a real local port and talks to it with Node's HTTP/2 client.
 * Each test calls `start` with the limits it needs, opens connections with `session` and sends
 * requests with `ask`, or builds a stream by hand where it needs other headers. After each test
 * the connections are destroyed and the server is closed, while the certificate and its directory
 * last for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientHttp2Session, connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCert, type TestCert } from '../src/testing/tls-cert.ts';
import { buildServer, type DemoServer } from './app.ts';
import { type ConnectionLimits, quietConfig } from './config.ts';

let dir: string;
let cert: TestCert;
let server: DemoServer | undefined;
/**
 * Set by `start`, which must be awaited before `session` connects to it.
 */
let base: string;
const sessions: ClientHttp2Session[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-h2-'));
  cert = makeTestCert(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it returns it, so the next test starts with none. The clients
  // go first, because a connection left open could hold up the server's close.
  for (const s of sessions.splice(0)) s.destroy();
  await server?.app.close();
  server = undefined;
});

async function start(connections: Partial<ConnectionLimits> = {}): Promise<void> {
  // A new data directory for each server keeps tests from seeing each other's data; all lie under
  // `dir`, so one removal clears them.
  const data = mkdtempSync(join(dir, 'data-'));
  server = await buildServer(quietConfig(data, { tls: { cert: cert.cert, key: cert.key }, connections }));
  // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
  // got.
  base = await server.app.listen({ host: '127.0.0.1', port: 0 });
}

/** An HTTP/2 connection trusting the test's certificate; `closed` settles when the server ends it. */
function session(): { s: ClientHttp2Session; closed: Promise<void> } {
  const s = connect(base, { ca: cert.cert });
  sessions.push(s);
  // Node throws an 'error' event that has no listener, which would fail a test that expects its
  // connection to be ended.
  s.on('error', () => {});
  return { s, closed: new Promise((done) => s.once('close', () => done())) };
}

/** One request on `s`: its status and body, or the stream's error code when it was reset. */
function ask(
  s: ClientHttp2Session,
  path: string,
  body?: { type: string; text: string; end: boolean },
): Promise<{ status: number; text: string; reset?: number }> {
  // Settles on 'close', which also follows a reset, and doesn't reject; a status still 0 means
  // that no response headers came.
  return new Promise((done) => {
    const req = s.request({
      ':path': path,
      ':method': body ? 'POST' : 'GET',
      ...(body && { 'content-type': body.type }),
    });
    let status = 0;
    let text = '';
    req.on('response', (h) => {
      status = Number(h[':status']);
    });
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
    });
    req.on('error', () => {});
    req.on('close', () => done({ status, text, ...(req.rstCode && { reset: req.rstCode }) }));
    // With `end` false the stream stays open after the text, like a body that stalls halfway.
    if (body) {
      req.write(body.text);
      if (body.end) req.end();
    } else req.end();
  });
}

/**
 * With 0 ms this asks whether `p` has settled already, since its callback runs before the timer's.
 */
const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('the demo server over https speaks HTTP/2', () => {
  it('answers an HTTP/2 request (negotiated as h2), several on one connection', async () => {
    await start();
    const { s } = session();
    const answers = await Promise.all([
      ask(s, '/update/check?version=0.1.0&system=web'),
      ask(s, '/'),
      ask(s, '/update/check?version=0.1.0&system=web'),
    ]);
    expect(s.alpnProtocol).toBe('h2');
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(JSON.parse(answers[0]!.text)).toMatchObject({ update: false });
  });

  it('counts HTTP/2 connections against the cap of one address', async () => {
    await start({ perAddress: 1 });
    const first = session();
    // The first connection has to be answered before the second opens, so that it holds the single
    // place.
    expect((await ask(first.s, '/update/check?version=0.1.0&system=web')).status).toBe(200);
    const second = session();
    expect(await within(second.closed, 2000)).toBe(true);
    expect((await ask(first.s, '/update/check?version=0.1.0&system=web')).status).toBe(200);
  });

  it('resets a request whose body does not arrive in time, and the connection carries on', async () => {
    await start({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const { s, closed } = session();
    const form = 'application/x-www-form-urlencoded';
    const started = Date.now();
    // The body stops in the middle of the user name and is never ended, so only the time limit can
    // finish this stream.
    const slow = await ask(s, '/ostrel/a/login', { type: form, text: 'username=engi', end: false });
    expect(slow.status).toBe(0);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await within(closed, 0)).toBe(false);
    const signIn = await ask(s, '/ostrel/a/login', {
      type: form,
      text: 'username=engineer&password=Repair%402026&mobileLogin=true',
      end: true,
    });
    expect(JSON.parse(signIn.text)).toMatchObject({ success: true });
  });

  // The origin is a function of `base` because the port is known only after `start`; the second
  // turns a port such as :54321 into :1.
  it.each([
    ['the own page', (b: string) => b, true],
    ['a page of another port', (b: string) => b.replace(/:\d+$/, ':1'), false],
  ])('takes a sign-in from %s by its Origin against the :authority', async (_, origin, taken) => {
    await start();
    const { s } = session();
    // Both cases send the same Sec-Fetch-Site, so the Origin alone decides.
    const req = s.request({
      ':path': '/ostrel/a/login',
      ':method': 'POST',
      'content-type': 'application/x-www-form-urlencoded',
      origin: origin(base),
      'sec-fetch-site': 'same-origin',
    });
    const status = await new Promise<number>((done) => {
      req.on('response', (h) => done(Number(h[':status'])));
      req.end('username=engineer&password=Repair%402026&mobileLogin=true');
    });
    // Discards the body; a stream left unread would not finish.
    req.resume();
    expect(status).toBe(taken ? 200 : 403);
  });

  it('answers an upload refused by its size at once and ends its stream, not the connection', async () => {
    await start();
    // The spy must be in place before the first request to catch a warning from any of them.
    const warned = vi.spyOn(process, 'emitWarning');
    const { s, closed } = session();
    const login = s.request({
      ':path': '/ostrel/a/login',
      ':method': 'POST',
      'content-type': 'application/x-www-form-urlencoded',
    });
    const cookie = await new Promise<string>((done) => {
      // Keeps the text before the first semicolon, the cookie's name and value without its
      // attributes.
      login.on('response', (h) => done(String(h['set-cookie'] ?? '').split(';')[0] ?? ''));
      login.end('username=engineer&password=Repair%402026&mobileLogin=true');
    });
    login.resume();
    // Declares 64 GiB but sends five bytes and doesn't end the stream, so the answer can't wait
    // for the body.
    const upload = s.request({
      ':path': '/ostrel/a/app/appEmData/addWorkOrder',
      ':method': 'POST',
      cookie,
      'content-type': 'multipart/form-data; boundary=b',
      'content-length': String(64 * 1024 * 1024 * 1024),
    });
    upload.on('error', () => {});
    upload.write('--b\r\n');
    const answer = await new Promise<{ status: number; text: string }>((done) => {
      let status = 0;
      let text = '';
      upload.on('response', (h) => {
        status = Number(h[':status']);
      });
      upload.setEncoding('utf8');
      upload.on('data', (c: string) => {
        text += c;
      });
      upload.on('close', () => done({ status, text }));
    });
    // This refusal travels as status 200, with the failure in the body.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false });
    expect(await within(closed, 0)).toBe(false);
    expect((await ask(s, '/update/check?version=0.1.0&system=web')).status).toBe(200);
    // no header of HTTP/1.1 that HTTP/2 forbids
    expect(warned).not.toHaveBeenCalled();
  });
});
