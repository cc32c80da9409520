/*
 * Runs the server on a loopback port and checks how it cuts off slow, idle and surplus
 * connections, how those limits are read from settings, and how it answers malformed bodies. A
 * test that needs the server calls `start`, which fills the shared folder, server and port; `open`
 * then connects raw sockets to that port, and the hook after each test tears them down. Raw
 * sockets serve where the pace or the end of a connection is tested, `inject` where only a reply
 * matters. Waits run in real time, so the limits given to `start` and the bounds given to `within`
 * depend on each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { type ConnectionLimits, configFromEnv, quietConfig } from './config.ts';

/**
 * One set of variables is enough because the tests run one after another; concurrent tests would
 * overwrite each other's server and port.
 */
let dir: string;
let server: DemoServer;
let port: number;
const sockets: Socket[] = [];

async function start(connections: Partial<ConnectionLimits> = {}): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  server = await buildServer(quietConfig(dir, { connections }));
  // Port 0 lets the system pick a free one, which is read back from the listening server below.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // Sockets go before the server, whose close can wait on open connections, and the folder goes
  // last. `splice(0)` also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw socket to the server, its received text, and whether (and when) it was closed. */
async function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // cannot garble the text.
  socket.on('data', (d) => {
    text += d.toString('latin1');
  });
  // A cut connection may surface as a reset, and Node throws an `error` event that has no
  // listener. This one stays after the connect phase.
  socket.on('error', () => {});
  const opened = Date.now();
  // Listening starts before the connect is awaited, so that a socket the server drops at once
  // still reports its close.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

/** Whether `p` settles within `ms`. */
const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Pure ASCII, so its `length` in characters is also the byte count that Content-Length needs.
 */
const body = 'username=engineer&password=Repair%402026&mobileLogin=true';
const head = (length: number) =>
  `POST /ostrel/a/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients are cut off', () => {
  it.each([
    ['headers sent a byte at a time', head(body.length) + body],
    ['a sign-in body sent a byte at a time', body],
  ])('%s: the socket is closed after the request time-out', async (what, trickled) => {
    await start({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    // the cut-off body is a client's fault, logged in one line
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { socket, closed } = await open();
    // The headers arrive whole in this case, which leaves only the slow body to run into the
    // time-out.
    if (what.startsWith('a sign-in body')) socket.write(head(body.length));
    let stop = false;
    // Not awaited: the trickle runs beside the wait below and ends once the socket is destroyed or
    // `stop` is set.
    void (async () => {
      for (const ch of trickled) {
        if (stop || socket.destroyed) return;
        socket.write(ch);
        await sleep(40);
      }
    })();
    // the whole trickle would take over two seconds; the time-out ends it well before
    const ended = await within(closed, 1500);
    stop = true;
    expect(ended).toBe(true);
  });

  it('lets a photo upload take longer than a form, up to its own bound', async () => {
    await start({ requestTimeoutMs: 300, headersTimeoutMs: 300, uploadTimeoutMs: 5000 });
    // `inject` bypasses the network, so the short time-outs play no part in the sign-in.
    const login = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    const session = String(login.headers['set-cookie']).split(';')[0];
    const boundary = 'b0undary';
    const parts = `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n配电柜异响\r\n--${boundary}--\r\n`;
    // The Chinese title takes three bytes a character in UTF-8, so the length has to come from the
    // buffer, not from the string.
    const bytes = Buffer.from(parts);
    const { socket, received, closed } = await open();
    socket.write(
      `POST /ostrel/a/app/appEmData/addWorkOrder HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${session}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    // the body arrives over about a second, three times a form's deadline, yet within the upload's
    const step = Math.ceil(bytes.length / 10);
    for (let i = 0; i < bytes.length; i += step) {
      socket.write(bytes.subarray(i, i + step));
      await sleep(100);
    }
    await vi.waitFor(() => expect(received()).toMatch(/^HTTP\/1\.1 200/), { timeout: 2000 });
    // With a wait of 0 this asks whether the socket is closed already: a settled promise wins the
    // race against the timer.
    expect(await within(closed, 0)).toBe(false);
  });

  it('closes an idle kept-alive socket, and one that has carried its requests', async () => {
    await start({ keepAliveTimeoutMs: 200, maxRequestsPerSocket: 2 });
    const request = 'GET /ostrel/a/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const [idle, busy] = [await open(), await open()];
    idle.socket.write(request);
    // Both requests go out in one write and use up the socket's allowance of two, while the idle
    // socket has sent one and waits for the keep-alive limit.
    busy.socket.write(request.repeat(2));
    // Node allows a second past the keep-alive time before it closes the socket
    expect(await within(Promise.all([idle.closed, busy.closed]), 2000)).toBe(true);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 404/);
    // The lookahead splits before each status line without consuming it, so each piece is one
    // whole answer.
    const answers = busy.received().split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('refuses a socket beyond the cap of one address and takes one again once a socket has closed', async () => {
    await start({ perAddress: 2 });
    const [a, b] = [await open(), await open()];
    // The connect itself succeeds, so `open` resolves; the refusal shows as a close without a
    // single byte received.
    const third = await open();
    expect(await within(third.closed, 1000)).toBe(true);
    expect(third.received()).toBe('');
    // the two within the cap are still served
    b.socket.write('GET /ostrel/a/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await vi.waitFor(() => expect(b.received()).toMatch(/^HTTP\/1\.1 404/));
    a.socket.destroy();
    await a.closed;
    const again = await open();
    // `Connection: close` makes the server end the socket after its answer, so the close marks the
    // reply as complete.
    again.socket.write('GET /ostrel/a/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 404/);
  });
});

describe('the limits as settings', () => {
  // Seconds become milliseconds, 2.5 giving 2500. A zero time-out and a count that is no number
  // fall back to the same defaults as unset variables.
  it.each([
    [{}, 30_000, 100],
    [{ HALVORA_REQUEST_TIMEOUT: '2.5', HALVORA_SOCKETS_PER_ADDRESS: '8' }, 2500, 8],
    [{ HALVORA_REQUEST_TIMEOUT: '0', HALVORA_SOCKETS_PER_ADDRESS: 'many' }, 30_000, 100],
  ])('%o: a request time-out of %i ms, %i sockets an address', (env, timeout, cap) => {
    expect(configFromEnv(env).connections).toMatchObject({ requestTimeoutMs: timeout, perAddress: cap });
  });

  it('starts with a request time-out shorter than the default headers time-out', async () => {
    await start({ requestTimeoutMs: 1000 });
    // Node refuses to create a server whose headers time-out exceeds its request time-out, so the
    // headers limit has to come down to 1000 as well.
    expect(server.app.server.headersTimeout).toBe(1000);
  });
});

describe('a malformed body answers the refusal, not a fault', () => {
  const B = 'XyZ';
  // A complete part without the closing boundary. Cutting its last 8 characters leaves the value
  // at "u-en", in the middle of the field.
  const field = `--${B}\r\nContent-Disposition: form-data; name="userId"\r\n\r\nu-engineer\r\n`;
  it.each([
    ['a multipart body without a boundary', 'multipart/form-data', `${field}--${B}--\r\n`],
    ['a multipart body of garbage', `multipart/form-data; boundary=${B}`, 'garbage, not parts at all'],
    ['a multipart body cut off in a field', `multipart/form-data; boundary=${B}`, field.slice(0, -8)],
    [
      'a multipart body cut off in a picture',
      `multipart/form-data; boundary=${B}`,
      `${field}--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`,
    ],
  ])('%s: 400 "请求无法识别" and one line in the log', async (_, type, payload) => {
    await start();
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
    // The spy is set after the sign-in, so the count below covers the malformed request alone.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/ostrel/a/app/appIndexData/unReadMsgNum',
        headers: { 'content-type': type, cookie },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, msg: '请求无法识别', errorCode: '-1' });
      expect(logged).toHaveBeenCalledTimes(1);
      const line = String(logged.mock.calls[0]?.[0]);
      expect(line).not.toContain('\n');
      expect(line).toMatch(/ 400 /);
    } finally {
      logged.mockRestore();
    }
  });
});
